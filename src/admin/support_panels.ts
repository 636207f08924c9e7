// What "意见反馈", "投诉处理" and "操作日志" hold and do: their lists by their
// filter, read again when something new arrives in the open console, and the
// staff's answers. The panels' views only draw this and call it.
import { ref, watch, type Ref } from 'vue'
import { get } from './api'
import { confirmed, runAction, useDialogFor } from './actions'
import { live } from './live'
import { reloadWhenShown, usePaged } from './paged'

export const SUPPORT_PAGE = 20
export const LOG_PAGE = 30

export interface Feedback {
  id: number
  user_mobile: string
  type: string
  status_name: string
  order_num: string
  mobile: string
  content: string
  is_reply: number
  reply_content: string
  reply_time: string
  create_time: string
  pics: Array<{ pic: string }>
}

export interface Complaint {
  id: number
  user_mobile: string
  jishi_name: string
  order_num: string
  type: string
  status: number
  status_name: string
  content: string
  remark: string
  update_time: string
  create_time: string
  pics: Array<{ pic: string }>
}

export interface LogEntry {
  id: number
  at: string
  action: string
  record_kind: string
  record_id: number | null
  record_label: string
  detail: string
  ip: string
  /** who did it: an account's name and sign-in name, or the staff key */
  staff: string
}

export function useFeedback() {
  const replied = ref('0')
  const list = usePaged<Feedback>(SUPPORT_PAGE, (page) => get('feedback', { replied: replied.value, page }))
  const reply = useDialogFor<Feedback>()
  watch(replied, list.reload)
  // a new one arrived in the open console
  watch(() => live.ticks.feedback, list.reload)

  async function sendReply(content: string) {
    const f = reply.target.value
    if (!f) return
    if (await runAction(`feedback/${f.id}/reply`, { content })) void list.reload()
  }

  async function remove(f: Feedback) {
    if (!(await confirmed('删除这条反馈和它的图片？'))) return
    if (await runAction(`feedback/${f.id}/delete`)) void list.reload()
  }

  return { replied, list, reply, start: list.reload, sendReply, remove }
}

export function useComplaints() {
  const status = ref('1')
  const list = usePaged<Complaint>(SUPPORT_PAGE, (page) => get('complaints', { status: status.value, page }))
  const handling = useDialogFor<Complaint>()
  watch(status, list.reload)
  // a new one arrived in the open console
  watch(() => live.ticks.complaints, list.reload)

  async function takeUp(c: Complaint) {
    if (await runAction(`complaints/${c.id}/handle`, { status: 2 })) void list.reload()
  }

  async function handle(remark: string) {
    const c = handling.target.value
    if (!c) return
    if (await runAction(`complaints/${c.id}/handle`, { status: 3, remark })) void list.reload()
  }

  async function remove(c: Complaint) {
    if (!(await confirmed('删除这条投诉和它的图片？'))) return
    if (await runAction(`complaints/${c.id}/delete`)) void list.reload()
  }

  return { status, list, handling, start: list.reload, takeUp, handle, remove }
}

const KIND: Record<string, string> = {
  order: '订单',
  feedback: '反馈',
  complaint: '投诉',
  user: '客户',
  account: '账号',
  session: '',
}

/** the record a log row is about, as staff read it */
export const recordOf = (e: LogEntry) => {
  const kind = KIND[e.record_kind] ?? e.record_kind
  if (!kind) return ''
  return e.record_label ? `${kind} ${e.record_label}` : `${kind} #${e.record_id ?? ''}`
}

/** the staff log, read again every time its tab is shown */
export function useLog(active: Ref<boolean>) {
  const list = usePaged<LogEntry>(LOG_PAGE, (page) => get('log', { page }))
  reloadWhenShown(list, active)
  return { list }
}

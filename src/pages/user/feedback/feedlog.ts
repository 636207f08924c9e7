/*
 * Fetches the customer's feedback records and turns each one into a heading, a status mark, text
 * lines and picture addresses. loadData fills feedlog, and the methods that take a record derive
 * their result from it without changing the state.
 */
import { ReloadingScreen } from '@/core/screen'
import { isOk, needsLogin } from '@/core/reply'
import {
  picsOf,
  recordLine,
  type RecordLine,
  type RecordLogScreen,
  type StatusMark,
} from '@/features/support/recordLog'

export const FEEDBACK_LOG = 'action=user&do=feedbackLog'

export interface FeedbackRecord {
  type: string
  status_name: string
  order_num: string
  content: string
  mobile: string
  create_time: string
  pics: Array<{ pic: string }>
  is_reply: number | string
  reply_content: string
  reply_time: string
}

/** the status line of a feedback: replied or waiting; none for any other value */
export function replyMark(rec: Pick<FeedbackRecord, 'is_reply'>): StatusMark | null {
  // String() lets the number 1 and the text '1' give the same mark.
  const v = String(rec.is_reply)
  if (v === '1') return { text: '已回复', done: true }
  if (v === '0') return { text: '待回复', done: false }
  return null
}

/** the customer's earlier feedback with the operator's replies */
export default class FeedlogScreen extends ReloadingScreen implements RecordLogScreen<FeedbackRecord> {
  readonly state = this.observe({
    /** null until the first successful answer: the screen stays empty */
    feedlog: null as FeedbackRecord[] | null,
  })

  async loadData(): Promise<void> {
    const res = await this.post<FeedbackRecord[]>(FEEDBACK_LOG)
    if (isOk(res)) {
      // A successful answer without an array becomes [], so isEmpty turns true instead of the
      // screen staying blank.
      this.state.feedlog = Array.isArray(res.data) ? res.data : []
    } else if (needsLogin(res)) {
      void this.nav.navigateTo('/pages/login/login')
    }
  }

  get isEmpty(): boolean {
    // The null check keeps the empty notice away while no answer has come.
    return this.state.feedlog !== null && this.state.feedlog.length === 0
  }

  heading(rec: FeedbackRecord): string {
    // A missing part becomes '' and does not print as "undefined".
    return String(rec.type ?? '') + String(rec.status_name ?? '')
  }

  statusMark(rec: FeedbackRecord): StatusMark | null {
    return replyMark(rec)
  }

  isReplied(rec: FeedbackRecord): boolean {
    return String(rec.is_reply) === '1'
  }

  lines(rec: FeedbackRecord): RecordLine[] {
    // The order line appears only with an order number, so a record has four lines with one and
    // three without.
    return [
      ...(rec.order_num ? [recordLine('订单编号：', rec.order_num)] : []),
      recordLine('反馈内容：', rec.content),
      recordLine('联系电话：', rec.mobile),
      recordLine('反馈时间：', rec.create_time),
    ]
  }

  replyLines(rec: FeedbackRecord): RecordLine[] {
    // Reply fields are ignored unless is_reply is 1, even when they hold text.
    if (!this.isReplied(rec)) return []
    return [recordLine('回复内容：', rec.reply_content), recordLine('回复时间：', rec.reply_time)]
  }

  picUrls(rec: FeedbackRecord): string[] {
    return picsOf(rec).map((p) => this.getimg + p.pic)
  }

  /** the picture viewer over every picture of the entry, at the tapped one */
  showimg(rec: FeedbackRecord, index: number): void {
    // picUrls keeps the order of picsOf, so the tapped index points at the same picture in the
    // viewer.
    this.platform.image.preview(this.picUrls(rec), index)
  }
}

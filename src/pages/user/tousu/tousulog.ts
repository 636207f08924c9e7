/*
 * Loads the customer's complaints and turns each record into the labelled lines, status mark and
 * picture addresses that a log shows. loadData fills `tousulog`, the one piece of state; the
 * formatting methods work from the record passed to them. isHandled decides for both replyLines
 * and statusMark, so the reply and the mark agree.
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

export const COMPLAIN_LOG = 'action=user&do=complainLog'
/** the state of a handled complaint */
export const HANDLED = 3

export interface ComplaintRecord {
  type: string
  /**
   * Comes as a number or as text; isHandled converts it first, so 3 and "3" both count as handled.
   */
  status: number | string
  status_name: string
  jishi_name: string
  content: string
  create_time: string
  pics: Array<{ pic: string }>
  remark: string
  update_time: string
}

/** the customer's earlier complaints with the operator's handling */
export default class TousulogScreen extends ReloadingScreen implements RecordLogScreen<ComplaintRecord> {
  readonly state = this.observe({
    /** null until the first successful answer: the screen stays empty */
    tousulog: null as ComplaintRecord[] | null,
  })

  override onNavigationBarButtonTap(): void {
    void this.nav.navigateTo('/pages/user/tousu/tousu')
  }

  async loadData(): Promise<void> {
    const res = await this.post<ComplaintRecord[]>(COMPLAIN_LOG)
    if (isOk(res)) {
      // A successful reply without an array counts as an empty list and makes isEmpty true. A
      // failed reply keeps what was there, be it null or the earlier list.
      this.state.tousulog = Array.isArray(res.data) ? res.data : []
    } else if (needsLogin(res)) {
      void this.nav.navigateTo('/pages/login/login')
    }
  }

  get isEmpty(): boolean {
    return this.state.tousulog !== null && this.state.tousulog.length === 0
  }

  heading(rec: ComplaintRecord): string {
    // A null or missing part becomes empty text, so the word "undefined" never shows.
    return String(rec.type ?? '') + String(rec.status_name ?? '')
  }

  isHandled(rec: ComplaintRecord): boolean {
    return Number(rec.status) === HANDLED
  }

  lines(rec: ComplaintRecord): RecordLine[] {
    return [
      recordLine('举报技师：', rec.jishi_name),
      recordLine('举报内容：', rec.content),
      recordLine('举报时间：', rec.create_time),
    ]
  }

  replyLines(rec: ComplaintRecord): RecordLine[] {
    if (!this.isHandled(rec)) return []
    return [recordLine('处理结果：', rec.remark), recordLine('回复时间：', rec.update_time)]
  }

  statusMark(rec: ComplaintRecord): StatusMark {
    return this.isHandled(rec) ? { text: '已处理', done: true } : { text: String(rec.status_name ?? ''), done: false }
  }

  picUrls(rec: ComplaintRecord): string[] {
    return picsOf(rec).map((p) => this.getimg + p.pic)
  }

  showimg(rec: ComplaintRecord, index: number): void {
    this.platform.image.preview(this.picUrls(rec), index)
  }
}

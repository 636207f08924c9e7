// One order in full: status, package, payment breakdown, service details,
// number and times, with the actions its status allows and what may follow:
// another start from the technician's time table, a calendar file, a booking again.
import { Screen, type Query } from '@/core/screen'
import { isOk } from '@/core/reply'
import {
  ORDER_CANCEL,
  ORDER_DEL,
  PJ_SHOW,
  chuxingText,
  type OrderAction,
  type OrderActionKey,
  type OrderRecord,
} from '@/features/orders/order'
import { ORDER_CHANGE_TIME, detailActions, rebookRoute } from '@/features/orders/followUp'
import { CALENDAR_TYPE, orderCalendar } from '@/features/orders/calendar'
import { JISHI_TIME, type ChosenStart, type ScheduleDay } from '@/features/booking/timeTable'

/**
 * Sent with the order id; the reply carries both the order and its package.
 */
export const ORDER_DETAIL = 'action=user&do=orderDetail'

export interface OrderedPackage {
  pic: string
  name: string
  price: number | string
  shichang: number | string
}

export default class OrderDetail extends Screen {
  readonly state = this.observe({
    id: '',
    order_info: {} as Partial<OrderRecord>,
    service: {} as Partial<OrderedPackage>,
    is_pj_show: 0 as number,
    /** the time picker of another start: open, the technician's table for the package, the day and start chosen */
    change_show: false,
    change_ary: [] as ScheduleDay[],
    change_day: 0,
    change_slot: -1,
  })

  /** a move is on its way: a second tap sends nothing */
  #moving = false

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    // a push message about this order: its new status and buttons at once
    this.follow((e) => {
      if (e.kind === 'order' && e.id === String(this.state.id)) void this.loadData()
    })
  }

  /**
   * Runs at every show, so an order changed on a screen opened from here is fresh on return. The
   * two requests may finish in either order, because each writes different fields.
   */
  override onShow(): void {
    void this.loadPjShow()
    void this.loadData()
  }

  override onPullDownRefresh(): void {
    void this.loadData()
    this.stopRefreshSoon()
  }

  /**
   * A refused reply keeps the previous switch; an accepted one is reduced to 1 or 0, so '1' gives
   * 1 and 2 gives 0.
   */
  async loadPjShow(): Promise<void> {
    const res = await this.post<number>(PJ_SHOW)
    if (isOk(res)) this.state.is_pj_show = Number(res.data) === 1 ? 1 : 0
  }

  async loadData(): Promise<void> {
    const res = await this.post<{ order: OrderRecord; service: OrderedPackage }>(ORDER_DETAIL, { id: this.state.id })
    // Returning before the assignments keeps the order already on display when a reload is
    // refused.
    if (!isOk(res)) {
      this.app.util.showToast(res.msg ?? '')
      return
    }
    this.state.order_info = res.data?.order ?? {}
    this.state.service = res.data?.service ?? {}
  }

  get actions(): OrderAction[] {
    return detailActions(this.state.order_info, this.state.is_pj_show)
  }

  get chuxingText(): string {
    return chuxingText(this.state.order_info.chuxing_type)
  }

  get isPaid(): boolean {
    return Number(this.state.order_info.is_pay) === 1
  }

  get isRefunded(): boolean {
    return Number(this.state.order_info.is_back_money) === 1
  }

  /** the refunded amount shows once anything was refunded: in full, or part of a served order */
  get showsRefund(): boolean {
    return this.isRefunded || Number(this.state.order_info.sub_back_money) > 0
  }

  act(key: OrderActionKey): void {
    switch (key) {
      case 'cancleOrder':
        void this.cancleOrder()
        return
      case 'delOrder':
        void this.delOrder()
        return
      case 'payOrder':
        return this.payOrder()
      case 'backOrder':
        return this.backOrder()
      case 'commontOrder':
        return this.commontOrder()
      case 'changeTime':
        void this.changeTime()
        return
      case 'addCalendar':
        void this.addCalendar()
        return
      case 'bookAgain':
        return this.bookAgain()
      default:
        return
    }
  }

  async copy(): Promise<void> {
    try {
      await this.platform.phone.setClipboard(String(this.state.order_info.order_num ?? ''))
    } catch {
      return
    }
    // The clipboard call is awaited, so the screen may have closed meanwhile; then no message is
    // shown.
    if (this.alive) this.helper.msg('复制成功')
  }

  async cancleOrder(): Promise<void> {
    await this.#confirmThen('您确定要取消该订单吗？', ORDER_CANCEL)
  }

  async delOrder(): Promise<void> {
    await this.#confirmThen('您确定要删除该订单吗？', ORDER_DEL)
  }

  /**
   * Shared path of cancel and delete: ask, send, then leave. A declined dialog or a screen closed
   * during it sends nothing, and a refusal shows the server's text and stays.
   */
  async #confirmThen(content: string, action: string): Promise<void> {
    const { confirm } = await this.platform.ui.modal({ title: '提示', content, showCancel: true })
    if (!confirm || !this.alive) return
    // Falls back to the id from the query while the order has not loaded.
    const res = await this.post(action, { id: String(this.state.order_info.id ?? this.state.id) })
    if (!isOk(res)) {
      this.app.util.showToast(res.msg ?? '')
      return
    }
    this.goBack()
  }

  /** the payment screen takes this screen's place */
  payOrder(): void {
    void this.nav.redirectTo('/pages/order/order_pay?order_num=' + this.state.order_info.order_num)
  }

  backOrder(): void {
    void this.nav.navigateTo('/pages/order/order_back?id=' + (this.state.order_info.id ?? this.state.id))
  }

  commontOrder(): void {
    void this.nav.navigateTo('/pages/order/order_comment?id=' + (this.state.order_info.id ?? this.state.id))
  }

  /** the booking screen with the same technician and package (and address, while it is still saved) */
  bookAgain(): void {
    void this.nav.navigateTo(rebookRoute(this.state.order_info))
  }

  /** the booking as a calendar file, saved under its order number */
  async addCalendar(): Promise<void> {
    const file = orderCalendar(this.state.order_info as OrderRecord, this.state.service.shichang, new Date())
    if (!file) return
    try {
      await this.platform.http.saveAs(file.fileName, file.text, CALENDAR_TYPE)
    } catch {
      // the phone refused to keep it: nothing was saved, nothing to say
    }
  }

  /**
   * The technician's time table for the ordered package, in which the order's own time is free and its present
   * start marked (`order_id`); the picker opens on its first day.
   */
  async changeTime(): Promise<void> {
    const o = this.state.order_info
    const res = await this.post<ScheduleDay[]>(JISHI_TIME, {
      jishi_id: o.jishi_id,
      service_id: o.service_id,
      order_id: String(o.id ?? this.state.id),
    })
    if (!isOk(res)) {
      this.helper.msg(String(res.msg ?? ''))
      return
    }
    const s = this.state
    s.change_ary = Array.isArray(res.data) ? res.data : []
    s.change_day = 0
    s.change_slot = -1
    s.change_show = true
  }

  selectChangeDay(index: number): void {
    this.state.change_day = index
    this.state.change_slot = -1
  }

  selectChangeSlot(index: number): void {
    this.state.change_slot = index
  }

  hideChangeTime(): void {
    this.state.change_show = false
  }

  /** moves the order to the chosen start; a refusal says why and the picker stays */
  async sureChangeTime(start: ChosenStart | null): Promise<void> {
    if (!start) {
      this.helper.msg('请选择预约时间')
      return
    }
    if (this.#moving) return
    this.#moving = true
    this.showLoading('改约提交中...')
    const done = () => {
      this.#moving = false
      this.hideLoading()
    }
    const res = await this.post<{ order?: Partial<OrderRecord> }>(
      ORDER_CHANGE_TIME,
      { id: String(this.state.order_info.id ?? this.state.id), service_date: start.date, service_time: start.time },
      done,
    )
    done()
    if (!isOk(res)) {
      this.helper.msg(String(res.msg ?? ''))
      return
    }
    const moved = res.data?.order
    this.state.order_info = {
      ...this.state.order_info,
      service_date: moved?.service_date ?? start.date,
      service_time: moved?.service_time ?? start.time,
    }
    this.state.change_show = false
    this.helper.msg('改约成功')
    // whether it may move again, and the rest the server keeps
    void this.loadData()
  }
}

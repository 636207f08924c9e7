/*
 * Loads a paid order and the list of refund reasons, then sends one chosen reason with an optional
 * note. onLoad stores the order id, onShow requests the order and the reasons independently, and
 * the getters turn the resulting state into display text. The choice is kept as a position in
 * items1, with -1 for none, and sub looks the text up when it sends. can_sub guards the submit so
 * that one request runs at a time.
 */
import { Screen, type Query } from '@/core/screen'
import { isOk, needsLogin, orderedValues } from '@/core/reply'

export const ORDER_DETAIL = 'action=user&do=orderDetail'
export const ORDER_BACK = 'action=user&do=orderBack'
export const CONFIG = 'action=util&do=config'

export interface BackOrder {
  addr_address?: string
  real_money?: number | string
  [field: string]: unknown
}

export interface BackService {
  id?: number
  pic?: string
  name?: string
  [field: string]: unknown
}

/** the refund request of a paid order: one reason of the configuration's list and an optional note */
export default class OrderBackScreen extends Screen {
  readonly state = this.observe({
    id: 0 as number,
    order_info: {} as BackOrder,
    service: {} as BackService,
    items1: [] as string[],
    current: -1,
    content: '',
    /** closed while a request is on its way */
    can_sub: true,
  })

  override onLoad(query: Query): void {
    // A missing or non-numeric id becomes NaN, which fails the comparison, so the id stays 0 and
    // onShow skips the order request.
    const id = Number(query.id)
    if (id > 0) this.state.id = id
  }

  override onShow(): void {
    if (this.state.id > 0) this.loadData()
    this.loadReasons()
  }

  override onPullDownRefresh(): void {
    this.loadData()
    this.stopRefreshSoon()
  }

  loadData(): void {
    void this.post<{ order?: BackOrder; service?: BackService }>(ORDER_DETAIL, { id: this.state.id }).then((res) => {
      if (isOk(res)) {
        this.state.order_info = res.data?.order ?? {}
        this.state.service = res.data?.service ?? {}
        return
      }
      // The message is shown before the login screen opens, and a refusal without text shows no
      // toast.
      if (res.msg) this.app.util.showToast(String(res.msg))
      if (needsLogin(res)) void this.nav.navigateTo('/pages/login/login')
    })
  }

  /** the reasons are asked again on every show and replace what was offered */
  loadReasons(): void {
    void this.post(CONFIG).then((res) => {
      // A refused reply leaves the earlier list and the choice as they were.
      if (!isOk(res)) return
      this.state.items1 = orderedValues(res.data?.site_config?.refund_type).map(String)
      // a chosen reason that the new list no longer has is no choice
      if (this.state.current >= this.state.items1.length) this.state.current = -1
    })
  }

  get picUrl(): string {
    return this.state.service.pic ? this.getimg + this.state.service.pic : ''
  }

  get addressText(): string {
    return '服务地址:' + (this.state.order_info.addr_address ?? '')
  }

  get moneyText(): string {
    const m = this.state.order_info.real_money
    // Only a missing amount is left blank; an amount of 0 still reads "¥ 0".
    return '¥ ' + (m ?? '')
  }

  get reasonText(): string {
    const s = this.state
    return s.current < 0 ? '请选择退款原因' : (s.items1[s.current] ?? '')
  }

  bindPickerChange1(index: number): void {
    this.state.current = index
  }

  jump_service(): void {
    const id = this.state.service.id
    if (id) void this.nav.navigateTo('/pages/service/detail?id=' + id)
  }

  async sub(): Promise<void> {
    const s = this.state
    if (!s.can_sub) return
    if (s.current < 0) {
      this.helper.msg('未选择退款原因')
      return
    }
    // Cleared before the first await, so a second tap in the same turn already finds it closed.
    s.can_sub = false
    this.showLoading('退款中，请稍后', true)
    const res = await this.post(
      ORDER_BACK,
      { id: s.id, sub_back_info: s.items1[s.current], content: s.content },
      () => {
        // Runs when no reply arrives; without it the indicator would stay and the submit would
        // remain closed.
        this.hideLoading()
        s.can_sub = true
      },
    )
    this.hideLoading()
    this.helper.msg(res.msg)
    if (isOk(res)) {
      // can_sub stays false on this path, so nothing more can be sent during the 500 ms in which
      // the toast is readable.
      this.after(500, () => this.goBack())
      return
    }
    s.can_sub = true
  }
}

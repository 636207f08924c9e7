// One order in full: status, package, payment breakdown, service details,
// number and times, with the actions its status allows.
import { Screen, type Query } from '@/core/screen'
import { isOk } from '@/core/reply'
import {
  ORDER_CANCEL,
  ORDER_DEL,
  PJ_SHOW,
  chuxingText,
  orderActions,
  type OrderAction,
  type OrderActionKey,
  type OrderRecord,
} from '@/features/orders/order'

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
  })

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    // a push message about this order: its new status and buttons at once
    this.follow((e) => {
      if (e.kind === 'order' && e.id === String(this.state.id)) void this.loadData()
    })
  }

  override onShow(): void {
    void this.loadPjShow()
    void this.loadData()
  }

  override onPullDownRefresh(): void {
    void this.loadData()
    this.stopRefreshSoon()
  }

  async loadPjShow(): Promise<void> {
    const res = await this.post<number>(PJ_SHOW)
    if (isOk(res)) this.state.is_pj_show = Number(res.data) === 1 ? 1 : 0
  }

  async loadData(): Promise<void> {
    const res = await this.post<{ order: OrderRecord; service: OrderedPackage }>(ORDER_DETAIL, { id: this.state.id })
    if (!isOk(res)) {
      this.app.util.showToast(res.msg ?? '')
      return
    }
    this.state.order_info = res.data?.order ?? {}
    this.state.service = res.data?.service ?? {}
  }

  get actions(): OrderAction[] {
    return orderActions(this.state.order_info, this.state.is_pj_show, 'detail')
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
    if (this.alive) this.helper.msg('复制成功')
  }

  async cancleOrder(): Promise<void> {
    await this.#confirmThen('您确定要取消该订单吗？', ORDER_CANCEL)
  }

  async delOrder(): Promise<void> {
    await this.#confirmThen('您确定要删除该订单吗？', ORDER_DEL)
  }

  async #confirmThen(content: string, action: string): Promise<void> {
    const { confirm } = await this.platform.ui.modal({ title: '提示', content, showCancel: true })
    if (!confirm || !this.alive) return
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
}

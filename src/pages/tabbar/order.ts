// The orders tab: five lists of the customer's orders filtered by status, side
// by side in a pager, each with its own pull-to-refresh and paging, and on
// every order the actions its status allows.
import { Screen } from '@/core/screen'
import { isOk } from '@/core/reply'
import {
  ORDER_CANCEL,
  ORDER_DEL,
  PJ_SHOW,
  orderActions,
  type OrderAction,
  type OrderActionKey,
  type OrderRecord,
} from '@/features/orders/order'

export const ORDER_LIST = 'action=user&do=orderList'

/** how long a list's refresh indicator stays after its reply, and the next-page guard after a page */
export const REFRESH_HOLD_MS = 1000
export const NEXT_PAGE_GUARD_MS = 1000

export interface TabHeader {
  title: string
  status: string
}

export type OrderQuery = { status: string; is_comment?: string; page: number }

export const SEARCH_TABS: readonly TabHeader[] = [
  { title: '全部', status: '' },
  { title: '待付款', status: '1' },
  { title: '进行中', status: '3' },
  { title: '已完成', status: '4' },
  { title: '取消/售后', status: '7' },
]

/** the list (after "全部") that filters a status, or -1 */
export function listOfStatus(status: unknown): number {
  return SEARCH_TABS.findIndex((t, k) => k > 0 && t.status === String(status))
}

function initialQueries(): OrderQuery[] {
  return [
    { status: '', page: 1 },
    { status: '1', page: 1 },
    { status: '3', page: 1 },
    { status: '4', is_comment: '0', page: 1 },
    { status: '7', is_comment: '0', page: 1 },
  ]
}

export default class OrderTab extends Screen {
  readonly state = this.observe({
    search_tab: SEARCH_TABS.map((t) => ({ ...t })),
    allQueryParam: initialQueries(),
    allData: SEARCH_TABS.map(() => ({ order_list: [] as OrderRecord[] })),
    selected_tab_idx: 0,
    canLoadNext: true,
    refreshFlag: false,
    is_pj_show: 0 as number,
  })

  /** a pull-to-refresh reply came less than 1000 ms ago */
  #refreshing = false
  /**
   * Each list's latest first-page request: a page that was asked for before the
   * list was last reloaded from page 1 is dropped, so a late reply never adds
   * orders that the reload already shows.
   */
  #generation = [0, 0, 0, 0, 0]
  /** page-1 reloads under way, per list */
  #reloading = [0, 0, 0, 0, 0]

  override onLoad(): void {
    this.follow((e) => {
      if (e.kind === 'order') this.orderChanged(e.id)
    })
  }

  override onShow(): void {
    void this.loadPjShow()
    for (let i = 0; i < 5; i++) void this.requeryOrderList(i)
  }

  /**
   * An order moved on the server (a push message named it): every list that
   * holds it reloads from its first page, and "全部" with them; once "全部"
   * shows the order's new status, the list of that status reloads too.
   */
  orderChanged(id: string): void {
    const lists = this.state.allData
    const holding = lists.flatMap((d, i) => (d.order_list.some((o) => String(o.id) === id) ? [i] : []))
    const reloaded = new Set([0, ...holding])
    for (const i of reloaded) {
      if (i !== 0) void this.requeryOrderList(i)
    }
    void this.requeryOrderList(0).then(() => {
      const order = lists[0].order_list.find((o) => String(o.id) === id)
      const target = order ? listOfStatus(order.order_status) : -1
      if (target > 0 && !reloaded.has(target)) void this.requeryOrderList(target)
    })
  }

  /** the window's own pull has nothing to reload (each list refreshes itself): it only ends its indicator */
  override onPullDownRefresh(): void {
    this.stopRefreshSoon()
  }

  async loadPjShow(): Promise<void> {
    const res = await this.post<number>(PJ_SHOW)
    if (isOk(res)) this.state.is_pj_show = Number(res.data) === 1 ? 1 : 0
  }

  /** the list's request fields in their order */
  #fields(i: number): Record<string, string> {
    const q = this.state.allQueryParam[i]
    const f: Record<string, string> = { status: q.status }
    if (q.is_comment !== undefined) f.is_comment = q.is_comment
    f.page = String(q.page)
    return f
  }

  /** list i from its first page; with `refresh`, the pull-to-refresh of that list */
  async requeryOrderList(i: number, refresh = false): Promise<void> {
    if (refresh) {
      if (this.#refreshing) return
      this.state.refreshFlag = true
    }
    this.state.allQueryParam[i].page = 1
    const gen = ++this.#generation[i]
    this.#reloading[i]++
    let done = false
    const ended = () => {
      if (!done) {
        done = true
        this.#reloading[i]--
      }
      if (!refresh) return
      this.#refreshing = true
      this.state.refreshFlag = true
      this.after(REFRESH_HOLD_MS, () => {
        this.#refreshing = false
        this.state.refreshFlag = false
      })
    }
    const res = await this.post<OrderRecord[]>(ORDER_LIST, this.#fields(i), ended)
    ended()
    if (!isOk(res) || gen !== this.#generation[i]) return
    this.state.allData[i].order_list = Array.isArray(res.data) ? res.data : []
  }

  /** the next page of list i, when its bottom is reached */
  async queryNextOrderList(i: number): Promise<void> {
    const s = this.state
    // while the list reloads from its first page, its next page is not yet known
    if (!s.canLoadNext || this.#reloading[i] > 0) return
    s.canLoadNext = false
    const q = s.allQueryParam[i]
    q.page += 1
    const gen = this.#generation[i]
    const reopen = () => void this.after(NEXT_PAGE_GUARD_MS, () => (this.state.canLoadNext = true))
    const res = await this.post<OrderRecord[]>(ORDER_LIST, this.#fields(i), reopen)
    reopen()
    if (!isOk(res) || gen !== this.#generation[i] || !Array.isArray(res.data)) return
    s.allData[i].order_list = s.allData[i].order_list.concat(res.data)
  }

  switchTab(index: number): void {
    if (this.state.selected_tab_idx !== index) this.state.selected_tab_idx = index
  }

  swiperChange(index: number): void {
    this.switchTab(index)
  }

  actionsOf(order: OrderRecord): OrderAction[] {
    return orderActions(order, this.state.is_pj_show, 'tab')
  }

  /** the saving shown on a card, only when a coupon took something off */
  savingOf(order: OrderRecord): string {
    return Number(order.coupon_money) > 0 ? String(order.coupon_money) : ''
  }

  /** runs a card button */
  act(key: OrderActionKey, order: OrderRecord, listIdx: number): void {
    switch (key) {
      case 'cancleOrder':
        void this.cancleOrder(order, listIdx)
        return
      case 'delOrder':
        void this.delOrder(order, listIdx)
        return
      case 'payOrder':
        return this.payOrder(order)
      case 'backOrder':
        return this.backOrder(order)
      case 'commontOrder':
        return this.commontOrder(order)
      case 'tousuOrder':
        return this.tousuOrder(order)
      default:
        return
    }
  }

  async cancleOrder(order: OrderRecord, listIdx: number): Promise<void> {
    await this.#confirmThen('您确定要取消该订单吗？', ORDER_CANCEL, order, listIdx)
  }

  async delOrder(order: OrderRecord, listIdx: number): Promise<void> {
    await this.#confirmThen('您确定要删除该订单吗？', ORDER_DEL, order, listIdx)
  }

  async #confirmThen(content: string, action: string, order: OrderRecord, listIdx: number): Promise<void> {
    const { confirm } = await this.platform.ui.modal({ title: '提示', content, showCancel: true })
    if (!confirm || !this.alive) return
    const res = await this.post(action, { id: String(order.id) })
    if (!isOk(res)) {
      this.app.util.showToast(res.msg ?? '')
      return
    }
    if (listIdx !== 0) void this.requeryOrderList(0)
    void this.requeryOrderList(listIdx)
  }

  payOrder(order: OrderRecord): void {
    void this.nav.navigateTo('/pages/order/order_pay?order_num=' + order.order_num)
  }

  backOrder(order: OrderRecord): void {
    void this.nav.navigateTo('/pages/order/order_back?id=' + order.id)
  }

  commontOrder(order: OrderRecord): void {
    void this.nav.navigateTo('/pages/order/order_comment?id=' + order.id)
  }

  tousuOrder(order: OrderRecord): void {
    void this.nav.navigateTo(
      '/pages/user/tousu/tousu?jishi_id=' +
        order.jishi_id +
        '&jishi_name=' +
        encodeURIComponent(order.jishi_name ?? ''),
    )
  }

  toDetail(order: OrderRecord): void {
    void this.nav.navigateTo('/pages/order/order_detail?id=' + order.id)
  }

  toJishi(order: OrderRecord): void {
    void this.nav.navigateTo('/pages/jishi/detail?id=' + order.jishi_id)
  }
}

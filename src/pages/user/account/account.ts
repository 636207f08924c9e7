import { Screen } from '@/core/screen'
import { isOk, type ApiResponse } from '@/core/reply'
import { Paging, type PageTicket } from '@/core/paging'

export const ACCOUNT_INFO = 'action=user&do=accountInfo'
export const ACCOUNT_LOG = 'action=user&do=accountLog'
export const RECHARGE_LOG = 'action=user&do=rechargeLog'

/** a spending record: money taken from the balance, or added to it when `flag` is "1" */
export interface AccountRecord {
  info: string
  create_time: string
  flag: string | number
  money: number | string
}

/** a top-up record; `status` "1" awaits payment, "2" is credited */
export interface RechargeRecord {
  order_num: string
  create_time: string
  status: string | number
  money: number | string
}

export interface AmountLabel {
  text: string
  /** green for money in, orange for money out */
  tone: 'in' | 'out'
}

export interface RechargeState {
  text: '等待支付' | '充值成功' | '未知状态'
  tone: 'waiting' | 'done' | 'unknown'
}

/** "+" and the amount for money added to the balance, "-" and the amount otherwise */
export function amountLabel(r: AccountRecord): AmountLabel {
  return String(r.flag) === '1' ? { text: '+' + r.money, tone: 'in' } : { text: '-' + r.money, tone: 'out' }
}

export function rechargeState(r: RechargeRecord): RechargeState {
  switch (String(r.status)) {
    case '1':
      return { text: '等待支付', tone: 'waiting' }
    case '2':
      return { text: '充值成功', tone: 'done' }
    default:
      return { text: '未知状态', tone: 'unknown' }
  }
}

type History = 'account_log' | 'recharge_log'
const HISTORIES: readonly History[] = ['account_log', 'recharge_log']
const ACTIONS: Record<History, string> = { account_log: ACCOUNT_LOG, recharge_log: RECHARGE_LOG }

/** the balance and its two histories, spending and top-ups, each paged by 20 */
export default class AccountScreen extends Screen {
  readonly state = this.observe({
    user_money: 0 as number | string,
    tab_selected_idx: 0,
    search_tab: [{ title: '消费记录' }, { title: '充值记录' }],
    account_log: [] as AccountRecord[],
    recharge_log: [] as RechargeRecord[],
    page: 1,
    can_load: true,
  })

  // one paging per history over the shared page and can_load: a reply of the
  // history that is no longer shown is dropped
  #paging = {
    account_log: new Paging(this.state, 'account_log', (ms, fn) => this.after(ms, fn)),
    recharge_log: new Paging(this.state, 'recharge_log', (ms, fn) => this.after(ms, fn)),
  }

  get shown(): History {
    return HISTORIES[this.state.tab_selected_idx] ?? 'account_log'
  }

  /** the empty state stands in for an empty first page of the history shown */
  get showEmpty(): boolean {
    return this.state.page === 1 && this.state[this.shown].length === 0
  }

  amountLabel(r: AccountRecord): AmountLabel {
    return amountLabel(r)
  }

  rechargeState(r: RechargeRecord): RechargeState {
    return rechargeState(r)
  }

  override onShow(): void {
    this.state.tab_selected_idx = 0
    this.reload()
  }

  override onPullDownRefresh(): void {
    this.reload()
    this.stopRefreshSoon()
  }

  override onReachBottom(): void {
    const history = this.shown
    const ticket = this.#paging[history].next()
    if (ticket) this.loadPage(history, ticket)
  }

  switchTab(index: number): void {
    if (index === this.state.tab_selected_idx || !HISTORIES[index]) return
    this.state.tab_selected_idx = index
    this.loadFirst()
  }

  /** the balance and page 1 of the history shown */
  protected reload(): void {
    this.loadBalance()
    this.loadFirst()
  }

  protected loadBalance(): void {
    void this.post<{ use_money: number | string }>(ACCOUNT_INFO).then((res) => {
      if (isOk(res)) this.state.user_money = res.data?.use_money ?? 0
      else this.toast(res)
    })
  }

  protected loadFirst(): void {
    const history = this.shown
    for (const h of HISTORIES) if (h !== history) this.#paging[h].drop()
    this.loadPage(history, this.#paging[history].first({ reopen: true }))
  }

  protected loadPage(history: History, ticket: PageTicket): void {
    const paging = this.#paging[history]
    void this.post(ACTIONS[history], { page: ticket.page }, () => paging.failed(ticket)).then((res) => {
      if (!isOk(res)) {
        if (paging.isCurrent(ticket)) this.toast(res)
        return
      }
      const entries = Array.isArray(res.data) ? res.data.map((e) => Object.freeze(e)) : []
      paging.merge(ticket, entries)
    })
  }

  protected toast(res: ApiResponse): void {
    if (res.msg) this.app.util.showToast(String(res.msg))
  }
}

// The payment of an order made earlier and left unpaid: the amount, the
// countdown of the payment window the server grants after the order's creation,
// and the payment itself while the window lasts.
import { Screen, type Query } from '@/core/screen'
import { serviceTime } from '@/core/util'
import { isOk } from '@/core/reply'
import { PaymentCallers, PaymentFlow, PayType } from '@/core/payment'
import type { OrderRecord } from '@/features/orders/order'
import { secondsLeft, startCountdown } from '@/core/countdown'

export const ORDER_INFO = 'action=user&do=orderInfo'
export const CONFIG = 'action=util&do=config'
export const TICK_MS = 1000
/** how long "立即支付" stays shut after a tap */
export const PAY_GUARD_MS = 2000
export const PAID_BACK_MS = 1000

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/**
 * The end of the window in ms: `create_time` read in the service's time zone
 * (whole seconds) plus `chaoshi` whole minutes
 */
export function windowEnd(createTime: string, chaoshi: number): number {
  const created = Math.floor(serviceTime(String(createTime ?? '')) / 1000)
  return (created + 60 * Math.trunc(Number(chaoshi))) * 1000
}

/** whole seconds left of the window at `nowMs`; 0 once it is over */
export function remainingSeconds(createTime: string, chaoshi: number, nowMs: number): number {
  return secondsLeft(windowEnd(createTime, chaoshi), nowMs)
}

export default class OrderPay extends Screen {
  readonly state = this.observe({
    order_num: '',
    order_info: {} as Partial<OrderRecord>,
    chaoshi: 60,
    countdown_hour: '--',
    countdown_min: '--',
    countdown_sec: '--',
    isOverTime: true,
    pay_type: PayType.ALIPAY as number,
    can_pay: true,
  })

  /** stops the running countdown timer */
  miaoshaInterval: (() => void) | null = null
  readonly #payment = new PaymentFlow(this, PaymentCallers.orderPay)

  override onLoad(query: Query): void {
    if (query.order_num) this.state.order_num = query.order_num
    void this.loadConfig()
  }

  override onShow(): void {
    void this.loadOrder()
  }

  override onPullDownRefresh(): void {
    void this.loadOrder()
    this.stopRefreshSoon()
  }

  async loadConfig(): Promise<void> {
    const res = await this.post(CONFIG)
    if (!isOk(res)) return
    const v = res.data?.msg_config?.chaoshi?.value
    if (v !== undefined && v !== null && v !== '') this.state.chaoshi = Number(v)
  }

  async loadOrder(): Promise<void> {
    const res = await this.post<{ order: OrderRecord }>(ORDER_INFO, { order_num: this.state.order_num })
    if (!isOk(res)) {
      this.helper.msg(res.msg ?? '')
      return
    }
    const order = res.data?.order
    if (!order) return
    if (Number(order.is_pay) === 1) {
      this.helper.msg('支付完成')
      this.after(PAID_BACK_MS, () => this.goBack())
      return
    }
    this.state.order_info = order
    this.#stopCountdown()
    if (Number(order.id) > 0) {
      const countdown = startCountdown({
        now: () => this.platform.clock.now(),
        after: (ms, fn) => this.after(ms, fn),
        endAt: windowEnd(String(order.create_time ?? ''), this.state.chaoshi),
        firstTickMs: 0,
        tickMs: TICK_MS,
        onTick: (left) => this.countdownStep(left),
        onEnd: () => this.countdownStep(0),
      })
      if (countdown.running) this.miaoshaInterval = () => countdown.stop()
    }
  }

  #stopCountdown(): void {
    this.miaoshaInterval?.()
    this.miaoshaInterval = null
  }

  /** one step of the countdown; at the end of the window it stops and the digits keep their last values */
  countdownStep(remaining: number): void {
    const s = this.state
    if (!(remaining > 0)) {
      this.miaoshaInterval = null
      s.isOverTime = true
      return
    }
    const hours = Math.floor(remaining / 3600)
    const minutes = Math.floor((remaining - hours * 3600) / 60)
    const seconds = remaining - hours * 3600 - minutes * 60
    s.countdown_hour = two(hours)
    s.countdown_min = two(minutes)
    s.countdown_sec = two(seconds)
    s.isOverTime = false
  }

  setPayType(type: number): void {
    if (this.state.pay_type !== type) this.state.pay_type = type
  }

  paySub(): void {
    const s = this.state
    if (!s.can_pay) return
    s.can_pay = false
    this.after(PAY_GUARD_MS, () => (this.state.can_pay = true))
    if (s.pay_type === PayType.ALIPAY) void this.#payment.payByAli(s.order_num)
  }

  /** the amount and the countdown are shown only for an unpaid order */
  get showHeader(): boolean {
    const p = this.state.order_info.is_pay
    return p !== undefined && p !== null && p !== '' && Number(p) === 0
  }

  get showAmount(): boolean {
    return Number(this.state.order_info.real_money) > 0
  }

  get amountText(): string {
    return '￥' + this.state.order_info.real_money
  }

  get countdownText(): string {
    const s = this.state
    return `${s.countdown_hour}:${s.countdown_min}:${s.countdown_sec}`
  }
}

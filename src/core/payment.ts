// The payment of something the server already recorded under an order number.
// The booking screen, the order payment screen and the membership centre run
// the same sequence: ask the server for the provider's payment order, hand the
// reply's body unread to the platform's Alipay payment, and follow its verdict.

import type { Screen } from './screen'

/** the payment method of a paying screen's `pay_type`; Alipay is the one offered */
export const PayType = { ALIPAY: 1 } as const
export type PayType = (typeof PayType)[keyof typeof PayType]

export const PAY_SUCCESS = '支付成功'
/** how long "支付成功" stands before the screen moves on */
export const PAID_LEAVE_MS = 1000

/** where a paying screen's payment order comes from and what it does after the verdict */
export interface PaymentCaller {
  /** the request for the provider's payment order */
  action: string
  /** run PAID_LEAVE_MS after "支付成功" */
  leave(screen: Screen): void
  /** shows the payment service's failure report */
  showFailure(screen: Screen, report: string): void
}

const back = (screen: Screen) => screen.goBack()

export const PaymentCallers = {
  /** the booking screen: a new order, then the orders tab */
  booking: {
    action: 'action=pay&do=ali_pay',
    leave: (screen) => void screen.nav.switchTab('/pages/tabbar/order'),
    showFailure: (screen, report) => screen.helper.msg(report),
  },
  /** the order payment screen: an unpaid order, then back */
  orderPay: {
    action: 'action=pay&do=ali_pay',
    leave: back,
    showFailure: (screen, report) => screen.app.util.showToast(report),
  },
  /** the membership centre: a membership purchase, then back */
  vip: {
    action: 'action=pay&do=vip_ali_pay',
    leave: back,
    showFailure: (screen, report) => screen.helper.msg(report),
  },
} satisfies Record<string, PaymentCaller>

/** the text of the payment service's failure report */
export function failureReport(err: unknown): string {
  if (typeof err === 'string') return err
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object') {
    const o = err as { errMsg?: unknown; message?: unknown }
    if (typeof o.errMsg === 'string') return o.errMsg
    if (typeof o.message === 'string') return o.message
  }
  return err == null ? '' : String(err)
}

/** the reply body handed on as the payment order: a text as received, anything parsed back into its text */
function orderInfoOf(body: unknown): string {
  if (typeof body === 'string') return body
  return body == null ? '' : JSON.stringify(body)
}

export class PaymentFlow {
  constructor(
    private readonly screen: Screen,
    private readonly caller: PaymentCaller,
  ) {}

  /**
   * One payment of `order_num`, without a loading indicator. Resolves true
   * when paid, false when the payment failed or was cancelled (the report is
   * shown and the screen stays as it was). When the request fails in
   * transport, or the screen closed meanwhile, nothing is shown and the
   * promise never settles.
   */
  payByAli(order_num: string): Promise<boolean> {
    const { screen, caller } = this
    const app = screen.app
    return new Promise<boolean>((resolve) => {
      app.api.post(caller.action, { order_num }).then(
        (res) => {
          if (!screen.alive) return
          // the reply's code is not looked at: the payment service judges the order
          app.platform.payment.pay('alipay', orderInfoOf(res.data)).then(
            () => {
              if (!screen.alive) return
              screen.helper.msg(PAY_SUCCESS)
              app.platform.clock.setTimeout(() => {
                if (screen.alive) caller.leave(screen)
              }, PAID_LEAVE_MS)
              resolve(true)
            },
            (err: unknown) => {
              if (!screen.alive) return
              caller.showFailure(screen, failureReport(err))
              resolve(false)
            },
          )
        },
        // a transport failure ends the payment silently
        () => undefined,
      )
    })
  }
}

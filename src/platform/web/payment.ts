import { createApp, reactive, h, type App as VueApp } from 'vue'
import type { Platform } from '@/core/platform'
import { SandboxCashier } from './cashier'
import { openLayer } from '@/core/layers'

// Alipay app payment on the web. No Alipay app exists in a browser, so the
// stand-in server is a sandbox provider: its payment order is a signed order
// string, shown in a cashier sheet of our own, and "确认付款" posts it back to
// the server, which checks it and pays the order once.

export const PAY_CANCELLED = '支付已取消'
export const PAY_INVALID = '支付订单无效'
export const PAY_BUSY = '支付处理中，请稍候'
export const PAY_NETWORK = '网络出错'

export interface SandboxOrder {
  out_trade_no: string
  total_amount: string
  subject: string
}

/** the sandbox order an order string names; null when the text is none */
export function readOrder(text: string): SandboxOrder | null {
  if (!text || !text.includes('&sign=')) return null
  const p = new URLSearchParams(text)
  const out_trade_no = p.get('out_trade_no')
  const total_amount = p.get('total_amount')
  const subject = p.get('subject') ?? ''
  if (!out_trade_no || !total_amount || !p.get('sign')) return null
  return { out_trade_no, total_amount, subject }
}

/** what a text that is not an order says: a server refusal's message, or that it is none */
function refusalOf(text: string): string {
  try {
    const o = JSON.parse(text) as { msg?: unknown }
    if (o && typeof o.msg === 'string' && o.msg) return o.msg
  } catch {
    // not an envelope either
  }
  return PAY_INVALID
}

/** posts the order string to the sandbox; resolves with the refusal text, or null when paid */
export async function confirmOrder(base: string, order: string): Promise<string | null> {
  let res: Response
  try {
    res = await fetch(base + 'pay/sandbox/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order }).toString(),
      credentials: 'omit',
    })
  } catch {
    return PAY_NETWORK
  }
  if (res.status !== 200) return PAY_NETWORK
  try {
    const body = (await res.json()) as { code?: unknown; msg?: unknown }
    // eslint-disable-next-line eqeqeq
    if (body.code == 200) return null
    return typeof body.msg === 'string' && body.msg ? body.msg : PAY_INVALID
  } catch {
    return PAY_NETWORK
  }
}

/** `base`: the stand-in server, ending in "/" */
export function createPayment(base: string): Platform['payment'] {
  // the cashier on screen: giving it up rejects its payment
  let open: { fail: (why: string) => void; busy: () => boolean } | null = null

  return {
    pay(provider, orderInfo) {
      // a cashier still open is given up for the new payment, unless its
      // confirmation is under way: then the new payment waits its turn
      if (open?.busy()) return Promise.reject(new Error(PAY_BUSY))
      open?.fail(PAY_CANCELLED)
      const order = provider === 'alipay' ? readOrder(orderInfo) : null
      if (!order) return Promise.reject(new Error(refusalOf(orderInfo)))

      return new Promise<void>((resolve, reject) => {
        const state = reactive({ busy: false })
        const host = document.createElement('div')
        document.body.appendChild(host)
        let settled = false
        let vue: VueApp | null = null
        // the back button closes the cashier, as "取消" does; while the
        // payment is being confirmed it waits for the answer instead
        let removeLayer = () => {}
        const onBack = () => {
          if (!state.busy) fail(PAY_CANCELLED)
          else removeLayer = openLayer(onBack)
        }
        removeLayer = openLayer(onBack)
        const close = () => {
          removeLayer()
          vue?.unmount()
          host.remove()
          if (open === mine) open = null
        }
        const fail = (why: string) => {
          if (settled) return
          settled = true
          close()
          reject(new Error(why))
        }
        const mine = { fail: (why: string) => fail(why), busy: () => state.busy }
        const confirm = async () => {
          if (state.busy || settled) return
          state.busy = true
          const refused = await confirmOrder(base, orderInfo)
          if (settled) return
          if (refused) return fail(refused)
          settled = true
          close()
          resolve()
        }
        vue = createApp({
          render: () =>
            h(SandboxCashier, {
              amount: order.total_amount,
              subject: order.subject,
              busy: state.busy,
              onCancel: () => fail(PAY_CANCELLED),
              // confirmOrder answers every failure with its text, so nothing of this is lost
              onConfirm: () => void confirm(),
            }),
        })
        open = mine
        vue.mount(host)
      })
    },
  }
}

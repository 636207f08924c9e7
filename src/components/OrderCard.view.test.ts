/*
 * Opens the order tab with a single order in its list and checks what the order's card draws and
 * where its taps lead. The order helper builds the record, open serves it through a fake backend,
 * and the tests then act on the real DOM of the card. Navigation is observed through a spy, while
 * requests and dialogs are read from the fake platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../tests/support/harness'
import { mountScreen } from '../../tests/support/view'
import OrderTab, { ORDER_LIST } from '@/pages/tabbar/order'
import { ORDER_CANCEL, type OrderRecord } from '@/features/orders/order'
import OrderView from '@/pages/tabbar/order.vue'

afterEach(() => void (document.body.innerHTML = ''))

/**
 * The extra fields are spread last, so a test overrides just what it is about.
 */
const order = (status: number, extra: Partial<OrderRecord> = {}) =>
  ({
    id: 5,
    order_num: 'TV5',
    order_status: status,
    status_name: '待支付',
    jishi_id: 9,
    jishi_name: '李静',
    service_name: '全身推拿',
    total_money: 258,
    is_sub_back: 0,
    is_comment: 0,
    coupon_money: 0,
    ...extra,
  }) as OrderRecord

/**
 * pj is the answer to the pjshow request, which the reviewed-order test sets to 1.
 */
async function open(first: OrderRecord, pj = 0) {
  const h = await mountScreen(
    OrderTab,
    'pages/tabbar/order',
    OrderView,
    {},
    {
      http: (req) => {
        if (req.action === 'action=user&do=pjshow') return { code: 200, data: pj }
        // The order goes to the list asked for with an empty status and the other lists stay
        // empty, so its card is found under data-list 0.
        if (req.action === ORDER_LIST) return { code: 200, data: req.fields.status === '' ? [first] : [] }
        return { code: 200, msg: '已取消' }
      },
    },
  )
  h.screen.onShow()
  await flush()
  const card = document.querySelector<HTMLElement>('[data-list="0"] .order-card')!
  // Spied on once the list is up, so the recorded calls come from the taps of the test.
  const opened = vi.spyOn(h.app.nav, 'navigateTo')
  // Matches the whole trimmed text among buttons and labels alike; a missing one comes back
  // undefined despite the assertion.
  const button = (text: string) =>
    [...card.querySelectorAll<HTMLElement>('.buttons button, .buttons .label')].find(
      (b) => b.textContent?.trim() === text,
    )!
  return { ...h, card, opened, button }
}

describe('order card', () => {
  it('its pictures keep their size before they arrive and are fetched only when they come near', async () => {
    const h = await open(order(1, { jishi_pic: '/demo/j.png', service_pic: '/demo/p.png' }))
    const pics = [...h.card.querySelectorAll('img')].map((img) => [
      img.getAttribute('width'),
      img.getAttribute('height'),
      img.getAttribute('loading'),
    ])
    expect(pics).toEqual([
      ['48', '48', 'lazy'],
      ['140', '140', 'lazy'],
    ])
  })

  it('the card opens the detail, the technician line the technician, each button only its own action', async () => {
    const h = await open(order(1))
    h.card.click()
    h.card.querySelector<HTMLElement>('.jishi')!.click()
    h.button('立即支付').click()
    // Three taps must give exactly three calls. If a tap on the technician line or on the button
    // also reached the card, an extra order_detail entry would appear here.
    expect(h.opened.mock.calls.map((c) => c[0])).toEqual([
      '/pages/order/order_detail?id=5',
      '/pages/jishi/detail?id=9',
      '/pages/order/order_pay?order_num=TV5',
    ])
    expect(h.button('立即支付').classList.contains('primary')).toBe(true)
    expect(h.button('取消订单').classList.contains('primary')).toBe(false)
  })

  it('cancel asks first and sends the order on confirmation', async () => {
    const h = await open(order(1))
    // The answer is queued before the tap, ready for when the dialog asks.
    h.platform.modalAnswers = [true]
    h.button('取消订单').click()
    await flush()
    expect(h.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '您确定要取消该订单吗？' })
    expect(h.platform.sent(ORDER_CANCEL)[0].fields).toMatchObject({ id: '5' })
    expect(h.opened).not.toHaveBeenCalled()
  })

  it('a reviewed order shows 已评价 as a label that opens nothing', async () => {
    const h = await open(order(4, { status_name: '已完成', is_comment: 1 }), 1)
    const label = h.button('已评价')
    expect(label.tagName).toBe('SPAN')
    label.click()
    expect(h.opened).not.toHaveBeenCalled()
  })
})

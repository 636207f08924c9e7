/*
 * Mounts the order detail screen with its real view and taps buttons by their labels, checking
 * where each tap leads. A shared helper answers the requests from a base order that each case
 * adjusts. Navigation is compared with the recorded routes, while cancelling and deleting are
 * checked through the dialogs shown and the requests sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ORDER_CANCEL, ORDER_DEL, PJ_SHOW } from '@/features/orders/order'
import { mountScreen, tap, recordWaysOut } from '../../../tests/support/view'
import OrderDetail from './order_detail'
import OrderDetailView from './order_detail.vue'

// The order's own buttons (what its status allows), each wired to its action; the follow-ups have their own test.

afterEach(() => {
  // Spies and leftover markup would reach the next test, where a tap by label could meet a button
  // of the previous screen.
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * A paid order without refund or review; it has no status, so each case supplies one.
 */
const ORDER = { id: 5, order_num: 'TV5', jishi_id: 7, service_id: 3, is_pay: 1, is_sub_back: 0, is_comment: 0 }

async function open(order: Record<string, unknown>) {
  const h = await mountScreen(
    OrderDetail,
    'pages/order/order_detail',
    OrderDetailView,
    { id: '5' },
    {
      below: 'pages/tabbar/order',
      http: (req) => {
        if (req.action === 'action=user&do=orderDetail')
          return { code: 200, data: { order: { ...ORDER, ...order }, service: { name: '肩颈推拿', shichang: 90 } } }
        // Answering 1 turns the review switch on, which the two review cases need for their button
        // to appear.
        if (req.action === PJ_SHOW) return { code: 200, data: 1 }
        return { code: 200, msg: '', data: 1 }
      },
    },
  )
  return { ...h, went: recordWaysOut(h.app) }
}

describe('order detail: the order buttons', () => {
  it.each([
    ['立即支付', { order_status: 1, is_pay: 0 }, 'in place /pages/order/order_pay?order_num=TV5'],
    ['申请退款', { order_status: 2 }, '/pages/order/order_back?id=5'],
    ['评价订单', { order_status: 4 }, '/pages/order/order_comment?id=5'],
    ['已评价', { order_status: 4, is_comment: 1 }, '/pages/order/order_comment?id=5'],
  ])('"%s" opens its screen', async (label, order, target) => {
    const h = await open(order)
    await tap(label)
    // The whole list is compared, so an extra navigation fails too. The "in place" prefix marks
    // the payment route, which replaces the screen instead of opening above it.
    expect(h.went()).toEqual([target])
  })

  it.each([
    ['取消订单', { order_status: 1, is_pay: 0 }, ORDER_CANCEL, '您确定要取消该订单吗？'],
    ['取消订单', { order_status: 2 }, ORDER_CANCEL, '您确定要取消该订单吗？'],
    ['删除订单', { order_status: 1, is_pay: 0 }, ORDER_DEL, '您确定要删除该订单吗？'],
    ['删除订单', { order_status: 4 }, ORDER_DEL, '您确定要删除该订单吗？'],
  ])('"%s" of %o asks first, then sends its request for this order', async (label, order, action, question) => {
    const h = await open(order)
    // Only one refusal is queued. The first tap uses it up and must send nothing; the second tap
    // is confirmed and sends the request.
    h.platform.modalAnswers.push(false)
    await tap(label)
    expect(h.platform.modals.map((m) => m.content)).toEqual([question])
    expect(h.platform.sent(action)).toEqual([])
    await tap(label)
    expect(h.platform.sent(action).map((r) => r.fields.id)).toEqual(['5'])
  })

  it('"复制" copies the order number', async () => {
    const h = await open({ order_status: 2 })
    await tap('复制')
    expect(h.platform.clipboard).toEqual(['TV5'])
  })
})

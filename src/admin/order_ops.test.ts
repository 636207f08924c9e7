/*
 * Checks which operations an order offers to staff, the limits and questions of a refund, and the
 * lines that show an order's amount. The operation and refund cases start from one paid, waiting
 * order of 198 and override only what differs. The functions are called directly with plain
 * objects, and the signer's rights are a callback.
 */
import { describe, expect, it } from 'vitest'
import { amountLines, OPS, opErrors, opsOf } from './order_ops'
import type { StaffOrder } from './orders'

const base = {
  order_status: 2,
  is_pay: 1,
  is_sub_back: 0,
  is_back_money: 0,
  back_status: 0,
  real_money: 198,
  sub_back_money: 0,
}
/**
 * Grants every right, so the table below depends on the order's state alone.
 */
const all = () => true

describe('the operations staff may make for a customer', () => {
  // Labels are compared by position, so the order in which opsOf adds them counts. A pending
  // request takes away everything but the cancelling of a paid order; back_status 3 ends the wait
  // and brings the others back.
  it.each([
    ['unpaid', { order_status: 1, is_pay: 0 }, []],
    ['paid, waiting', {}, ['改约', '改派', '取消并退款']],
    ['in service', { order_status: 3 }, ['取消并退款', '部分退款']],
    ['served', { order_status: 4 }, ['部分退款']],
    ['served, part refunded', { order_status: 4, sub_back_money: 50 }, ['部分退款']],
    ['waiting, with a refund request', { is_sub_back: 1 }, ['取消并退款']],
    ['served, with a refund request', { order_status: 4, is_sub_back: 1 }, []],
    ['waiting, its request refused', { is_sub_back: 1, back_status: 3 }, ['改约', '改派', '取消并退款']],
    ['refunded', { order_status: 7, is_back_money: 1, sub_back_money: 198 }, []],
    ['timed out', { order_status: 6, is_pay: 0 }, []],
  ])('%s: %j', (_n, over, labels) => {
    expect(opsOf({ ...base, ...over }, all).map((s) => s.label)).toEqual(labels)
  })

  // The paid, waiting order has three operations, and the rights split them between the two roles.
  it.each([
    ['客服', ['orders'], ['改约', '改派']],
    ['财务', ['refunds', 'wallet', 'money', 'reports'], ['取消并退款']],
  ])('a %s sees only those of their rights', (_n, rights, labels) => {
    expect(opsOf(base, (r) => rights.includes(r)).map((s) => s.label)).toEqual(labels)
  })
})

describe('a partial refund', () => {
  // 198 less 48 leaves 150 to refund, so 150 is the last amount accepted and 150.01 the first
  // refused.
  const o = { ...base, order_status: 4, sub_back_money: 48, order_num: 'TV1' } as StaffOrder
  it.each([
    [150, {}],
    [150.01, { money: '退款金额不能超过可退金额￥150.00' }],
    [0, { money: '退款金额须大于0' }],
  ])('of %s: %j', (money, errors) => {
    expect(opErrors(OPS['refund/partial'], o, { money, reason: '少做一项' })).toEqual(errors)
  })

  // A partial refund names the amount entered, a cancellation all that is left.
  it('is confirmed with its amount', () => {
    expect(OPS['refund/partial'].confirm!(o, { money: 30 })).toBe('确定为订单 TV1 原路退款￥30.00？')
    expect(OPS.cancel.confirm!(o, {})).toBe('确定取消订单 TV1 并原路退款￥150.00？')
  })
})

describe('the amount of an order', () => {
  it.each([
    [{ is_pay: 0, real_money: 198, sub_back_money: 0 }, [['应付', '￥198.00']]],
    [{ is_pay: 1, real_money: 198, sub_back_money: 0 }, [['实付', '￥198.00']]],
    [
      { is_pay: 1, real_money: 198, sub_back_money: 30 },
      [
        ['实付', '￥198.00'],
        ['已退款', '￥30.00'],
      ],
    ],
  ])('%j', (o, lines) => {
    expect(amountLines(o)).toEqual(lines)
  })
})

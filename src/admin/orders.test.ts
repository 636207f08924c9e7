import { describe, expect, it } from 'vitest'
import { movesOf } from './orders'

describe('the moves staff may make on an order', () => {
  it.each([
    ['unpaid', { order_status: 1, is_sub_back: 0, is_back_money: 0, back_status: 0 }, []],
    ['paid, waiting', { order_status: 2, is_sub_back: 0, is_back_money: 0, back_status: 0 }, ['开始服务']],
    ['in service', { order_status: 3, is_sub_back: 0, is_back_money: 0, back_status: 0 }, ['完成服务']],
    [
      'paid with a refund request',
      { order_status: 2, is_sub_back: 1, is_back_money: 0, back_status: 0 },
      ['同意退款', '拒绝退款'],
    ],
    [
      'in service with a refund request',
      { order_status: 3, is_sub_back: 1, is_back_money: 0, back_status: 0 },
      ['同意退款', '拒绝退款'],
    ],
    ['served', { order_status: 4, is_sub_back: 0, is_back_money: 0, back_status: 0 }, []],
    [
      'served with a refund request',
      { order_status: 4, is_sub_back: 1, is_back_money: 0, back_status: 0 },
      ['同意退款', '拒绝退款'],
    ],
    ['paid, its request refused', { order_status: 2, is_sub_back: 1, is_back_money: 0, back_status: 3 }, ['开始服务']],
    ['refunded', { order_status: 7, is_sub_back: 1, is_back_money: 1, back_status: 2 }, []],
  ])('%s: %j', (_n, order, labels) => {
    expect(movesOf(order).map((b) => b.label)).toEqual(labels)
  })

  it('asks a reason only for a refusal', () => {
    const moves = movesOf({ order_status: 2, is_sub_back: 1, is_back_money: 0, back_status: 0 })
    expect(moves.map((b) => [b.label, b.reason])).toEqual([
      ['同意退款', false],
      ['拒绝退款', true],
    ])
  })
})

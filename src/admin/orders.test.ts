/*
 * Checks two pure functions of the console: which move buttons an order's fields yield, and how a
 * history entry reads as one line. Each table row is a test of its own, named by its first value.
 * The inputs are literal objects, so nothing is mounted or requested.
 */
import { describe, expect, it } from 'vitest'
import { historyText, movesOf, type HistoryEntry } from './orders'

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
    // Labels are compared in order, so approve must precede refuse and an extra button fails. With
    // status 2, is_sub_back 1 and back_status 3 the request is no longer pending, and the start
    // button returns.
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

describe('a history line', () => {
  // The base entry is a staff move from 2 to 3; a case overrides only what it tests.
  const h = (over: Partial<HistoryEntry>): HistoryEntry => ({
    from_status: 2,
    to_status: 3,
    at: '2026-12-24 10:00:00',
    by_whom: 'staff',
    by_name: '员工',
    actor: '管理后台',
    note: '开始服务',
    ...over,
  })
  // Only staff get their actor in brackets, so the customer's '7' must not show. With from and to
  // both 2 the arrow part is empty and is dropped with its separating space.
  it.each([
    ['a staff move', h({}), '2026-12-24 10:00:00 员工（管理后台） 开始服务 待服务 → 服务中'],
    [
      'an event that keeps the status',
      h({ from_status: 2, to_status: 2, by_whom: 'customer', by_name: '客户', actor: '7', note: '申请退款：时间冲突' }),
      '2026-12-24 10:00:00 客户 申请退款：时间冲突',
    ],
    [
      'the system',
      h({ from_status: 1, to_status: 6, by_whom: 'system', by_name: '系统', actor: '', note: '超时未支付' }),
      '2026-12-24 10:00:00 系统 超时未支付 待付款 → 已超时',
    ],
  ])('%s', (_n, entry, text) => {
    expect(historyText(entry)).toBe(text)
  })
})

/*
 * Drives the feed's shared state without a connection: seen opens a tab, arrived delivers an
 * event, and each expectation builds on the calls before it, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { arrived, badgeOf, live, seen } from './live'

describe('the live feed of the console', () => {
  it('counts each kind on its tab until the tab is opened, and moves the list of the tab either way', () => {
    seen('customers')
    arrived('order')
    arrived('refund')
    arrived('feedback')
    arrived('complaint')
    arrived('something else')
    expect(live.counts).toEqual({ orders: 2, feedback: 1, complaints: 1 })
    expect([badgeOf('orders'), badgeOf('customers')]).toEqual(['2', undefined])
    const ticks = live.ticks.orders
    seen('orders')
    expect(live.counts.orders).toBe(0)
    arrived('order')
    expect([live.counts.orders, live.ticks.orders]).toEqual([0, ticks + 1])
    // The count goes from 1 to 121, past the 99 a badge can show.
    for (let i = 0; i < 120; i++) arrived('feedback')
    expect(badgeOf('feedback')).toBe('99+')
  })
})

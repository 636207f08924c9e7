/*
 * Checks screens of the customer's app in a real browser, by measuring boxes and reading computed
 * colours. Six screens are pulled down with a held finger, and the bar at their foot must not move
 * with the content. A further test works out the contrast of the coupon centre's heading from its
 * own colours. All tests read from one server started before them, while each opens its own
 * journey and closes it in a finally block, so a failure leaves no browser behind for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from '../support/browser'
import { DEMO, journeyServer, loggedInStore, pageErrors, userIdOf } from '../support/customer'
import type { TestServer } from '../support/server'
import { contrast } from '../../scripts/contrast'

// A fixed foot bar lies outside the pull-down refresh's moving track: while the content is pulled down, it stays.

let server: TestServer
beforeAll(async () => {
  server = await journeyServer()
})
afterAll(async () => await server.close())

/** an order of the demo customer in this status */
const orderOf = async (status: number) =>
  (await server.db
    .prepare(
      'SELECT o.id, o.order_num, o.jishi_id, o.service_id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? AND o.order_status = ? ORDER BY o.id LIMIT 1',
    )
    .get(DEMO, status)) as { id: number; order_num: string; jishi_id: number; service_id: number }

/** the top of the box while a finger holds the content pulled down by 200 px, and before */
async function topWhilePulled(j: Journey, bar: string): Promise<[number, number]> {
  const box = j.page.locator(bar).first()
  await box.waitFor()
  // a screen that is loading holds its content against touches
  await j.page.locator('[data-busy]').waitFor({ state: 'detached' })
  // The resting position has to be taken before the first touch, as there is no other reference
  // for the comparison.
  const before = (await box.boundingBox())!.y
  // Raw touch events go through the DevTools protocol because a tap lifts the finger at once,
  // while here it must stay down during the measurement.
  const touch = await j.context.newCDPSession(j.page)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 200 }] })
  // Ten moves of 20 px, from 220 to 400, about one per frame, so that the page sees a drag and not
  // a single jump.
  for (let y = 220; y <= 400; y += 20) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] })
    await j.page.waitForTimeout(16)
  }
  // the track did move
  await expect
    .poll(() => j.page.locator('.page:visible .van-pull-refresh__track').first().getAttribute('style'))
    .toMatch(/translate3d\(0(px)?, ?[1-9]/)
  // Measured with the finger still down, since releasing it ends the pull. The poll above demands
  // a shift that starts with a digit from 1 to 9, so a pull that never took hold cannot pass as a
  // bar that stayed.
  const during = (await box.boundingBox())!.y
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  return [before, during]
}

describe('foot bars during a pull-down refresh', () => {
  it.each([
    [
      'the booking screen',
      async () =>
        `#/pages/service/yuyue?service_id=${(await orderOf(4)).service_id}&jishi_id=${(await orderOf(4)).jishi_id}`,
      '.bar',
    ],
    ['the order detail', async () => `#/pages/order/order_detail?id=${(await orderOf(2)).id}`, '.foot'],
    ['my coupons', () => '#/pages/user/coupon/coupon', '.foot'],
    ['the membership centre', () => '#/pages/user/vip/vip', '.bar'],
    ['the order payment', async () => `#/pages/order/order_pay?order_num=${(await orderOf(1)).order_num}`, '.foot'],
    ['the package detail', () => '#/pages/service/detail?id=1', '.footer'],
  ])('%s keeps its foot bar in place', async (_name, at, bar) => {
    // The addresses are functions because the table is built before beforeAll has run, when there
    // is no server to ask for ids. Awaiting the result suits both the plain and the async ones.
    const j = await startJourney({ server, store: await loggedInStore(server, await userIdOf(server)), at: await at() })
    try {
      const [before, during] = await topWhilePulled(j, `.page:visible ${bar}`)
      // Less than one pixel allows for rounding. The check after it makes sure the box really sits
      // low on the screen.
      expect(Math.abs(during - before)).toBeLessThan(1)
      expect(before).toBeGreaterThan(600)
      expect(pageErrors(j)).toEqual([])
    } finally {
      await j.close()
    }
  })
})

describe('the coupon centre', () => {
  it('draws its white heading "- 通用优惠券 -" on a band that gives it at least 3:1', async () => {
    const j = await startJourney({
      server,
      store: await loggedInStore(server, await userIdOf(server)),
      at: '#/pages/coupon/coupon',
    })
    try {
      const heading = j.page.locator('.page:visible h2', { hasText: '- 通用优惠券 -' })
      await heading.waitFor()
      const [fg, bg] = await heading.evaluate((el) => {
        const css = getComputedStyle(el)
        return [css.color, css.backgroundColor]
      })
      // Turns "rgb(255, 90, 0)" into "#ff5a00". The padding keeps 0 as "00", and the slice would
      // drop an alpha value.
      const hex = (rgb: string) =>
        '#' +
        rgb
          .match(/\d+/g)!
          .slice(0, 3)
          .map((n) => Number(n).toString(16).padStart(2, '0'))
          .join('')
      // an opaque band of its own: the picture behind it no longer decides the contrast
      expect(bg).toMatch(/^rgb\(/)
      expect(contrast(hex(fg), hex(bg))).toBeGreaterThanOrEqual(3)
      await j.shot('coupon-centre-heading')
    } finally {
      await j.close()
    }
  })
})

// The orders tab opened first, by its address or by a reload, swipes between
// its lists as it does when reached through the tab bar.
import { afterEach, describe, expect, it } from 'vitest'
import type { Journey } from '../support/browser'
import { pageErrors, startLoggedIn } from '../support/customer'

const TAB = 'pages/tabbar/order'

/**
 * Kept at file level so that afterEach can close the browser and then its server even when the
 * test stops halfway.
 */
let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  await j?.server.close()
  j = undefined
})

/** a finger drawn across the pager, from right to left (or back) */
async function swipe(j: Journey, toLeft = true) {
  // Playwright's own touchscreen only taps, so the drag is sent as raw touch events through a CDP
  // session, which needs Chromium.
  const touch = await j.context.newCDPSession(j.page)
  const [from, to] = toLeft ? [320, 60] : [60, 320]
  const y = 500
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  // Ten equal steps: going left from 320 to 60 each is 26 pixels, so x runs 294, 268 and so on
  // down to exactly 60.
  for (let i = 1; i <= 10; i++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / 10, y }],
    })
    // Spreads the moves over at least 160 ms, so the pager sees a drag and not one jump.
    await j.page.waitForTimeout(16)
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await touch.detach()
}

/**
 * Reads the label once; callers poll it because the tab changes only some time after the finger
 * lifts.
 */
const selected = (j: Journey) => j.screen(TAB).locator('[role="tab"][aria-selected="true"]').innerText()

describe('the orders tab opened first', () => {
  it('swipes between its lists when opened by its address, and again after a reload', async () => {
    j = await startLoggedIn({ at: '#/' + TAB })
    await j.waitFor(TAB)
    // A locator is looked up anew at each use, so this helper still works after the reload.
    const list = (i: number) => j!.screen(TAB).locator(`[data-list="${i}"]`)
    await list(0).locator('.order-card').first().waitFor()

    await swipe(j)
    await expect.poll(() => selected(j!)).toBe('待付款')
    await expect.poll(() => list(1).locator('.order-card').first().isVisible()).toBe(true)
    await j.shot('orders-first-swiped')

    await j.page.reload()
    await j.waitFor(TAB)
    await list(0).locator('.order-card').first().waitFor()
    await swipe(j)
    await expect.poll(() => selected(j!)).toBe('待付款')
    await swipe(j)
    await expect.poll(() => selected(j!)).toBe('进行中')
    await swipe(j, false)
    await expect.poll(() => selected(j!)).toBe('待付款')
    expect(pageErrors(j)).toEqual([])
  })
})

/*
 * Drives the splash advert screen through a test app under fake time, checking its label, where
 * navigation ends up and whether the countdown still acts. Each case opens the screen by a
 * redirect, then advances the clock or calls the screen's handlers. Flushing lets pending promise
 * work, such as navigation, settle before the top path is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import AdScreen from './ad'
import { flush, makeApp } from '../../../tests/support/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function start(cached?: object) {
  const h = makeApp({ screens: { 'pages/ad/ad': AdScreen } })
  // Stored before the redirect, because onLoad reads the cached advert only once, while the screen
  // opens.
  if (cached) h.platform.store.set('adInfo', cached)
  await h.app.nav.redirectTo('/pages/ad/ad')
  await flush()
  return { ...h, screen: h.app.nav.top as AdScreen }
}

describe('splash advert', () => {
  it("asks for the home tab's code while it shows", async () => {
    const h = makeApp({ screens: { 'pages/ad/ad': AdScreen } })
    // The spy must exist before the redirect, since onLoad already makes the call; start() would
    // return too late.
    const asked = vi.spyOn(h.app, 'prefetch')
    await h.app.nav.redirectTo('/pages/ad/ad')
    expect(asked).toHaveBeenCalledWith('/pages/tabbar/main')
    expect(h.app.nav.topPath).toBe('pages/ad/ad')
  })

  it('counts 2, 1, 0 and switches to the home tab, closing the launch image at 500 ms', async () => {
    const { screen, platform, app } = await start()
    expect(screen.state.countdown).toBe('跳过(3s)')
    vi.advanceTimersByTime(500)
    expect(platform.splashClosed).toBe(1)
    // 500 + 400 reaches the first tick at 900 ms; the next two follow at 1900 and 2900 ms.
    vi.advanceTimersByTime(400)
    expect(screen.state.countdown).toBe('跳过(2s)')
    vi.advanceTimersByTime(1000)
    expect(screen.state.countdown).toBe('跳过(1s)')
    vi.advanceTimersByTime(1000)
    await flush()
    expect(app.nav.topPath).toBe('pages/tabbar/main')
    expect(screen.alive).toBe(false)
  })

  it('shows the cached advert; a tap follows its link and stops the countdown', async () => {
    const { screen, app } = await start({
      source_url: 'a',
      local_url: 'data:a',
      navigate_url: '/pages/coupon/coupon',
      navigate_type: '1',
    })
    expect(screen.state.ad_url).toBe('data:a')
    vi.advanceTimersByTime(900)
    screen.navigateAdUrl()
    await flush()
    expect(app.nav.topPath).toBe('pages/coupon/coupon')
    // The tap set hasBack, so the tick due at 1900 ms stops the countdown instead of switching
    // tabs over the coupon page.
    vi.advanceTimersByTime(5000)
    await flush()
    expect(app.nav.topPath).toBe('pages/coupon/coupon')
    expect(screen.alive).toBe(true)
  })

  it('a tap on an advert without link does nothing and the countdown goes on', async () => {
    const { screen, app } = await start({ source_url: 'a', local_url: 'data:a', navigate_url: '', navigate_type: 1 })
    screen.navigateAdUrl()
    // With an empty link the handler returns before setting hasBack, which would otherwise end the
    // countdown.
    expect(screen.state.hasBack).toBe(false)
    // 900 ms to the first tick plus two full seconds brings the count to 0.
    vi.advanceTimersByTime(2900)
    await flush()
    expect(app.nav.topPath).toBe('pages/tabbar/main')
  })

  it('skip switches at once and no later tick switches again', async () => {
    const { screen, app } = await start()
    const switches = vi.spyOn(app.nav, 'switchTab')
    screen.colseAd()
    vi.advanceTimersByTime(5000)
    await flush()
    expect(switches).toHaveBeenCalledTimes(1)
    expect(app.nav.topPath).toBe('pages/tabbar/main')
  })

  it('after the back key nothing switches to the home tab', async () => {
    const { screen, app, platform } = await start()
    const switches = vi.spyOn(app.nav, 'switchTab')
    // onBackPress sets hasBack and returns false, so the key still quits while later ticks cannot
    // switch.
    expect(await app.nav.backKey()).toBe('quit')
    expect(platform.quits).toBe(1)
    vi.advanceTimersByTime(5000)
    expect(switches).not.toHaveBeenCalled()
    expect(screen.state.hasBack).toBe(true)
  })
})

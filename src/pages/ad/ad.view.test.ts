/*
 * Drives the splash advert through its rendered view, with faked timers and a faked Date instead
 * of real waiting. Each test mounts the screen, spies on the app's switchTab and reads the skip
 * button from the document, so the count moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../../tests/support/harness'
import { mountScreen } from '../../../tests/support/view'
import AdScreen from './ad'
import AdView from './ad.vue'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const skip = () => document.querySelector<HTMLButtonElement>('button.skip')!

describe('splash advert', () => {
  it('the skip control counts down on the clock and then the home tab opens', async () => {
    const h = await mountScreen(AdScreen, 'pages/ad/ad', AdView)
    const tab = vi.spyOn(h.app.nav, 'switchTab')
    expect(skip().textContent).toBe('跳过(3s)')
    // The three steps add up to 2900 ms after mounting: 2s is shown by 900, 1s by 1900, and the
    // tab has switched by 2900.
    await vi.advanceTimersByTimeAsync(900)
    expect(skip().textContent).toBe('跳过(2s)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(skip().textContent).toBe('跳过(1s)')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(tab.mock.calls).toEqual([['/pages/tabbar/main']])
  })

  it('a tap on the skip control opens the home tab at once, and only once', async () => {
    const h = await mountScreen(AdScreen, 'pages/ad/ad', AdView)
    const tab = vi.spyOn(h.app.nav, 'switchTab')
    skip().click()
    // Five seconds outlasts the whole countdown, so a timer left running after the tap would show
    // up as a second switchTab call.
    await vi.advanceTimersByTimeAsync(5000)
    expect(tab.mock.calls).toEqual([['/pages/tabbar/main']])
  })

  it('a tap on the picture of an advert without link does nothing; the count goes on', async () => {
    const h = await mountScreen(AdScreen, 'pages/ad/ad', AdView)
    const tab = vi.spyOn(h.app.nav, 'switchTab')
    document.querySelector<HTMLElement>('.picture')!.click()
    await vi.advanceTimersByTimeAsync(900)
    expect(skip().textContent).toBe('跳过(2s)')
    expect(tab).not.toHaveBeenCalled()
  })
})

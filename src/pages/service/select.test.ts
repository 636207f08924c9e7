/*
 * Checks the technician list as it opens for package 12: the fields it requests, how a pull-down
 * ends and where a chosen technician leads. Timers are faked, so a test moves the clock by 1000 ms
 * and then flushes before it reads requests or state. Requests are looked up by the list action,
 * and the last one counts, because a screen may have asked more than once by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openScreen } from '../../../tests/support/harness'
import SelectJishi from './select'

const LIST = 'action=user&do=jishiList'
/**
 * Naming the faked functions leaves promises real, so awaited replies still settle while the clock
 * stands still.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] } as {
  toFake: Array<'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date'>
}
const techs = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: 'T' + i, is_work: 1, zuizao: '10:00' }))

async function open(platform: 'web' | 'android' = 'web') {
  const h = await openScreen(SelectJishi, 'pages/service/select', { service_id: '12' }, { platform })
  // Set after the screen has opened, so it answers what is sent from here on.
  h.platform.onHttp = (req) => (req.action === LIST ? { code: 200, data: techs(3) } : { code: 200, data: [] })
  return h
}

beforeEach(() => vi.useFakeTimers(FAKE))
afterEach(() => vi.useRealTimers())

describe('technician selection', () => {
  it('on Android with the permission undecided asks for the location without the explanation dialog', async () => {
    const getLoc = vi.fn(() => Promise.resolve({ latitude: 30.1, longitude: 120.2 }))
    const h = await openScreen(SelectJishi, 'pages/service/select', { service_id: '12' }, { platform: 'android' })
    h.platform.location = { get: getLoc }
    // Called by hand so that requestLocation runs again with the stub in place.
    h.screen.onShow()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(h.platform.modals).toHaveLength(0)
    expect(getLoc).toHaveBeenCalled()
    expect(h.platform.sent(LIST).at(-1)!.fields).toMatchObject({ lng: '120.2', lat: '30.1' })
  })

  it('sends the list fields of the technician tab and not the package', async () => {
    const { platform } = await open()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    const fields = platform.sent(LIST).at(-1)!.fields
    expect(fields).not.toHaveProperty('service_id')
    // The slice compares the first 13 names and their order; fields added behind them are left
    // open.
    expect(Object.keys(fields).slice(0, 13)).toEqual([
      'service_date',
      'service_time',
      'juli',
      'lng',
      'lat',
      'status',
      'sex',
      'age',
      'minage',
      'maxage',
      'orderby',
      'sort',
      'page',
    ])
  })

  it('a pull-down ends with both indicators gone and page 1 listed again', async () => {
    const { platform, screen } = await open()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    // Starts from a later page, so the '1' expected below proves that the pull-down reset it.
    screen.state.page = 3
    screen.frame.refreshing = true
    screen.onPullDownRefresh()
    expect(platform.loadingShown).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(platform.loadingShown).toBe(false)
    expect(screen.frame.refreshing).toBe(false)
    expect(platform.sent(LIST).at(-1)!.fields.page).toBe('1')
    expect(screen.state.jishiList).toHaveLength(3)
  })

  it('a technician opens the booking screen with both ids, above the selection', async () => {
    const { app, screen } = await open()
    const go = vi.spyOn(app.nav, 'navigateTo')
    screen.select(7)
    await app.nav.settled()
    expect(go).toHaveBeenCalledWith('/pages/service/yuyue?jishi_id=7&service_id=12')
    expect(app.nav.state.stack.map((e) => e.path).slice(-2)).toEqual(['pages/service/select', 'pages/service/yuyue'])
  })
})

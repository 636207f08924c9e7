/*
 * Checks what a screen does when a request gets no reply: frame.unreachable goes up, and retry()
 * either repeats the lost request or refreshes the whole screen. A plain load is sent again and
 * its waiting continuation then runs. A request with a guard callback, or one that changes data,
 * is sent once, and retry calls onPullDownRefresh instead. The tests start from open(), which
 * leaves a screen whose first load has already failed, and switch the network on and off with
 * goOnline.
 */
import { describe, expect, it } from 'vitest'
import { onlyReads } from '../../src/core/api'
import { Screen } from '../../src/core/screen'
import { flush, makeApp } from '../support/harness'

const ROUTE = 'pages/user/about/about'
const LOAD = 'action=user&do=orderDetail'
const SEND = 'action=user&do=orderCancel'
/**
 * Unlike SEND, this action is posted without a callback, so its name alone must tell that it may
 * not be repeated.
 */
const TOGGLE = 'action=user&do=favourOpt'

/** a screen with a load waiting for its reply and a guarded action that reopens itself */
class Probe extends Screen {
  /**
   * The counters show which path was taken: reopened for the guard callback, refreshed for a pull,
   * sent for a change whose promise was fulfilled.
   */
  readonly state = this.observe({ name: '', reopened: 0, refreshed: 0, sent: 0 })
  override onLoad(): void {
    this.load()
  }
  load(): void {
    // The name is filled by the continuation of this one promise. A retry therefore has to settle
    // the original promise; sending a new request beside it would leave the name empty.
    void this.post<string>(LOAD, { id: 7 }).then((res) => void (this.state.name = res.data ?? ''))
  }
  send(): void {
    // The third argument is the guard callback, which runs when the request gets no reply; the
    // continuation behind it must then stay silent.
    void this.post(SEND, {}, () => void this.state.reopened++).then(() => void this.state.sent++)
  }
  toggle(): void {
    void this.post(TOGGLE, { jishi_id: 3 }).then(() => void this.state.sent++)
  }
  override onPullDownRefresh(): void {
    this.state.refreshed++
  }
}

async function open() {
  const h = makeApp({ screens: { [ROUTE]: Probe } })
  let online = false
  // Installed before the screen opens, so its very first load already fails. The flag is read at
  // each request, so goOnline affects later requests only.
  h.platform.onHttp = (req) => {
    if (!online) return Promise.reject(new Error('offline'))
    return { code: 200, msg: '', data: req.action === LOAD ? 'loaded ' + req.fields.id : 'ok' }
  }
  await h.app.nav.redirectTo('/' + ROUTE)
  await flush()
  const screen = h.app.nav.top as Probe
  return { ...h, screen, goOnline: (v = true) => void (online = v) }
}

describe('a request without a reply', () => {
  it('shows "网络出错"; retry sends the load again and its code goes on', async () => {
    const { screen, platform, goOnline } = await open()
    expect(screen.frame.unreachable).toBe(true)
    expect(screen.state.name).toBe('')
    goOnline()
    screen.retry()
    await flush()
    // The number 7 is sent as the text "7", and the repeated request carries the same field as the
    // first.
    expect(platform.sent(LOAD).map((r) => r.fields.id)).toEqual(['7', '7'])
    expect(screen.state.name).toBe('loaded 7')
    expect(screen.frame.unreachable).toBe(false)
  })

  it('stays up while the network is still away, and a load asked twice is sent once per retry', async () => {
    const { screen, platform } = await open()
    screen.load()
    await flush()
    screen.retry()
    await flush()
    expect(screen.frame.unreachable).toBe(true)
    // Three requests: the one from opening, the second load, and a single one from retry for both
    // waiting loads. Repeating each of them would make four.
    expect(platform.sent(LOAD)).toHaveLength(3)
  })

  it('leaves a guarded action to its reopened guard: retry loads the screen again as a pull does', async () => {
    const { screen, platform, goOnline } = await open()
    // The failed first load is cleared first; otherwise retry would still have a load to repeat,
    // and the refresh could not be checked on its own.
    goOnline()
    screen.retry()
    await flush()
    goOnline(false)
    screen.send()
    await flush()
    expect(screen.state.reopened).toBe(1)
    expect(screen.frame.unreachable).toBe(true)
    goOnline()
    screen.retry()
    await flush()
    expect(platform.sent(SEND)).toHaveLength(1)
    expect(screen.state.sent).toBe(0)
    expect(screen.state.refreshed).toBe(1)
    expect(screen.frame.unreachable).toBe(false)
  })

  it('never sends a change again, which the server may have made before the reply was lost', async () => {
    const { screen, platform, goOnline } = await open()
    goOnline()
    screen.retry()
    await flush()
    goOnline(false)
    screen.toggle()
    await flush()
    expect(screen.frame.unreachable).toBe(true)
    goOnline()
    screen.retry()
    await flush()
    expect(platform.sent(TOGGLE)).toHaveLength(1)
    expect(screen.state.sent).toBe(0)
    expect(screen.state.refreshed).toBe(1)
    expect(screen.frame.unreachable).toBe(false)
  })

  // The whole value of do has to match, so orderListX is no read although it begins like one. Text
  // before the query is ignored, and an action without do counts as a change.
  it.each([
    ['action=user&do=orderList', true],
    ['action=util&do=config', true],
    ['index.php?action=user&do=jishiDetail', true],
    ['action=user&do=makeOrder', false],
    ['action=user&do=favourOpt', false],
    ['action=user&do=orderListX', false],
    ['action=user', false],
  ])('%s only reads: %s', (action, reads) => {
    expect(onlyReads(action)).toBe(reads)
  })

  it('goes away when the waiting load is answered some other way (a new show)', async () => {
    const { screen, goOnline } = await open()
    goOnline()
    // No retry here: a fresh load that gets its reply is enough to take the notice down.
    screen.load()
    await flush()
    expect(screen.frame.unreachable).toBe(false)
  })

  // Any reply counts as reaching the server, even a 502 or a refusal; the notice is for a request
  // that got none.
  it.each([
    ['a status other than 200', { statusCode: 502, headers: {}, data: 'bad gateway' }],
    ['a refusal', { code: 500, msg: '稍后再试' }],
  ])('is not shown for %s', async (_name, reply) => {
    const h = makeApp({ screens: { [ROUTE]: Probe } })
    h.platform.onHttp = () => reply
    await h.app.nav.redirectTo('/' + ROUTE)
    await flush()
    expect((h.app.nav.top as Probe).frame.unreachable).toBe(false)
  })

  it('does nothing on a screen that was closed', async () => {
    const { screen, platform, app, goOnline } = await open()
    // Opening the same route again closes the first screen and creates a second, which loads while
    // still offline. That makes the two requests counted below, so the retry on the closed screen
    // added none.
    await app.nav.redirectTo('/pages/user/about/about')
    await flush()
    goOnline()
    screen.retry()
    await flush()
    expect(screen.alive).toBe(false)
    expect(screen.state.name).toBe('')
    expect(platform.sent(LOAD)).toHaveLength(2)
  })
})

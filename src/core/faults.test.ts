// The fault reporter: one report per distinct fault, a cap per run, nothing
// secret or personal in what it sends, and never a fault of its own.
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '../../tests/support/fakePlatform'
import { FaultReporter, MAX_REPORTS, faultUrl, scrubText } from './faults'

/**
 * Builds a reporter over a fake platform whose recorded requests are what the tests read. `sent`
 * parses the bodies anew at each call, and `goTo` changes the variable that the `route` closure
 * reads, so later reports see the new screen while the reporter keeps its record of seen faults.
 */
function reporter(route = 'pages/tabbar/order') {
  const platform = new FakePlatform('web')
  let top = route
  const faults = new FaultReporter({
    platform,
    url: faultUrl('https://api.test/index.php?'),
    route: () => top,
    version: '1.0.0',
    timeout: 5000,
  })
  const sent = () => platform.requests.map((r) => JSON.parse(r.body ?? '{}'))
  return { platform, faults, sent, goTo: (r: string) => (top = r) }
}

describe('fault reports', () => {
  it('posts a report as JSON beside the API, with the route, the message and the stack', () => {
    const { platform, faults, sent } = reporter()
    const err = new TypeError("Cannot read properties of undefined (reading 'id')")
    faults.report('vue', err)
    // `client-errors` resolves against the base as a relative address: it replaces `index.php?`
    // and keeps the host.
    expect(platform.requests[0]).toMatchObject({
      url: 'https://api.test/client-errors',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    })
    expect(sent()[0]).toMatchObject({
      kind: 'vue',
      route: 'pages/tabbar/order',
      message: "TypeError: Cannot read properties of undefined (reading 'id')",
      version: '1.0.0',
    })
    expect(sent()[0].stack).toContain('faults.test.ts')
    // no login or key travels with it
    expect(platform.requests[0].body).not.toMatch(/token|servicekey/)
  })

  it('sends each fault once per route, and at most a few in a run', () => {
    const { faults, sent, goTo } = reporter()
    faults.report('rejection', new Error('offline'))
    faults.report('rejection', new Error('offline'))
    faults.report('error', new Error('offline'))
    goTo('pages/order/order_detail')
    faults.report('rejection', new Error('offline'))
    // The second rejection repeats kind, route and message, so it is dropped; a change of kind or
    // route alone makes a new fault.
    expect(sent().map((r) => `${r.kind} ${r.route}`)).toEqual([
      'rejection pages/tabbar/order',
      'error pages/tabbar/order',
      'rejection pages/order/order_detail',
    ])
    // Three reports are out already, so of these thirty distinct messages only `fault 0` to `fault
    // 6` go before the cap of 10.
    for (let i = 0; i < 30; i++) faults.report('error', new Error('fault ' + i))
    expect(sent()).toHaveLength(MAX_REPORTS)
    expect(faults.sent).toBe(MAX_REPORTS)
  })

  // `JSON.stringify(undefined)` gives no text, so that case relies on the fallback to `String`.
  it.each([
    ['a text', 'quota exceeded', 'quota exceeded'],
    ['an object', { code: 500 }, '{"code":500}'],
    ['undefined', undefined, 'undefined'],
    ['a named error', new RangeError('too far'), 'RangeError: too far'],
  ])('reads %s that was thrown', (_name, thrown, message) => {
    const { faults, sent } = reporter()
    faults.report('rejection', thrown)
    expect(sent()[0].message).toBe(message)
  })

  it('is not made to fault by a failing post, a navigator that throws or a value that cannot be read', async () => {
    const { platform, faults, sent } = reporter()
    // This rejection arrives after `report` has returned, beyond the reach of its `try`; only the
    // `.catch` on the request can take it.
    platform.onHttp = () => Promise.reject(new Error('offline'))
    const cyclic: Record<string, unknown> = {}
    // `JSON.stringify` throws on a cycle, so the message falls back to `String`, which gives
    // `[object Object]`.
    cyclic.self = cyclic
    expect(() => faults.report('rejection', cyclic)).not.toThrow()
    const broken = new FaultReporter({
      platform,
      url: 'https://api.test/client-errors',
      route: () => {
        throw new Error('no stack yet')
      },
      version: '1.0.0',
      timeout: 5000,
    })
    // This reporter shares the platform, so its post lands in the same `sent()` list, with an
    // empty route because the getter threw.
    expect(() => broken.report('error', new Error('early'))).not.toThrow()
    await Promise.resolve()
    expect(sent().map((r) => [r.message, r.route])).toEqual([
      ['[object Object]', 'pages/tabbar/order'],
      ['early', ''],
    ])
  })
})

describe('what a report may carry', () => {
  // The order number stays: its 14 digits are short of the 32 that mark a long secret, and its
  // only 1 is followed by 2, which the mobile pattern does not accept.
  it.each([
    ['a query string', 'at https://x.test/index.php?action=user&token=abc (x)', 'at https://x.test/index.php (x)'],
    ['a route query', 'pages/order/order_detail?id=3', 'pages/order/order_detail'],
    ['a named secret', 'token=abc123 servicekey: s3cr3t', 'token=[removed] servicekey: [removed]'],
    ['a long token', 'bearer ' + 'f'.repeat(64), 'bearer [removed]'],
    ['a mobile number', '用户13800138000下单失败', '用户[phone]下单失败'],
    ['an e-mail address', 'sent to li.na@example.cn', 'sent to [email]'],
    ['an order number or a time', 'order 20260507123456 at 12:30', 'order 20260507123456 at 12:30'],
  ])('%s', (_name, text, want) => {
    // The limit of 300 exceeds every text here, so only the replacements are tested, not the cut.
    expect(scrubText(text, 300)).toBe(want)
  })
})

// Cross-origin answers of the stand-in: only the listed origins, never with credentials, the console never.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings, parseOrigins, SettingsError } from '../../server/settings'
import { SERVICE_KEY, startServer, type TestServer } from '../support/server'

const APP = 'https://app.example.com'
const OTHER = 'https://evil.example.net'

let s: TestServer
/**
 * Started without the setting, this second server shows that nothing is opened by default.
 */
let closed: TestServer
beforeAll(async () => {
  ;[s, closed] = await Promise.all([startServer({ corsOrigins: [APP, 'http://127.0.0.1:5173'] }), startServer()])
})
afterAll(async () => {
  await Promise.all([s.close(), closed.close()])
})

/**
 * Encodes a body to match the form content type below; the two are used together.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** the requests of an app served elsewhere, one per shared path */
const SHARED: Array<
  [string, { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string }]
> = [
  [
    'the API',
    {
      method: 'POST',
      url: '/index.php?action=util&do=config',
      headers: FORM,
      payload: form({ servicekey: SERVICE_KEY }),
    },
  ],
  ['a demo picture', { method: 'GET', url: '/demo/ad_popup.png' }],
  ['an uploaded picture that is not there', { method: 'GET', url: '/uploads/none.png' }],
  ['the map web service', { method: 'GET', url: '/map/v3/place/around?location=121.55,29.87&key=wrong' }],
  ['a map tile', { method: 'GET', url: '/map/tiles/15/27450/13458.svg' }],
  ['the update manifest', { method: 'GET', url: '/update.json' }],
  [
    'the sandbox payment',
    { method: 'POST', url: '/pay/sandbox/confirm', headers: FORM, payload: form({ order: 'x' }) },
  ],
]

describe('an app served from a listed origin', () => {
  it.each(SHARED)('reads %s: its origin is named, no credentials are allowed', async (_name, req) => {
    // The request is injected without a socket, and the origin is added last, beside whatever
    // headers the case brings. The status is left unchecked on purpose: a missing picture or a
    // wrong key is still an answer the app must be able to read.
    const res = await s.app.inject({ ...req, headers: { ...req.headers, origin: APP } })
    expect(res.headers['access-control-allow-origin']).toBe(APP)
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
    // The answer names one particular origin, so caches have to keep it apart from answers to
    // other origins.
    expect(String(res.headers.vary)).toMatch(/\bOrigin\b/)
  })

  it.each(SHARED)(
    'an unlisted origin is not answered for %s, nor any origin by a server without the setting',
    async (_name, req) => {
      const other = await s.app.inject({ ...req, headers: { ...req.headers, origin: OTHER } })
      expect(other.headers['access-control-allow-origin']).toBeUndefined()
      // a cached answer without the header must not be reused for a listed origin
      expect(String(other.headers.vary)).toMatch(/\bOrigin\b/)
      const none = await closed.app.inject({ ...req, headers: { ...req.headers, origin: APP } })
      expect(none.headers['access-control-allow-origin']).toBeUndefined()
      // Without the setting the answer is the same for every origin, so Vary need not name it. The
      // header may be absent or list something else, hence the fallback to an empty string.
      expect(none.headers.vary ?? '').not.toMatch(/\bOrigin\b/)
    },
  )

  it('reads the push stream over a real connection', async () => {
    // An injected request waits for the end of the answer, which an open event stream does not
    // reach. Fetch resolves as soon as the headers arrive, and the abort then drops the connection
    // so that it does not outlive the test.
    const ctrl = new AbortController()
    const res = await fetch(s.url + 'push/stream?clientid=cors-client-1&token=cors-token-1', {
      headers: { origin: APP },
      signal: ctrl.signal,
    })
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    expect(res.headers.get('access-control-allow-origin')).toBe(APP)
    // Fetch reports a missing header as null, where the injected answers above give undefined.
    expect(res.headers.get('access-control-allow-credentials')).toBeNull()
    ctrl.abort()
  })
})

describe('the preflight', () => {
  // Builds the question a browser asks before a cross-origin request. With no headers given, the
  // request-headers field is left out altogether, as for a request that needs none.
  const ask = (origin: string, method: string, headers?: string, url = '/index.php?action=util&do=config') =>
    s.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': method,
        ...(headers ? { 'access-control-request-headers': headers } : {}),
      },
    })

  it('is answered for a listed origin with the methods and the one header the app uses', async () => {
    const res = await ask(APP, 'POST', 'Content-Type')
    expect(res.statusCode).toBe(204)
    // Header names are case-insensitive: the question says Content-Type and the answer names it in
    // lower case. The max age lets a browser reuse the permission for 600 seconds, ten minutes.
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': APP,
      'access-control-allow-methods': 'GET, HEAD, POST',
      'access-control-allow-headers': 'content-type',
      'access-control-max-age': '600',
    })
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
  })

  // An origin is scheme, host and port together, so http in place of https is a different one. In
  // the last case content-type alone would pass; the single extra header is enough to refuse the
  // whole request.
  it.each([
    ['an unlisted origin', OTHER, 'POST', undefined],
    ['the listed origin with another scheme', 'http://app.example.com', 'POST', undefined],
    ['a method the app never uses', APP, 'DELETE', undefined],
    ['a header the app never sends', APP, 'POST', 'content-type, x-token'],
  ])('is refused without any allowance for %s', async (_name, origin, method, headers) => {
    const res = await ask(origin, method, headers)
    expect(res.statusCode).toBe(403)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(res.headers['access-control-allow-methods']).toBeUndefined()
  })
})

describe('the staff console stays same-origin only', () => {
  it('answers no origin, listed or not, and no preflight', async () => {
    // Uses the server that does list this origin, which shows that the setting does not reach the
    // console's paths.
    const get = await s.app.inject({ method: 'GET', url: '/admin/api/me', headers: { origin: APP } })
    expect(get.headers['access-control-allow-origin']).toBeUndefined()
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/admin/api/login',
      headers: {
        origin: APP,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    })
    // Leaves the exact status open; what counts is that no successful preflight and no allowed
    // origin come back.
    expect(pre.statusCode).not.toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
  })

  // The same-site case matters because a sibling subdomain is same-site yet still another origin.
  // Browsers set sec-fetch-site themselves, and a page's script cannot change it.
  it.each(['cross-site', 'same-site'])(
    'refuses a sign-in from a page of a %s origin, even with the right key',
    async (site) => {
      const res = await s.app.inject({
        method: 'POST',
        url: '/admin/api/login',
        headers: { 'content-type': 'application/json', origin: APP, 'sec-fetch-site': site },
        payload: JSON.stringify({ key: s.settings.adminKey }),
      })
      expect(res.statusCode).toBe(403)
      // No cookie means that no session was opened despite the correct key.
      expect(res.headers['set-cookie']).toBeUndefined()
    },
  )

  it("signs in from the console's own page", async () => {
    // Same path and key as the refused requests, now marked same-origin, so the origin check is
    // what makes the difference.
    const res = await s.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      headers: { 'content-type': 'application/json', 'sec-fetch-site': 'same-origin' },
      payload: JSON.stringify({ key: s.settings.adminKey }),
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['set-cookie']).toBeDefined()
  })
})

describe('CORS_ORIGINS', () => {
  it('is empty by default', () => {
    expect(loadSettings({}).corsOrigins).toEqual([])
  })

  it('takes origins separated by commas or spaces, as a browser names them', () => {
    // Host names are lower-cased, and the trailing slash and the default port 443 are dropped. The
    // third entry thereby equals the first and is merged with it, so three entries give two
    // origins.
    expect(parseOrigins(' https://App.Example.com/, http://127.0.0.1:5173  https://app.example.com:443')).toEqual([
      'https://app.example.com',
      'http://127.0.0.1:5173',
    ])
  })

  // Covers wildcards, the literal null, a path, a scheme other than http or https, a missing
  // scheme and embedded credentials.
  it.each([
    '*',
    'null',
    'https://*.example.com',
    'https://app.example.com/app',
    'ftp://app.example.com',
    'app.example.com',
    'https://u:p@app.example.com',
  ])('refuses %s, which is not one origin', (entry) => {
    // A valid origin stands before the bad one, so a single bad entry rejects the whole setting
    // and is not silently skipped.
    expect(() => loadSettings({ CORS_ORIGINS: `https://ok.example.com,${entry}` })).toThrow(SettingsError)
  })
})

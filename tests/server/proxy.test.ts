// The caller's address and https behind a proxy (TRUST_PROXY) and without
// one, and the staff sign-in limits that count callers by it.
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../support/server'
import type { ServerSettings } from '../../server/settings'
import { listenPush } from '../support/pushStream'
import { addressKey } from '../../server/kernel'

/**
 * Each test starts the server it needs and leaves it here, so sign-in failures counted in one test
 * cannot pause callers in the next.
 */
let s: TestServer | undefined
afterEach(async () => {
  // The address table below starts no server, hence the optional call. Clearing the variable
  // afterwards keeps a server from being closed a second time.
  await s?.close()
  s = undefined
})

/**
 * No proxy process runs: this is the connection address that injected requests claim to come from.
 * It has to match the trusted list for forwarded headers to count.
 */
const PROXY = '10.0.0.1'

/** a server behind proxies: other machines reach it, so it is given every secret and no fixed SMS code */
const behind = (trustProxy: string[], more: Partial<ServerSettings> = {}) =>
  startServer({
    trustProxy,
    smsFixedCode: undefined,
    mapKey: 'the-map-key',
    paySecret: 'the-pay-secret',
    adminKey: 'the-staff-key-0123456789',
    ...more,
  })

/** one staff sign-in as it reaches the server: from `remote`, with the headers a proxy adds */
async function signIn(t: TestServer, remote: string, key: string, headers: Record<string, string> = {}) {
  // An injected request opens no socket, so its remote address can be set freely. That lets one
  // test play the proxy, its callers and a stranger.
  const r = await t.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    remoteAddress: remote,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify({ key }),
  })
  // A reply without a cookie gives an empty string, so a match against the cookie text still works
  // on it.
  return { status: r.statusCode, msg: (r.json() as { msg: string }).msg, cookie: String(r.headers['set-cookie'] ?? '') }
}

/**
 * The header function gets the attempt's number, so each try can claim a different forwarded
 * address. The tries run one after the other, which means all are counted before the caller goes
 * on.
 */
const wrongFrom = async (t: TestServer, remote: string, times: number, headers = (_i: number) => ({})) => {
  for (let i = 0; i < times; i++) await signIn(t, remote, 'wrong-key-' + i, headers(i))
}
/**
 * Reads the newest session record by id, so call it straight after the sign-in whose address is
 * wanted.
 */
const lastLoggedIp = async (t: TestServer) =>
  await t.db.prepare("SELECT ip FROM admin_log WHERE record_kind = 'session' ORDER BY id DESC LIMIT 1").pluck().get()

describe('without TRUST_PROXY', () => {
  it('ignores forwarded headers: the caller is the connection, and http stays http', async () => {
    s = await startServer()
    const forwarded = (i: number) => ({ 'x-forwarded-for': `203.0.113.${i}`, 'x-forwarded-proto': 'https' })
    await wrongFrom(s, PROXY, 5, forwarded)
    expect((await signIn(s, PROXY, s.settings.adminKey, forwarded(9))).status).toBe(429)
    // Same forwarded address as the refused try, other connection: it gets in, so the count
    // belongs to the connection.
    const other = await signIn(s, '10.0.0.2', s.settings.adminKey, forwarded(9))
    expect(other.status).toBe(200)
    expect(other.cookie).not.toMatch(/Secure/)
    expect(await lastLoggedIp(s)).toBe('10.0.0.2')
  })
})

describe('with TRUST_PROXY', () => {
  it('counts the callers the proxy names, logs their address and sets the cookie Secure behind https', async () => {
    s = await behind([PROXY])
    const from = (ip: string) => ({ 'x-forwarded-for': ip, 'x-forwarded-proto': 'https' })
    await wrongFrom(s, PROXY, 5, () => from('203.0.113.7'))
    // Five failures pause the address whatever key follows, so even the right one is refused.
    expect((await signIn(s, PROXY, s.settings.adminKey, from('203.0.113.7'))).status).toBe(429)
    // another caller through the same proxy is not paused
    const ok = await signIn(s, PROXY, s.settings.adminKey, from('203.0.113.8'))
    expect(ok.status).toBe(200)
    expect(ok.cookie).toMatch(/; Secure/)
    expect(await lastLoggedIp(s)).toBe('203.0.113.8')
    // plain http through the proxy: no Secure
    expect((await signIn(s, PROXY, s.settings.adminKey, { 'x-forwarded-for': '203.0.113.9' })).cookie).not.toMatch(
      /Secure/,
    )
  })

  it('believes no caller but the proxies named', async () => {
    s = await behind([PROXY])
    await wrongFrom(s, '198.51.100.5', 5, (i) => ({ 'x-forwarded-for': `203.0.113.${i}` }))
    expect((await signIn(s, '198.51.100.5', s.settings.adminKey, { 'x-forwarded-for': '203.0.113.99' })).status).toBe(
      429,
    )
  })

  it('takes a range of proxies', async () => {
    s = await behind(['10.0.0.0/8'])
    await signIn(s, '10.1.2.3', s.settings.adminKey, { 'x-forwarded-for': '203.0.113.50' })
    expect(await lastLoggedIp(s)).toBe('203.0.113.50')
  })
})

describe('staff sign-in limits', () => {
  it('count an IPv6 caller by its /64', async () => {
    s = await startServer()
    // The five addresses differ only in their last 64 bits. The sixth, 2001:db8:0:7:ffff::1,
    // shares the first four groups and is paused with them, while 2001:db8:0:8::1 differs in the
    // fourth group and has its own count.
    for (let i = 1; i <= 5; i++) await signIn(s, `2001:db8:0:7::${i}`, 'wrong-key')
    expect(await signIn(s, '2001:db8:0:7:ffff::1', s.settings.adminKey)).toMatchObject({
      status: 429,
      msg: '密钥错误次数过多，请15分钟后再试',
    })
    expect((await signIn(s, '2001:db8:0:8::1', s.settings.adminKey)).status).toBe(200)
  })

  it('pause every sign-in after fifty wrong ones from many addresses, and say for how long', async () => {
    s = await startServer()
    // One failure per address stays under the limit of five, so only the overall count grows: 49
    // answers of 401.
    for (let a = 0; a < 49; a++) expect((await signIn(s, `192.0.2.${a}`, 'wrong-key')).status).toBe(401)
    // The fiftieth failure sets off the pause and is itself answered 429. The message differs from
    // the per-address one, which shows which limit replied.
    expect(await signIn(s, '192.0.2.200', 'wrong-key')).toMatchObject({
      status: 429,
      msg: '登录尝试过多，请15分钟后再试',
    })
    expect(await signIn(s, '198.51.100.1', s.settings.adminKey)).toMatchObject({
      status: 429,
      msg: '登录尝试过多，请15分钟后再试',
    })
    // Moves the end of the pause one millisecond into the past instead of waiting fifteen minutes.
    await s.db.prepare('UPDATE admin_signin_overall SET locked_until = ?').run(Date.now() - 1)
    expect((await signIn(s, '198.51.100.1', s.settings.adminKey)).status).toBe(200)
  })
})

describe('push streams per caller behind the proxy', () => {
  it('counts each caller the proxy names, not the proxy', async () => {
    // Streams are opened over real connections, which come from the loopback address, so that
    // address plays the proxy here.
    s = await behind(['127.0.0.1'], { pushStreamsPerAddress: 1 })
    const open = (clientid: string, caller: string) =>
      listenPush(s!.url, clientid, undefined, { 'x-forwarded-for': caller })
    // With one stream allowed per address, the second would be refused if the shared connection
    // address were counted.
    const a = await open('proxied-client-01', '203.0.113.1')
    const b = await open('proxied-client-02', '203.0.113.2')
    expect([a.res.status, b.res.status]).toEqual([200, 200])
    // A new clientid with its own token leaves the caller's address, already holding one stream,
    // as the reason for the refusal.
    const again = await fetch(s.url + 'push/stream?clientid=proxied-client-03&token=tok-proxied-client-03', {
      headers: { 'x-forwarded-for': '203.0.113.1' },
    })
    expect(again.status).toBe(429)
    await a.close()
    await b.close()
  })
})

describe('the address a limit counts', () => {
  // IPv4 counts whole, also when mapped into IPv6. Other IPv6 addresses count by their first four
  // groups with the zeros written out, so 2001:db8::1 becomes 2001:db8:0:0::/64, and a zone such
  // as %eth0 is dropped.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })
})

describe('SMS codes per caller behind the proxy', () => {
  it('are counted for each caller the proxy names', async () => {
    // The high overall limit keeps it out of the way, so only the limit per caller can refuse.
    s = await behind([PROXY], { smsCallerHourlyLimit: 1, smsHourlyLimit: 1_000 })
    let n = 0
    // Every request asks for a new number, 13800000001 and upwards, so no count kept per number
    // can cause the refusal.
    const ask = async (caller: string) => {
      n++
      const r = await s!.app.inject({
        method: 'POST',
        url: '/index.php?action=user&do=sendCode',
        remoteAddress: PROXY,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': caller },
        payload: new URLSearchParams({
          mobile: `1380000${String(n).padStart(4, '0')}`,
          servicekey: s!.settings.serviceKey,
        }).toString(),
      })
      return (r.json() as { msg: string }).msg
    }
    // The array's calls are awaited from left to right, so the third request is the first caller's
    // second one.
    expect([await ask('203.0.113.1'), await ask('203.0.113.2'), await ask('203.0.113.1')]).toEqual([
      '验证码已发送',
      '验证码已发送',
      '获取验证码的次数过多，请一小时后再试',
    ])
  })
})

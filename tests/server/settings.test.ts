/*
 * Loads the settings from plain environment objects and checks which combinations are accepted,
 * which stop the start and what the error names. The listening address decides how strict the
 * loading is: a loopback HOST gets by with development values, while another address, or a proxy
 * in front, needs real secrets. No server is started, since loadSettings takes the environment as
 * an argument.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../../server/settings'

/**
 * A full set that passes on any address; its ADMIN_KEY has 20 characters, above the minimum of 16.
 * The keys also serve as the list of names an error may mention.
 */
const ALL = { SERVICE_KEY: 'svc-key', MAP_KEY: 'map-key', PAY_SECRET: 'pay-secret', ADMIN_KEY: 'admin-key-0123456789' }
const dev = loadSettings({})

describe('secrets by the address the server listens on', () => {
  it.each(['127.0.0.1', 'localhost', '::1', '127.0.0.2'])('on %s the development values of .env stand in', (HOST) => {
    const s = loadSettings({ HOST })
    expect(s.serviceKey).toBe(dev.serviceKey)
    expect(s.mapKey).toBe(dev.mapKey)
    expect(s.adminKey).toBe(dev.adminKey)
    for (const v of [s.serviceKey, s.mapKey, s.adminKey, s.paySecret]) expect(v).not.toBe('')
  })

  it.each([
    ['0.0.0.0', {}, ['SERVICE_KEY', 'MAP_KEY', 'PAY_SECRET', 'ADMIN_KEY']],
    ['192.168.1.20', { SERVICE_KEY: 'k', MAP_KEY: 'm' }, ['PAY_SECRET', 'ADMIN_KEY']],
    ['::', { ...ALL, ADMIN_KEY: '  ' }, ['ADMIN_KEY']],
  ])('on %s without them the start stops and names what is missing', (HOST, env, missing) => {
    let error: unknown
    try {
      loadSettings({ HOST, ...env })
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(SettingsError)
    const msg = (error as Error).message
    // Names that were set must stay out of the message. A value of blanks, as in the last case,
    // counts as missing.
    for (const name of Object.keys(ALL)) {
      if (missing.includes(name)) expect(msg).toContain(name)
      else expect(msg).not.toContain(name)
    }
  })

  it.each([
    ['0.0.0.0', true],
    ['192.168.1.20', true],
    ['127.0.0.1', false],
  ])('on %s one SMS code for every number stops the start: %s', (HOST, stops) => {
    // All secrets are set, so the fixed code is the one thing left that can stop the start.
    const start = () => loadSettings({ HOST, ...ALL, SMS_FIXED_CODE: '123456' })
    if (stops) expect(start).toThrow(/SMS_FIXED_CODE/)
    else expect(start().smsFixedCode).toBe('123456')
  })

  it('on another address takes the values it is given, and nothing from .env', () => {
    const s = loadSettings({ HOST: '0.0.0.0', ...ALL })
    expect(s).toMatchObject({
      serviceKey: 'svc-key',
      mapKey: 'map-key',
      paySecret: 'pay-secret',
      adminKey: 'admin-key-0123456789',
    })
  })

  it('takes settings handed over by the code that builds the server as given', () => {
    const adminKey = 'd'.repeat(16)
    // The environment holds no secrets for this open address; the second argument alone satisfies
    // the check.
    const s = loadSettings({ HOST: '0.0.0.0' }, { serviceKey: 'a', mapKey: 'b', paySecret: 'c', adminKey })
    expect([s.serviceKey, s.mapKey, s.paySecret, s.adminKey]).toEqual(['a', 'b', 'c', adminKey])
  })

  it.each([
    ['0.0.0.0', 'k'.repeat(15), true],
    ['192.168.1.20', '密钥'.repeat(7), true],
    ['0.0.0.0', 'k'.repeat(16), false],
    ['127.0.0.1', 'short', false],
  ])('on %s a staff key of %s stops the start: %s', (HOST, ADMIN_KEY, stops) => {
    // Length is counted in characters, not bytes: seven times 密钥 is 14 characters and too short,
    // though it takes 42 bytes in UTF-8.
    const start = () => loadSettings({ HOST, ...ALL, ADMIN_KEY })
    if (stops) expect(start).toThrow(/ADMIN_KEY must be at least 16 characters long/)
    else expect(start().adminKey).toBe(ADMIN_KEY)
  })

  it.each([
    [{}, 500, 10],
    [{ SMS_HOURLY_LIMIT: '20', SMS_CALLER_HOURLY_LIMIT: '3' }, 20, 3],
    [{ SMS_HOURLY_LIMIT: 'lots', SMS_CALLER_HOURLY_LIMIT: '-1' }, 500, 10],
  ])('SMS limits from %j', (env, all, caller) => {
    // A limit that is no number or is negative falls back to the default, 500 in all and 10 per
    // caller, without an error.
    const s = loadSettings(env)
    expect([s.smsHourlyLimit, s.smsCallerHourlyLimit]).toEqual([all, caller])
  })
})

describe('the proxies in front', () => {
  it('bring other machines to a loopback HOST: the secrets must be set, one SMS code for all is refused', () => {
    expect(() => loadSettings({ HOST: '127.0.0.1', TRUST_PROXY: '127.0.0.1' })).toThrow(
      /through the proxies of TRUST_PROXY: set SERVICE_KEY, MAP_KEY, PAY_SECRET, ADMIN_KEY/,
    )
    expect(() => loadSettings({ HOST: '127.0.0.1', TRUST_PROXY: '127.0.0.1', ...ALL, SMS_FIXED_CODE: '1' })).toThrow(
      /SMS_FIXED_CODE/,
    )
    expect(() => loadSettings({ HOST: '127.0.0.1', TRUST_PROXY: '127.0.0.1', ...ALL, ADMIN_KEY: 'short' })).toThrow(
      /ADMIN_KEY must be at least 16/,
    )
    expect(loadSettings({ HOST: '127.0.0.1', TRUST_PROXY: '127.0.0.1', ...ALL }).serviceKey).toBe('svc-key')
  })

  it.each([
    [undefined, []],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, 2001:db8::/32 loopback', ['10.0.0.0/8', '2001:db8::/32', 'loopback']],
  ])('TRUST_PROXY=%s trusts %j', (TRUST_PROXY, proxies) => {
    // Commas and spaces both separate entries, and leaving the variable out gives an empty list.
    expect(loadSettings({ ...ALL, TRUST_PROXY }).trustProxy).toEqual(proxies)
  })

  it.each(['*', 'true', '10.0.0.0/33', 'proxy.example.com', '10.0.0.1/8/8', '1'])(
    'TRUST_PROXY=%s stops the start and says what it takes',
    (TRUST_PROXY) => {
      // No partial acceptance: a prefix of 33 exceeds the 32 bits of IPv4, and a host name, a
      // wildcard or a bare number is refused too.
      expect(() => loadSettings({ TRUST_PROXY })).toThrow(/TRUST_PROXY names .* not an address, a range/)
    },
  )
})

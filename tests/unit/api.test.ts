/*
 * Runs posts of the API client against a recording platform and checks what was sent and how the
 * answer came back. Each case builds its own app, puts a token or city into the platform's store
 * where that matters, swaps `onHttp` where the answer matters, and then reads `platform.requests`.
 * Because the store belongs to the app of one case, nothing leaks into the next. The last block
 * needs no app: it feeds plain values to the reply tests and to the key ordering.
 */
import { describe, expect, it } from 'vitest'
import { NETWORK_ERROR } from '../../src/core/api'
import { StoreKey } from '../../src/core/store'
import { isOk, needsLogin, orderedEntries } from '../../src/core/reply'
import { makeApp, TEST_KEY } from '../support/harness'

/**
 * Gives the decoded fields as pairs in the order sent. An object would hide both the order and a
 * name sent twice, which the tests below depend on seeing. A missing body counts as no fields.
 */
const bodyPairs = (body: string | undefined) => [...new URLSearchParams(body ?? '').entries()]

describe('ApiClient.post', () => {
  it('adds the common fields after the caller fields, in their order', async () => {
    const { app, platform } = makeApp()
    platform.store.set(StoreKey.LOGIN_TOKEN, 'tok')
    platform.store.set(StoreKey.CITY_ID, 1)
    await app.api.post('action=user&do=x', { b: 2, a: 'x' })
    // `b` stays before `a`, so fields are not sorted. Comparing the whole list also fails on any
    // extra or repeated field.
    expect(bodyPairs(platform.requests[0].body)).toEqual([
      ['b', '2'],
      ['a', 'x'],
      ['token', 'tok'],
      ['servicekey', TEST_KEY],
      ['city_id', '1'],
    ])
    expect(platform.requests[0].headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(platform.requests[0].timeout).toBe(60000)
    expect(platform.requests[0].url).toBe('https://api.test/index.php?action=user&do=x')
  })

  // In the last row `{ first: 1, token: 'mine', last: 2 }` goes out as first, token=stored, last:
  // the value changes but its place stays. A token the caller did not give is added after the
  // caller's fields instead.
  it.each([
    ['no token stored: the token field is absent', '', {}, undefined],
    ['no token stored: the caller token stays', '', { token: 'mine' }, 'mine'],
    ['a stored token replaces the caller token in its place', 'stored', { token: 'mine' }, 'stored'],
  ])('%s', async (_what, stored, fields, expected) => {
    const { app, platform } = makeApp()
    if (stored) platform.store.set(StoreKey.LOGIN_TOKEN, stored)
    await app.api.post('action=a&do=b', { first: 1, ...fields, last: 2 })
    const pairs = bodyPairs(platform.requests[0].body)
    const token = pairs.find(([k]) => k === 'token')
    expect(token?.[1]).toBe(expected)
    if (expected) expect(pairs.map(([k]) => k).slice(0, 3)).toEqual(['first', 'token', 'last'])
  })

  // A stored city fills in for 0 and '' as well as for a missing field, while a real id such as 5
  // wins over the stored '7'. With neither, the field is still sent, but empty.
  it.each([
    [0, '7', '7'],
    ['', '7', '7'],
    [undefined, '', ''],
    [5, '7', '5'],
  ])('city_id %j with %j stored is sent as %j', async (given, stored, sent) => {
    const { app, platform } = makeApp()
    // An empty value in the table means the key was never stored, not that an empty city was.
    if (stored) platform.store.set(StoreKey.CITY_ID, stored)
    await app.api.post('action=a&do=b', given === undefined ? {} : { city_id: given })
    expect(platform.requests[0].fields.city_id).toBe(sent)
  })

  it('keeps a caller service key and fills an empty one', async () => {
    const { app, platform } = makeApp()
    await app.api.post('action=a&do=b', { servicekey: 'own' })
    await app.api.post('action=a&do=b', { servicekey: '' })
    expect(platform.requests.map((r) => r.fields.servicekey)).toEqual(['own', TEST_KEY])
  })

  // The address keeps the meaning of `?`, `&`, `=` and `#`, while the bare `%` becomes `%25`. An
  // address that is already percent-encoded would therefore be encoded twice.
  it('uses an action containing "http" as the whole address, encoded as a URI', async () => {
    const { app, platform } = makeApp()
    await app.api.post('https://pay.test/notify?a=1&b=中 文%#frag')
    expect(platform.requests[0].url).toBe('https://pay.test/notify?a=1&b=%E4%B8%AD%20%E6%96%87%25#frag')
  })

  it('form-encodes names and values', async () => {
    const { app, platform } = makeApp()
    await app.api.post('action=a&do=b', { 'na me': 'a&b=c 中' })
    // Compares the raw text, since decoding would hide whether a space went out as `%20` or `+`.
    // The closing `&` shows that the common fields follow.
    expect(platform.requests[0].body?.startsWith('na%20me=a%26b%3Dc%20%E4%B8%AD&')).toBe(true)
  })

  it('completes with the whole response, the body parsed or as text', async () => {
    const { app, platform } = makeApp()
    platform.onHttp = () => ({ statusCode: 200, headers: { a: '1' }, data: 'alipay_sdk=raw' })
    const res = await app.api.post('action=pay&do=ali_pay')
    expect(res).toEqual({ statusCode: 200, headers: { a: '1' }, data: 'alipay_sdk=raw' })
  })

  it('fails with the body for another status and with 网络出错 without a response', async () => {
    const { app, platform } = makeApp()
    platform.onHttp = () => ({ statusCode: 500, headers: {}, data: '<html>error</html>' })
    // The promise rejects with the body itself, not with an Error, so failure hooks receive the
    // server's text.
    await expect(app.api.post('action=a&do=b')).rejects.toBe('<html>error</html>')
    platform.onHttp = () => Promise.reject(new Error('refused'))
    // The original reason, 'refused', is dropped for the fixed message.
    await expect(app.api.post('action=a&do=b')).rejects.toBe(NETWORK_ERROR)
  })

  it('reads the token and city at every call', async () => {
    const { app, platform } = makeApp()
    await app.api.post('action=a&do=b')
    platform.store.set(StoreKey.LOGIN_TOKEN, 't2')
    platform.store.set(StoreKey.CITY_ID, 3)
    await app.api.post('action=a&do=b')
    expect(platform.requests[0].fields.token).toBeUndefined()
    expect(platform.requests[1].fields).toMatchObject({ token: 't2', city_id: '3' })
  })
})

describe('reply tests and key order', () => {
  // The code counts the same as number or text. Plain text and null must answer false to both
  // questions without throwing, as a body need not be an object.
  it.each([
    [{ code: 200 }, true, false],
    [{ code: '200' }, true, false],
    [{ code: 201 }, false, true],
    [{ code: '201' }, false, true],
    [{ code: 0 }, false, false],
    ['text body', false, false],
    [null, false, false],
  ])('%j: ok %s, login %s', (reply, ok, login) => {
    expect(isOk(reply)).toBe(ok)
    expect(needsLogin(reply)).toBe(login)
  })

  it('lists whole-number keys rising, then the others as received', () => {
    const map = JSON.parse('{"b":"B","10":"ten","2":"two","a":"A","1":"one"}')
    // Whole-number keys are ordered by value, so 10 comes after 2. `b` stays before `a` because
    // that is how they were received.
    expect(orderedEntries(map).map(([, v]) => v)).toEqual(['one', 'two', 'ten', 'B', 'A'])
    expect(orderedEntries(['x', 'y'])).toEqual([
      ['0', 'x'],
      ['1', 'y'],
    ])
    expect(orderedEntries(undefined)).toEqual([])
  })
})

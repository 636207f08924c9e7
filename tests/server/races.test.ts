// Requests that arrive at the same moment: each counts as if it came alone,
// and none gets what only one of them may.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SMS_CODE, startServer, type TestServer } from '../support/server'
import { staffClient } from '../support/staff'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => await s.close())

/**
 * The counter alone keeps the numbers apart up to 9999 calls; the clock's last four digits make
 * them differ between runs as well. 139 plus 4 plus 4 digits gives the 11 of a mobile number.
 */
let n = 0
const freshMobile = () => `139${String(++n).padStart(4, '0')}${String(Date.now() % 10000).padStart(4, '0')}`
const loginWith = (mobile: string, code: string) => s.post('action=user&do=loginByMobile', { mobile, code })

describe('at the same moment', () => {
  it('one SMS code logs in once', async () => {
    const mobile = freshMobile()
    expect((await s.post('action=user&do=sendCode', { mobile })).code).toBe(200)
    // The first login to take the code spends it, so the other five are told to fetch one, as if
    // none had been sent.
    const answers = await Promise.all(Array.from({ length: 6 }, () => loginWith(mobile, SMS_CODE)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(5).fill('请先获取验证码'))
  })

  it('wrong SMS codes each count: the fifth burns the code, and the right one is refused after', async () => {
    const mobile = freshMobile()
    expect((await s.post('action=user&do=sendCode', { mobile })).code).toBe(200)
    const wrong = '135790'
    const answers = await Promise.all(Array.from({ length: 12 }, () => loginWith(mobile, wrong)))
    // Four wrong tries hear that the code is wrong. The fifth burns it, so the remaining eight get
    // a different message.
    expect(answers.filter((a) => a.msg === '验证码错误')).toHaveLength(4)
    expect((await loginWith(mobile, SMS_CODE)).code).not.toBe(200)
  })

  it('wrong staff keys each count toward the pause of the address', async () => {
    // The pause hits an address, so it gets a server of its own and cannot spill into tests on the
    // shared one.
    const t = await startServer()
    try {
      const c = staffClient(t)
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => c.login('wrong-key-' + i)))
      expect(answers.filter((a) => a.status === 401)).toHaveLength(4)
      expect((await c.login()).status).toBe(429)
    } finally {
      await t.close()
    }
  })
})

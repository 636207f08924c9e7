// The busiest reads answer byte for byte as they did when their figures were
// first taken: on a pinned clock and the demo data, the technician tab's first
// page in Ningbo, the home tab and the demo customer's mine tab are compared
// with the answers kept beside this test. Work on their speed keeps them.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { issueToken } from '../../server/auth'
import { DEMO_MOBILE } from '../../server/db/seed/100_account'
import { setClock } from '../../server/kernel'
import { SERVICE_KEY, startServer, type TestServer } from '../support/server'
import { technicianListFields } from '../support/technicianList'

// Wednesday 2026-12-23, 14:07:30 in Shanghai
const CLOCK = new Date('2026-12-23T06:07:30Z')
let s: TestServer
let token = ''

beforeAll(async () => {
  // the demo data is seeded around the time it is made: the same for the whole machine's clock
  vi.useFakeTimers({ toFake: ['Date'], now: CLOCK })
  setClock(() => CLOCK)
  s = await startServer()
  const id = (await s.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE)) as number
  token = await issueToken(s.db, id, 'tok-reads')
})
afterAll(async () => {
  setClock(null)
  vi.useRealTimers()
  await s.close()
})

/** the answer's bytes as sent, without compression */
async function bytesOf(action: string, fields: Record<string, string | number>): Promise<string> {
  const body = new URLSearchParams({ servicekey: SERVICE_KEY, ...fields } as Record<string, string>)
  const res = await fetch(s.url + 'index.php?' + action, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'identity' },
    body: body.toString(),
  })
  return res.text()
}

/** the technician tab's request as the screen sends it */
const LIST = { ...technicianListFields(), city_id: 1 }

describe('the busiest reads on a pinned clock', () => {
  it.each([
    ['jishiList', 'action=user&do=jishiList', () => LIST],
    ['indexInfo', 'action=user&do=indexInfo', () => ({ city_id: 1 })],
    ['userInfo', 'action=user&do=userInfo', () => ({ city_id: 1, token })],
  ])('%s answers as it did', async (name, action, fields) => {
    const first = await bytesOf(action, fields())
    expect(JSON.parse(first).code).toBe(200)
    // a kept answer is the same as the one first made
    expect(await bytesOf(action, fields())).toBe(first)
    await expect(first).toMatchFileSnapshot(`./answers/${name}.json`)
  })
})

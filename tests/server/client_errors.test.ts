// The app's fault reports over HTTP: kept scrubbed, small, a few per caller,
// and listed for staff who hold the right.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FAULTS_PER_CALLER, MAX_FAULT_BYTES } from '../../server/ops/client_errors'
import { startServer, type TestServer } from '../support/server'
import { staffClient, type StaffClient } from '../support/staff'

let s: TestServer
let owner: StaffClient

// One server and one database serve the whole file, so rows and the caller's spent allowance carry
// over from test to test. The order of the tests therefore matters.
beforeAll(async () => {
  s = await startServer()
  owner = staffClient(s)
  expect((await owner.login()).status).toBe(200)
})
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error on an undefined
  // server.
  await s?.close()
})

/**
 * Leaves out the id and the time, which change from run to run, so that whole rows can be
 * compared.
 */
const kept = async () =>
  await s.db.prepare('SELECT kind, route, message, stack, version FROM client_errors ORDER BY id').all()
const count = async () => (await s.db.prepare('SELECT COUNT(*) FROM client_errors').pluck().get()) as number

/**
 * A string body is sent untouched, which lets a test post malformed JSON or a form; anything else
 * is serialised first.
 */
function report(body: unknown, type = 'application/json') {
  return fetch(s.url + 'client-errors', {
    method: 'POST',
    headers: { 'content-type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
}

const TOKEN = 'a'.repeat(8) + '0123456789abcdef0123456789abcdef'

describe('a fault report', () => {
  it('is kept without tokens, query strings, mobile numbers or e-mail addresses, and listed for staff', async () => {
    const r = await report({
      kind: 'rejection',
      route: 'pages/order/order_detail?id=12&token=' + TOKEN,
      message: `TypeError: 13800138000 at https://x.test/index.php?action=user&do=userInfo&token=${TOKEN} for a@b.cn`,
      stack: `TypeError\n    at load (https://x.test/assets/index-Ab12.js:3:14)\n    token: ${TOKEN}`,
      version: '1.0.0',
      // fields that are not a report's are not kept
      mobile: '13800138000',
    })
    expect(r.status).toBe(204)
    // Expects exactly one row, so this test has to run before any other report is kept. The route
    // and the address lose everything from the question mark on. The token in the stack stands
    // outside any query string and is replaced by itself, while the file position 3:14 survives
    // for finding the fault.
    expect(await kept()).toEqual([
      {
        kind: 'rejection',
        route: 'pages/order/order_detail',
        message: 'TypeError: [phone] at https://x.test/index.php for [email]',
        stack: 'TypeError\n    at load (https://x.test/assets/index-Ab12.js:3:14)\n    token: [removed]',
        version: '1.0.0',
      },
    ])

    const list = await owner.get('errors')
    expect(list.status).toBe(200)
    expect(list.body.data[0]).toMatchObject({
      kind: 'rejection',
      route: 'pages/order/order_detail',
      message: 'TypeError: [phone] at https://x.test/index.php for [email]',
    })
    expect(list.body.data[0].at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('is cut to its lengths', async () => {
    const before = await count()
    expect(
      (await report({ kind: 'vue', route: 'pages/a/b/'.repeat(50), message: '错'.repeat(1000), stack: '' })).status,
    ).toBe(204)
    expect(await count()).toBe(before + 1)
    const row = (await s.db.prepare('SELECT route, message FROM client_errors ORDER BY id DESC LIMIT 1').get()) as {
      route: string
      message: string
    }
    // The route goes in with 500 characters and the message with 1000. The limits count
    // characters, not bytes: 300 of these Chinese characters take 900 bytes in UTF-8.
    expect([row.route.length, row.message.length]).toEqual([120, 300])
  })

  // The stack alone fills the size cap, so the JSON around it pushes the body over. The word
  // 'json' in the third column is shorthand for the full content type.
  it.each([
    ['a body over the size cap', { kind: 'vue', message: 'x', stack: 'y'.repeat(MAX_FAULT_BYTES) }, 'json', 413],
    ['a form', 'kind=vue&message=x', 'application/x-www-form-urlencoded', 415],
    ['plain text', '{"kind":"vue","message":"x"}', 'text/plain', 415],
    ['an unknown kind', { kind: 'other', message: 'x' }, 'json', 400],
    ['no message', { kind: 'vue', message: '  ' }, 'json', 400],
    ['not an object', '[1,2]', 'json', 400],
    ['malformed JSON', '{"kind":', 'json', 400],
  ])('%s is refused and nothing is kept', async (_name, body, type, status) => {
    // Earlier tests have left rows behind, so the count is compared with its own start and not
    // with zero.
    const before = await count()
    const r = await report(body, type === 'json' ? 'application/json' : type)
    expect(r.status).toBe(status)
    expect(await count()).toBe(before)
  })

  it('is listed only to a signer with the right', async () => {
    const made = await owner.post('accounts', {
      username: 'kefu1',
      name: '客服一',
      role: '客服',
      password: 'correct-1x',
    })
    expect(made.body.code).toBe(200)
    const kefu = staffClient(s)
    expect((await kefu.loginAs('kefu1', 'correct-1x')).status).toBe(200)
    // A signed-in account without the right gets 403; the new client below never signs in and gets
    // 401.
    expect(await kefu.get('errors')).toEqual({ status: 403, body: { code: 403, msg: '当前账号没有此操作的权限' } })
    expect((await staffClient(s).get('errors')).status).toBe(401)
  })

  // last: the caller's window is spent afterwards
  it('is taken a few times per caller, then refused with 429 until the window passes', async () => {
    // the earlier tests of this file spent part of the window
    const statuses: number[] = []
    // One report more than the allowance forces a refusal even if nothing had been spent before.
    for (let i = 0; i < FAULTS_PER_CALLER + 1; i++)
      statuses.push((await report({ kind: 'error', message: 'flood ' + i })).status)
    const refused = statuses.indexOf(429)
    // An index of -1 would mean no refusal at all, and 0 that the window was already used up
    // before this test began.
    expect(refused).toBeGreaterThan(0)
    expect(statuses.slice(refused).every((x) => x === 429)).toBe(true)
    const r = await report({ kind: 'error', message: 'one more' })
    expect(r.status).toBe(429)
    expect(await r.json()).toEqual({ code: 429, msg: '上报过于频繁，请稍后再试' })
    expect(r.headers.get('retry-after')).toBeTruthy()
  })
})

// Every operation of the server, sent random and hostile fields: missing,
// doubled, huge, inherited names, unicode, SQL and HTML metacharacters, wrong
// types, wrong keys and tokens. Each answer is an envelope (or a payment
// provider's order), never a 5xx nor a logged fault, and a refusal leaves
// every table as it was.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { userIdOfToken } from '../../server/auth'
import type { OpContext, OpDef } from '../../server/kernel'
import { SMS_CODE, SERVICE_KEY, startServer, type TestServer } from '../support/server'

let s: TestServer
const faults: unknown[][] = []
beforeAll(async () => {
  // faults would be written to the console: count them instead
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void faults.push(a))
  vi.spyOn(console, 'log').mockImplementation(() => {})
  s = await startServer({ log: true })
  await watchWrites()
  learnNames()
})
afterAll(async () => {
  await s.close()
  vi.restoreAllMocks()
})

/** the tables written since the last look, from triggers on every table (temporary ones on SQLite) */
async function watchWrites() {
  if (s.db.engine === 'sqlite') {
    await s.db.exec('CREATE TEMP TABLE written (tbl TEXT NOT NULL)')
    const tables = (await s.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all()) as string[]
    for (const t of tables)
      for (const when of ['INSERT', 'UPDATE', 'DELETE'])
        await s.db.exec(
          `CREATE TEMP TRIGGER "w_${t}_${when}" AFTER ${when} ON main."${t}" BEGIN INSERT INTO written VALUES ('${t}'); END`,
        )
    return
  }
  // the pool's connections each have their own temporary tables: here the table and triggers are the database's
  const tables = (await s.db
    .prepare(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
    )
    .pluck()
    .all()) as string[]
  await s.db.exec(`CREATE TABLE written (tbl TEXT NOT NULL);
    CREATE FUNCTION note_written() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN INSERT INTO written VALUES (TG_TABLE_NAME); RETURN NULL; END $$`)
  for (const t of tables)
    await s.db.exec(
      `CREATE TRIGGER "w_${t}" AFTER INSERT OR UPDATE OR DELETE ON "${t}" FOR EACH ROW EXECUTE FUNCTION note_written()`,
    )
}
async function takeWritten(): Promise<string[]> {
  const t = (await s.db.prepare('SELECT DISTINCT tbl FROM written ORDER BY tbl').pluck().all()) as string[]
  await s.db.exec('DELETE FROM written')
  return t
}

/**
 * The field names each operation reads, learnt while the run goes on: a
 * handler sees its fields through a proxy that notes each name asked for. So
 * the requests soon carry the names that reach deeper checks.
 */
const read = new Map<string, string[]>()
function learnNames() {
  for (const [op, def] of s.ops) {
    const names: string[] = []
    read.set(op, names)
    // a handler is written for its own kind of context; the proxy hands on whichever it is given
    const handler = def.handler as (ctx: OpContext) => ReturnType<OpDef['handler']>
    def.handler = (ctx: OpContext) =>
      handler({
        ...ctx,
        fields: new Proxy(ctx.fields, {
          get(target, p, receiver) {
            if (typeof p === 'string' && !names.includes(p)) names.push(p)
            return Reflect.get(target, p, receiver)
          },
        }),
      })
  }
}

/** the names the operations read, and names every object inherits */
const NAMES = (
  'address address_id age birth bus_money chuxing_type city city_id clientid code content coupon_id coupon_sn ' +
  'create_time device device_token id info is_comment is_mr is_notice is_reply is_use_coupon jishi_id juli keyword ' +
  'lat len_money lng location max maxage menpai min minage mobile name order order_id order_num orderby os page ' +
  'pics position qibu qibu_len searchKey service service_date service_id service_time sex size sort status ' +
  'sub_back_info tags taocan_id tel total type udid user_id user_name vip star pay_type reason'
).split(' ')
const INHERITED = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf', 'prototype']
const HOSTILE = [
  '',
  ' ',
  '0',
  '-1',
  '1',
  '2',
  '3',
  '99999999999999999999',
  '1e309',
  'NaN',
  '1.5',
  '0x1f',
  '２',
  'true',
  'null',
  '[]',
  '{"a":1}',
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '%',
  '%00',
  '\u0000',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '../../etc/passwd',
  'javascript:alert(1)',
  '😀'.repeat(40),
  '\u202e\u200b\ufeff',
  '2026-02-30',
  '2026-12-25',
  '10:00',
  '13800138000',
  '121.55,29.87',
  '男',
  'x'.repeat(70_000),
  ...INHERITED,
]

/** values that pass the first checks, so that the later ones are reached */
const PLAUSIBLE = [
  '1',
  '2',
  '3',
  '5',
  '10',
  '20',
  '13800138000',
  '13911112222',
  '88888888',
  '66666666',
  '先生',
  '女',
  '全身推拿',
  '121.55,29.87',
  '121.55',
  '29.87',
  '2026-12-28',
  '10:00',
  '14:30',
  '1,2',
  'uploads/x.png',
  '很好',
  '好评',
]

const value = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...PLAUSIBLE) },
  { weight: 4, arbitrary: fc.constantFrom(...HOSTILE) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
  { weight: 1, arbitrary: fc.integer().map(String) },
  { weight: 1, arbitrary: fc.double().map(String) },
)
const nameOf = (op: string) =>
  fc.oneof(
    // the operation's own names, as far as they are known yet
    { weight: 8, arbitrary: fc.nat().map((i) => read.get(op)![i % read.get(op)!.length] ?? 'id') },
    { weight: 3, arbitrary: fc.constantFrom(...NAMES) },
    { weight: 2, arbitrary: fc.constantFrom(...INHERITED) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 10 }) },
  )
const requestOf = (op: string) =>
  fc.record({
    // each name once; a doubled name is its own case
    fields: fc.uniqueArray(fc.tuple(nameOf(op), value), { maxLength: 12, selector: ([k]) => k }),
    doubled: fc.nat(4).map((n) => n === 0),
    key: fc.constantFrom('right', 'right', 'right', 'right', 'right', 'right', 'right', 'right', 'wrong', 'none'),
    token: fc.constantFrom('customer', 'customer', 'customer', 'customer', 'customer', 'guest', 'garbage'),
    multipart: fc.boolean(),
    file: fc.option(fc.uint8Array({ maxLength: 64 }), { nil: undefined }),
  })

let nextMobile = 13600000000
let customer = ''
/** a logged-in customer's token; a new customer when an operation logged the last one out or closed it */
async function customerToken(): Promise<string> {
  const id = customer ? await userIdOfToken(s.db, customer) : undefined
  const alive =
    id !== undefined &&
    (await s.db
      .prepare('SELECT 1 FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.id = ? AND u.status = 1')
      .get(id))
  const revoked = customer && (await s.db.prepare('SELECT revoked_at FROM tokens WHERE user_id = ?').pluck().get(id))
  if (!alive || revoked) {
    const mobile = String(nextMobile++)
    await s.post('action=user&do=sendCode', { mobile })
    const r = await s.post('action=user&do=loginByMobile', { mobile, code: SMS_CODE })
    customer = r.data
  }
  await takeWritten()
  return customer
}

/** refusals that keep a record by design: a wrong SMS code counts its tries, a wrong coupon code its guesses */
const BOOKKEEPING: Record<string, string[]> = {
  'user.loginByMobile': ['sms_codes'],
  'user.mobileSet': ['sms_codes'],
  'user.couponExchange': ['coupon_code_failures'],
}

/** requests per operation */
const RUNS = 60

describe('every operation under random and hostile fields', () => {
  it('answers an envelope, never a fault, and a refusal changes nothing', async () => {
    const ops = [...s.ops.entries()]
    expect(ops.length).toBeGreaterThan(30)
    // what ran out with time is settled once before the run
    await s.post('action=util&do=config')
    for (const [op, def] of ops) {
      const [group, doName] = op.split('.')
      await fc.assert(
        fc.asyncProperty(requestOf(op), async (r) => {
          const fields: Array<[string, string]> = [...r.fields]
          if (r.doubled && fields.length) fields.push([fields[0][0], fields[0][1] + '2'])
          if (r.key !== 'none') fields.unshift(['servicekey', r.key === 'right' ? SERVICE_KEY : 'wrong-key'])
          if (r.token === 'customer') fields.unshift(['token', await customerToken()])
          if (r.token === 'garbage') fields.unshift(['token', 'garbage-token'])
          await takeWritten()

          let body: FormData | string
          const headers: Record<string, string> = {}
          if (def.multipart && r.multipart) {
            const form = new FormData()
            for (const [k, v] of fields) form.append(k, v)
            if (r.file) form.append(fields.at(-1)?.[0] ?? 'pic', new Blob([r.file], { type: 'image/png' }), 'a.png')
            body = form
          } else {
            body = fields.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&')
            headers['content-type'] = 'application/x-www-form-urlencoded'
          }
          const res = await fetch(`${s.url}index.php?action=${group}&do=${doName}`, { method: 'POST', headers, body })
          const text = await res.text()
          expect(res.status, `${op} ${text.slice(0, 200)}`).toBe(200)
          let reply: { code: unknown; msg: unknown } | null = null
          try {
            reply = JSON.parse(text)
          } catch {
            // a payment provider's order is plain text
            expect(res.headers.get('content-type'), `${op} ${text.slice(0, 200)}`).toMatch(/^text\/plain/)
          }
          const written = await takeWritten()
          if (reply) {
            expect(typeof reply.msg, op).toBe('string')
            expect(['number', 'string'], op).toContain(typeof reply.code)
            if (Number(reply.code) !== 200) {
              const allowed = BOOKKEEPING[op] ?? []
              expect(
                written.filter((t) => !allowed.includes(t)),
                `${op} refused (${String(reply.msg)}) yet wrote`,
              ).toEqual([])
            }
          }
        }),
        { numRuns: RUNS },
      )
    }
    expect(faults).toEqual([])
    // thousands of requests: a busy machine may take its time
  }, 180_000)
})

// The console's event stream over HTTP: new orders, refund requests, feedback
// and complaints reach an open console at once, each only a signer with its
// right; an ended session ends the stream.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readEventStream } from '../support/eventStream'
import { startServer, type TestServer } from '../support/server'
import { staffClient, staffFixtures, type StaffClient, type StaffFixtures } from '../support/staff'

let s: TestServer
let owner: StaffClient
let fx: StaffFixtures

beforeAll(async () => {
  s = await startServer()
  // This client also creates and disables the accounts that the later tests sign in with.
  owner = staffClient(s)
  expect((await owner.login()).status).toBe(200)
  fx = staffFixtures(s)
})
afterAll(async () => {
  await s?.close()
})

/**
 * `events` keeps growing while the stream is open, and `ended` settles once it is over.
 */
interface Listener {
  status: number
  events: Array<{ id: string; kind: string; record: number }>
  ended: Promise<void>
  next(n: number): Promise<Listener['events']>
  close(): void
}

/** the console's stream of this client, with its events as they come */
async function listen(c: StaffClient, lastId?: string): Promise<Listener> {
  // Aborting the request is how a test hangs up; until then the response stays open.
  const ctrl = new AbortController()
  const headers: Record<string, string> = { cookie: c.cookie }
  // The header an SSE client sends when it reconnects, naming the last event it received.
  if (lastId) headers['last-event-id'] = lastId
  const res = await fetch(s.url + 'admin/api/events', { headers, signal: ctrl.signal })
  const events: Listener['events'] = []
  // Not awaited, since the promise lasts as long as the stream. The callback fills the same array
  // that is returned below and passes over events not named 'staff'.
  const ended = readEventStream(res, (e) => {
    if (e.event === 'staff') {
      const d = JSON.parse(e.data!)
      events.push({ id: e.id!, kind: d.kind, record: d.id })
    }
  })
  return {
    status: res.status,
    events,
    ended,
    async next(n) {
      // `n` counts from the opening of the stream, not from the last call. After five seconds it
      // returns whatever has come, so a missing event fails the caller's comparison instead of
      // hanging.
      const until = Date.now() + 5000
      while (events.length < n && Date.now() < until) await new Promise((r) => setTimeout(r, 50))
      return events
    },
    close: () => ctrl.abort(),
  }
}

async function account(role: string) {
  // The role's first character keeps two accounts made in the same millisecond apart (财 gives
  // 36130, 客 gives 23458); the clock's last five digits separate accounts of the same role.
  const username = `live${role.charCodeAt(0)}${Date.now() % 100000}`
  const made = await owner.post('accounts', { username, name: '值班', role, password: 'password-123' })
  const c = staffClient(s)
  expect((await c.loginAs(username, 'password-123')).status).toBe(200)
  return { c, id: made.body.data.id as number }
}

async function feedback(userId: number) {
  return Number(
    await s.db
      .prepare(
        "INSERT INTO feedback (user_id, type, mobile, content) VALUES (?, '功能建议', '13800000000', '好用') RETURNING id",
      )
      .pluck()
      .get(userId),
  )
}

describe('the console event stream', () => {
  it('tells an open console of a new order, a refund request and a feedback as they happen', async () => {
    // Opened before any row is written, because it names no last event to catch up from.
    const live = await listen(owner)
    expect(live.status).toBe(200)
    const u = await fx.customer()
    const o = await fx.paidOrder(u.id, 2)
    // The refund event carries the order's id, like the order event before it, so only the kind
    // tells them apart.
    await s.db.prepare("UPDATE orders SET is_sub_back = 1, back_reason = '时间冲突' WHERE id = ?").run(o.id)
    const f = await feedback(u.id)
    expect(await live.next(3)).toEqual([
      expect.objectContaining({ kind: 'order', record: o.id }),
      expect.objectContaining({ kind: 'refund', record: o.id }),
      expect.objectContaining({ kind: 'feedback', record: f }),
    ])
    // a rolled back order is never told
    await expect(
      s.db.tx(async () => {
        await fx.paidOrder(u.id, 2)
        throw new Error('rolled back')
      }),
    ).rejects.toThrow()
    // Leaves time for an event sent by mistake to arrive before the count is checked.
    await new Promise((r) => setTimeout(r, 1500))
    expect(live.events).toHaveLength(3)

    // a stream that comes back gets what it missed
    live.close()
    // Written while no stream is open, so it can reach the console only by catching up.
    const missed = await fx.paidOrder(u.id, 2)
    // Index 2 is the feedback, the last event seen, so the order placed since then is all that is
    // sent.
    const again = await listen(owner, live.events[2].id)
    expect(await again.next(1)).toEqual([expect.objectContaining({ kind: 'order', record: missed.id })])
    again.close()
    await u.push.close()
  })

  it('sends each signer only what their rights see', async () => {
    const finance = await account('财务')
    const service = await account('客服')
    const [money, care] = [await listen(finance.c), await listen(service.c)]
    const u = await fx.customer()
    // The feedback goes in before the order on purpose: once finance has the order, a feedback
    // meant for it would have arrived already, and its absence needs no extra wait.
    const f = await feedback(u.id)
    const o = await fx.paidOrder(u.id, 2)
    expect((await care.next(2)).map((e) => e.kind)).toEqual(['feedback', 'order'])
    expect((await money.next(1)).map((e) => [e.kind, e.record])).toEqual([['order', o.id]])
    expect(money.events.some((e) => e.record === f && e.kind === 'feedback')).toBe(false)
    money.close()
    care.close()
    await u.push.close()
  })

  it('refuses a stranger, and ends a stream whose account is disabled', async () => {
    expect((await listen(staffClient(s))).status).toBe(401)
    const { c, id } = await account('客服')
    const live = await listen(c)
    expect((await owner.post(`accounts/${id}/disable`)).status).toBe(200)
    // A stream that stays open would never settle `ended`; the timer turns that into a readable
    // 'open' after six seconds.
    const ended = await Promise.race([
      live.ended.then(() => 'ended'),
      new Promise((r) => setTimeout(() => r('open'), 6000)),
    ])
    expect(ended).toBe('ended')
  })
})

// The console's own event stream (GET /admin/api/events): an open console is
// told at once of a new order, a refund request, a feedback and a complaint,
// each only to a signer holding a right of its tab. The records come from
// staff_events, which the database writes in the transaction that made the
// record; one watcher per server reads the new ones every second while any
// stream is open, and ends a stream whose session has ended (signed out, the
// account disabled, its password changed, another staff key). A stream that
// comes back names the last event it saw (Last-Event-ID) and gets the rest.
//
// Events are numbered as they are made, and may commit out of that order (on
// PostgreSQL, or from another instance): a number missing below the newest
// one read is looked for again for a while, and its event is sent when it
// shows (without an id of its own, so that a stream that comes back names the
// newest event it saw).
import type { ServerResponse } from 'node:http'
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db'
import { eventIdOf, openEventStream, utcStamp } from '../kernel'
import type { Right } from './rights'
import type { StaffRoutes } from './routes'
import { staffOf, type Staff } from './session'

export type StaffEventKind = 'order' | 'refund' | 'feedback' | 'complaint'

interface EventRow {
  id: number
  kind: StaffEventKind
  record_id: number
  label: string
  at: string
}

/** the rights that see each kind of event: those of the tab it counts on */
export const EVENT_RIGHTS: Record<StaffEventKind, readonly Right[]> = {
  order: ['orders', 'refunds'],
  refund: ['orders', 'refunds'],
  feedback: ['feedback'],
  complaint: ['complaints'],
}
const STREAM_RIGHTS = [...new Set(Object.values(EVENT_RIGHTS).flat())]

const TICK_MS = 1000
/** the sessions of the open streams are checked every this many ticks */
const CHECK_EVERY = 3
const HEARTBEAT_TICKS = 25
/** old events are dropped about once an hour while streams stay open */
const PRUNE_TICKS = 3600
/** the most streams of one server, and what a returning stream is sent at most */
const MAX_STREAMS = 200
const MAX_REPLAY = 200
/** events older than this are dropped now and then */
const KEEP_DAYS = 7
/** how long a missing number is looked for (a transaction still open, or one rolled back that never shows) */
const GAP_WAIT_MS = 60_000
/** the most missing numbers looked for at once; the oldest are given up first */
const MAX_GAPS = 1000

interface Stream {
  res: ServerResponse
  req: FastifyRequest
  staff: Staff
  last: number
}

const sees = (staff: Staff, kind: StaffEventKind) => EVENT_RIGHTS[kind].some((r) => staff.rights.includes(r))

const frame = (e: EventRow, late = false) =>
  `${late ? '' : `id: ${e.id}\n`}event: staff\ndata: ${JSON.stringify({ kind: e.kind, id: e.record_id, label: e.label, at: e.at })}\n\n`

export class StaffFeed {
  private streams = new Set<Stream>()
  private timer: NodeJS.Timeout | null = null
  private ticks = 0
  private last = 0
  /** the numbers below `last` not read yet, with when they were first missed */
  private gaps = new Map<number, number>()

  constructor(
    private db: DB,
    private adminKey: () => string,
  ) {}

  get size() {
    return this.streams.size
  }

  private async newest(): Promise<number> {
    return ((await this.db.prepare('SELECT COALESCE(MAX(id), 0) FROM staff_events').pluck().get()) as number) ?? 0
  }

  private async since(id: number, limit = MAX_REPLAY): Promise<EventRow[]> {
    return (await this.db
      .prepare('SELECT id, kind, record_id, label, at FROM staff_events WHERE id > ? ORDER BY id LIMIT ?')
      .all(id, limit)) as EventRow[]
  }

  /** false when the server holds as many streams as it takes */
  async open(req: FastifyRequest, res: ServerResponse, staff: Staff, lastSeen: number | undefined): Promise<boolean> {
    if (this.streams.size >= MAX_STREAMS) return false
    if (!this.timer) {
      this.last = await this.newest()
      await this.prune()
      // a tick that fails (the database closing under it) is tried again at the next
      this.timer = setInterval(() => void this.tick().catch(() => {}), TICK_MS)
      this.timer.unref()
    }
    const s: Stream = { req, res, staff, last: this.last }
    this.streams.add(s)
    // a returning stream gets what it missed, of what is still kept
    if (lastSeen !== undefined && lastSeen < this.last)
      this.send(
        s,
        (await this.since(lastSeen)).filter((e) => e.id <= this.last),
      )
    return true
  }

  close(res: ServerResponse) {
    for (const s of this.streams) if (s.res === res) this.streams.delete(s)
    if (!this.streams.size && this.timer) {
      clearInterval(this.timer)
      this.timer = null
    }
  }

  closeAll() {
    for (const s of [...this.streams]) {
      s.res.end('retry: 5000\n\n')
      this.close(s.res)
    }
  }

  private send(s: Stream, events: EventRow[], late = false) {
    const text = events
      .filter((e) => sees(s.staff, e.kind))
      .map((e) => frame(e, late))
      .join('')
    if (text) s.res.write(text)
  }

  /** the events of the missing numbers that have committed since; numbers missed too long are given up */
  private async filled(now: number): Promise<EventRow[]> {
    for (const [id, at] of this.gaps) if (now - at > GAP_WAIT_MS) this.gaps.delete(id)
    if (!this.gaps.size) return []
    const low = Math.min(...this.gaps.keys())
    const rows = (await this.db
      .prepare('SELECT id, kind, record_id, label, at FROM staff_events WHERE id >= ? AND id < ? ORDER BY id')
      .all(low, this.last)) as EventRow[]
    const found = rows.filter((e) => this.gaps.has(e.id))
    for (const e of found) this.gaps.delete(e.id)
    return found
  }

  /** notes the numbers `fresh` skipped over, from `after` on */
  private missed(after: number, fresh: EventRow[], now: number) {
    let expected = after + 1
    for (const e of fresh) {
      for (let id = expected; id < e.id && id < expected + MAX_GAPS; id++) this.gaps.set(id, now)
      expected = e.id + 1
    }
    while (this.gaps.size > MAX_GAPS) this.gaps.delete(this.gaps.keys().next().value!)
  }

  /** reads the new events and sends them; ends the streams whose session ended */
  async tick() {
    this.ticks++
    if (this.ticks % PRUNE_TICKS === 0) await this.prune()
    if (this.ticks % CHECK_EVERY === 0)
      for (const s of [...this.streams]) {
        const now = await staffOf(this.db, this.adminKey(), s.req)
        if (!now || now.label !== s.staff.label || now.role !== s.staff.role) {
          s.res.end('event: ended\ndata: {}\n\n')
          this.close(s.res)
        }
      }
    const now = Date.now()
    const late = await this.filled(now)
    if (late.length) for (const s of this.streams) this.send(s, late, true)
    const fresh = await this.since(this.last)
    if (fresh.length) {
      this.missed(this.last, fresh, now)
      this.last = fresh[fresh.length - 1].id
      for (const s of this.streams) this.send(s, fresh)
    } else if (!late.length && this.ticks % HEARTBEAT_TICKS === 0)
      for (const s of this.streams) s.res.write(': beat\n\n')
  }

  private async prune() {
    await this.db
      .prepare('DELETE FROM staff_events WHERE at < ?')
      .run(utcStamp(new Date(Date.now() - KEEP_DAYS * 86_400_000)))
  }
}

const feeds = new WeakMap<DB, StaffFeed>()

export function staffFeedOf(db: DB, adminKey: () => string = () => ''): StaffFeed {
  let f = feeds.get(db)
  if (!f) feeds.set(db, (f = new StaffFeed(db, adminKey)))
  return f
}

function lastEventId(req: FastifyRequest): number | undefined {
  return eventIdOf(String(req.headers['last-event-id'] ?? ''))
}

export const eventRoutes: StaffRoutes = (r) => {
  const { db, settings } = r.deps
  const feed = staffFeedOf(db, () => settings.adminKey)
  r.raw('events', { right: STREAM_RIGHTS }, async (q) => {
    const { reply, req } = q
    if (feed.size >= MAX_STREAMS)
      return void reply.status(429).header('retry-after', '30').send({ code: 429, msg: '连接过多，请稍后再试' })
    const res = openEventStream(reply)
    await feed.open(req, res, q.staff, lastEventId(req))
    req.raw.on('close', () => feed.close(res))
  })
}

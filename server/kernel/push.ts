// The push hub: the open event streams of each push identity, a short log of
// the messages sent to each identity, and the way any module sends a
// customer's phones a message.
//
// A message is sent through the database (`db.notify` on the push channel):
// every instance of the server on it, the sender included, hears it and
// delivers it to the streams it holds and keeps it for them, so a phone
// listening on any instance gets what any instance sent. PostgreSQL tells
// every instance the messages in the same order; SQLite tells this process.
//
// Every message gets an id larger than the ones before it, on every instance
// and across restarts: a sequence of the database on PostgreSQL (started at
// the clock in milliseconds), the clock in milliseconds on SQLite. An
// identity's log keeps its last messages for a while; a stream opened with
// the id of the last message it saw gets every kept message after it, so a
// message sent while the phone was away arrives when it is back. A stream
// opened without an id gets the kept messages no stream has received yet.
//
// An identity is bound to the token of its installation. The binding is
// written to the database only once a login proves it (the login names the
// identity and its token); until then it lives here, in a bounded table, so
// made-up identities leave nothing lasting behind.
import type { ServerResponse } from 'node:http'
import type { DB } from '../db'

/** the channel of the database the messages travel on between the instances */
export const PUSH_CHANNEL = 'tavimo_push'
/**
 * The largest notice, in bytes of UTF-8: PostgreSQL refuses a NOTIFY payload
 * of 8000 bytes or more. The identities of one message are spread over as
 * many notices as they need; a message too large for a notice with one
 * identity has its content cut to fit (marked with "…").
 */
export const MAX_NOTICE_BYTES = 7900
/** how long a sender waits to hear its own message back before it counts the streams reached */
const ECHO_WAIT_MS = 2000

/** a push identity as the app makes it */
export const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/
const MAX_STREAMS_PER_CLIENT = 4
const MAX_STREAMS = 2000
/** messages kept per identity */
const KEPT = 50
/** how long a message some stream received stays for a resume */
const KEPT_MS = 10 * 60_000
/** how long a message no stream received waits */
const WAITING_MS = 24 * 3600_000
/** bindings of identities no login proved yet, the oldest forgotten first */
const MAX_UNPROVEN = 10_000

export interface PushPayload {
  navigate_url: string
  navigate_type: number
}

export interface PushEvent {
  id: string
  title: string
  content: string
  payload: PushPayload | Record<string, never>
}

export type PushMessage = Omit<PushEvent, 'id'>

/** what one notice on the push channel carries: the message and (some of) the identities it goes to */
interface Notice {
  id: string
  to: string[]
  message: PushMessage
}

/** the notice that a login proved an identity for the installation of `key` */
interface Proof {
  proven: string
  key: string
}

/** why a stream is not opened: too many on the server, from the caller's address, or for the identity */
export type StreamRefusal = 'server' | 'address' | 'identity'

interface Kept {
  id: number
  at: number
  event: PushEvent
  received: boolean
}

interface Stream {
  res: ServerResponse
  address: string
  /** the token key of the installation that opened it */
  key: string
}

export interface HubLimits {
  /** open streams one caller address may hold */
  perAddress: number
  /** open streams of the whole server */
  total?: number
}

function write(res: ServerResponse, event: PushEvent): void {
  // JSON on one line: no raw newline can break the event's framing
  res.write(`id: ${event.id}\nevent: push\ndata: ${JSON.stringify(event)}\n\n`)
}

/** the open streams and the kept messages, by push identity */
export class PushHub {
  readonly #limits: Required<HubLimits>
  #streams = new Map<string, Set<Stream>>()
  #perAddress = new Map<string, number>()
  #kept = new Map<string, Kept[]>()
  #unproven = new Map<string, string>()
  #count = 0
  /** senders on this instance waiting to hear their message back: the identities left and the streams reached */
  #echoes = new Map<string, { left: number; reached: number; done: (reached: number) => void }>()
  /** where a fault of a send is told (the server's log) */
  onFault: (error: unknown) => void = () => {}

  constructor(limits: HubLimits) {
    this.#limits = { total: MAX_STREAMS, ...limits }
  }

  get streamCount(): number {
    return this.#count
  }

  /** a notice heard on the push channel: the message delivered to the identities' streams here, and kept */
  receive(text: string, now = Date.now()): void {
    let notice: Notice | Proof
    try {
      notice = JSON.parse(text) as Notice | Proof
    } catch {
      return
    }
    if (notice && 'proven' in notice) return this.#proven(notice)
    if (!notice || typeof notice.id !== 'string' || !Array.isArray(notice.to) || !notice.message) return
    const event: PushEvent = { id: notice.id, ...notice.message }
    let reached = 0
    for (const t of notice.to) if (typeof t === 'string' && CLIENT_ID.test(t)) reached += this.send(t, event, now)
    const echo = this.#echoes.get(notice.id)
    if (echo) {
      echo.reached += reached
      echo.left -= notice.to.length
      if (echo.left <= 0) echo.done(echo.reached)
    }
  }

  /**
   * The streams of this instance a message of `id` to `count` identities
   * reaches, once this instance has heard it back (0 for what is not heard
   * within a moment). Asked for before the message is sent.
   */
  echo(id: string, count: number): Promise<number> {
    if (count === 0) return Promise.resolve(0)
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(this.#echoes.get(id)?.reached ?? 0), ECHO_WAIT_MS)
      const done = (reached: number) => {
        clearTimeout(timer)
        this.#echoes.delete(id)
        resolve(reached)
      }
      this.#echoes.set(id, { left: count, reached: 0, done })
    })
  }

  /** null when a stream of the identity from this address may open */
  refusal(clientid: string, address: string): StreamRefusal | null {
    if (this.#count >= this.#limits.total) return 'server'
    if ((this.#perAddress.get(address) ?? 0) >= this.#limits.perAddress) return 'address'
    if ((this.#streams.get(clientid)?.size ?? 0) >= MAX_STREAMS_PER_CLIENT) return 'identity'
    return null
  }

  /**
   * Adds the stream and writes it what it missed: every kept message after
   * `lastId` when given, else the messages no stream received yet.
   */
  open(clientid: string, key: string, address: string, res: ServerResponse, lastId?: number, now = Date.now()): void {
    let set = this.#streams.get(clientid)
    if (!set) this.#streams.set(clientid, (set = new Set()))
    set.add({ res, address, key })
    this.#count++
    this.#perAddress.set(address, (this.#perAddress.get(address) ?? 0) + 1)
    const kept = this.#fresh(clientid, now)
    // after the message it saw, in the order the messages came (the same on every instance); a message
    // no longer kept here is placed by its id
    const seen = lastId === undefined ? -1 : kept.findIndex((k) => k.id === lastId)
    kept.forEach((k, i) => {
      if (lastId === undefined ? k.received : seen >= 0 ? i <= seen : k.id <= lastId) return
      write(res, k.event)
      k.received = true
    })
  }

  close(clientid: string, res: ServerResponse): void {
    const set = this.#streams.get(clientid)
    if (!set) return
    for (const s of set) {
      if (s.res !== res) continue
      set.delete(s)
      this.#count--
      const left = (this.#perAddress.get(s.address) ?? 1) - 1
      if (left > 0) this.#perAddress.set(s.address, left)
      else this.#perAddress.delete(s.address)
    }
    if (set.size === 0) this.#streams.delete(clientid)
  }

  /**
   * A login proved the identity for the installation of `key` (here or on
   * another instance): streams of another installation that held it before
   * the proof, on this instance, end, and cannot open again.
   */
  #proven(proof: Proof): void {
    if (typeof proof.proven !== 'string' || typeof proof.key !== 'string') return
    this.#unproven.delete(proof.proven)
    for (const s of [...(this.#streams.get(proof.proven) ?? [])]) {
      if (s.key === proof.key) continue
      s.res.end()
      this.close(proof.proven, s.res)
    }
  }

  /** delivers to every open stream of the identity here and keeps the message; the number of streams reached */
  send(clientid: string, event: PushEvent, now = Date.now()): number {
    const set = this.#streams.get(clientid)
    const reached = set?.size ?? 0
    if (set) for (const s of set) write(s.res, event)
    const kept = this.#fresh(clientid, now)
    kept.push({ id: Number(event.id), at: now, event, received: reached > 0 })
    this.#kept.set(clientid, kept.slice(-KEPT))
    return reached
  }

  /** the identity's kept messages that have not run out */
  #fresh(clientid: string, now: number): Kept[] {
    const kept = (this.#kept.get(clientid) ?? []).filter((k) => now - k.at < (k.received ? KEPT_MS : WAITING_MS))
    if (kept.length) this.#kept.set(clientid, kept)
    else this.#kept.delete(clientid)
    return kept
  }

  /** a comment on every stream, so that proxies and the app see it alive; run-out messages are dropped */
  heartbeat(now = Date.now()): void {
    for (const set of this.#streams.values()) for (const s of set) s.res.write(': ping\n\n')
    for (const clientid of [...this.#kept.keys()]) this.#fresh(clientid, now)
  }

  /** ends every stream, telling the app to come back after `retryMs` */
  closeAll(retryMs: number): void {
    for (const set of this.#streams.values()) for (const s of set) s.res.end(`retry: ${retryMs}\n\n`)
    this.#streams.clear()
    this.#perAddress.clear()
    this.#count = 0
  }

  /** the token key an identity no login proved yet is bound to, binding it on first sight */
  bindUnproven(clientid: string, key: string): string {
    const bound = this.#unproven.get(clientid)
    if (bound) return bound
    if (this.#unproven.size >= MAX_UNPROVEN) this.#unproven.delete(this.#unproven.keys().next().value!)
    this.#unproven.set(clientid, key)
    return key
  }

  unprovenKey(clientid: string): string | undefined {
    return this.#unproven.get(clientid)
  }

  forgetUnproven(clientid: string): void {
    this.#unproven.delete(clientid)
  }
}

/** the hub of each running server, by its database */
const hubs = new WeakMap<DB, PushHub>()

/** makes the hub the one that messages sent on this database go through */
export function attachHub(db: DB, hub: PushHub): void {
  hubs.set(db, hub)
}

const provenKey = async (db: DB, clientid: string) =>
  (await db.prepare('SELECT token_key FROM push_clients WHERE clientid = ?').pluck().get(clientid)) as
    string | undefined

/**
 * The token key the identity is bound to: a proven binding of the database,
 * else the one a stream of it made first (`key` when it is new).
 */
export async function bindStream(db: DB, clientid: string, key: string): Promise<string> {
  return (await provenKey(db, clientid)) ?? hubs.get(db)?.bindUnproven(clientid, key) ?? key
}

/**
 * A login names the identity and its token: the first installation to prove
 * an identity binds it for good. True when the identity is the installation's.
 */
export async function proveIdentity(db: DB, clientid: string, key: string): Promise<boolean> {
  const hub = hubs.get(db)
  const unproven = hub?.unprovenKey(clientid)
  // a stream of another installation holds the identity: the login does not take it over
  if (unproven && unproven !== key && (await provenKey(db, clientid)) === undefined) return false
  const bound = await db
    .prepare('INSERT INTO push_clients (clientid, token_key) VALUES (?, ?) ON CONFLICT DO NOTHING')
    .run(clientid, key)
  hub?.forgetUnproven(clientid)
  // every instance ends the streams another installation holds the identity with
  if (bound.changes === 1) await db.notify(PUSH_CHANNEL, JSON.stringify({ proven: clientid, key } satisfies Proof))
  return (await provenKey(db, clientid)) === key
}

/** the push identities of a customer's devices, when the customer accepts notifications */
export async function clientIdsOfUser(db: DB, userId: number): Promise<string[]> {
  const rows = (await db
    .prepare(
      `SELECT DISTINCT d.clientid FROM user_devices d JOIN users u ON u.id = d.user_id
       WHERE d.user_id = ? AND u.is_notice = 1 AND u.status = 1 AND d.clientid <> ''`,
    )
    .all(userId)) as Array<{ clientid: string }>
  return rows.map((r) => r.clientid).filter((c) => CLIENT_ID.test(c))
}

/** the last message id of this process on SQLite */
let lastClockId = 0

/** a new message id, larger than every one before, on every instance of the server on the database */
async function nextMessageId(db: DB): Promise<string> {
  if (db.engine === 'postgres') return String(await db.prepare("SELECT nextval('push_message_ids')").pluck().get())
  lastClockId = Math.max(lastClockId + 1, Date.now())
  return String(lastClockId)
}

const utf8 = (text: string) => Buffer.byteLength(text, 'utf8')

/**
 * The notices that carry a message to its identities, each within
 * MAX_NOTICE_BYTES: as many identities in each as fit. A message that does
 * not fit with one identity has its content cut (characters from the end,
 * "…" put in their place) until it does; one that does not fit even without
 * content is refused.
 */
export function noticesOf(id: string, targets: string[], message: PushMessage): string[] {
  const longest = targets.reduce((a, t) => (t.length > a.length ? t : a), '')
  const size = (m: PushMessage) => utf8(JSON.stringify({ id, to: [longest], message: m }))
  let fitting = message
  if (size(message) > MAX_NOTICE_BYTES) {
    const chars = [...message.content]
    let lo = 0
    let hi = chars.length
    // the longest beginning of the content that fits
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2)
      if (size({ ...message, content: chars.slice(0, mid).join('') + '…' }) <= MAX_NOTICE_BYTES) lo = mid
      else hi = mid - 1
    }
    fitting = { ...message, content: lo > 0 ? chars.slice(0, lo).join('') + '…' : '' }
    if (size(fitting) > MAX_NOTICE_BYTES) throw new Error('the push message is too large to send')
  }
  const out: string[] = []
  let batch: string[] = []
  const text = (to: string[]) => JSON.stringify({ id, to, message: fitting })
  for (const t of targets) {
    if (batch.length && utf8(text([...batch, t])) > MAX_NOTICE_BYTES) {
      out.push(text(batch))
      batch = []
    }
    batch.push(t)
  }
  if (batch.length) out.push(text(batch))
  return out
}

/**
 * Sends a message to the identities through every instance of the server,
 * from outside a transaction: its id and the streams of this instance it
 * reached (the other instances deliver to theirs). A server without the push
 * channel sends nothing.
 */
export async function publish(
  db: DB,
  targets: string[],
  message: PushMessage,
): Promise<{ id: string; streams: number } | null> {
  const hub = hubs.get(db)
  if (!hub) return null
  const id = await nextMessageId(db)
  const notices = noticesOf(id, targets, message)
  const reached = hub.echo(id, targets.length)
  for (const n of notices) await db.notify(PUSH_CHANNEL, n)
  return { id, streams: await reached }
}

/**
 * Sends a message to every phone of the customer that accepts notifications
 * (kept for phones not listening now); the number of phones. Never fails: a
 * fault is told to the server's log, and nothing is sent.
 */
export async function pushToUser(db: DB, userId: number, message: PushMessage): Promise<number> {
  const hub = hubs.get(db)
  if (!hub) return 0
  try {
    const targets = await clientIdsOfUser(db, userId)
    if (!targets.length) return 0
    const id = await nextMessageId(db)
    for (const n of noticesOf(id, targets, message)) await db.notify(PUSH_CHANNEL, n)
    return targets.length
  } catch (e) {
    hub.onFault(e)
    return 0
  }
}

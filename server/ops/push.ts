// The push channel of the stand-in back end: each installation listens on a
// server-sent event stream under its push identity (GET /push/stream?clientid=),
// and an operator sends it a message through POST /push/send, guarded by the
// admin key ADMIN_KEY. Messages for an installation that is not listening
// wait in a small queue and are delivered when it connects.
import { timingSafeEqual, createHash, randomUUID } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db'
import type { Deps, ServerModule } from './types'

const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/
const MAX_STREAMS_PER_CLIENT = 4
const MAX_STREAMS = 2000
const MAX_QUEUED = 20
const QUEUE_TTL_MS = 24 * 3600 * 1000
const HEARTBEAT_MS = 25000
const MAX_TITLE = 100
const MAX_CONTENT = 500
const MAX_URL = 1000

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

export function sameKey(given: string, expected: string): boolean {
  if (!expected) return false
  // compare digests: equal length, constant time
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}

/** the open streams and the waiting messages, by push identity */
export class PushHub {
  #streams = new Map<string, Set<ServerResponse>>()
  #queued = new Map<string, Array<{ at: number; event: PushEvent }>>()
  #count = 0

  get streamCount(): number {
    return this.#count
  }

  canOpen(clientid: string): boolean {
    return this.#count < MAX_STREAMS && (this.#streams.get(clientid)?.size ?? 0) < MAX_STREAMS_PER_CLIENT
  }

  open(clientid: string, res: ServerResponse, now = Date.now()): void {
    let set = this.#streams.get(clientid)
    if (!set) this.#streams.set(clientid, (set = new Set()))
    set.add(res)
    this.#count++
    const waiting = this.#queued.get(clientid) ?? []
    this.#queued.delete(clientid)
    for (const q of waiting) if (now - q.at < QUEUE_TTL_MS) write(res, q.event)
  }

  close(clientid: string, res: ServerResponse): void {
    const set = this.#streams.get(clientid)
    if (set?.delete(res)) this.#count--
    if (set && set.size === 0) this.#streams.delete(clientid)
  }

  /** delivers to every open stream of the identity, or queues; the number of streams reached */
  send(clientid: string, event: PushEvent, now = Date.now()): number {
    const set = this.#streams.get(clientid)
    if (set && set.size) {
      for (const res of set) write(res, event)
      return set.size
    }
    const q = (this.#queued.get(clientid) ?? []).filter((e) => now - e.at < QUEUE_TTL_MS)
    q.push({ at: now, event })
    this.#queued.set(clientid, q.slice(-MAX_QUEUED))
    return 0
  }

  heartbeat(): void {
    for (const set of this.#streams.values()) for (const res of set) res.write(': ping\n\n')
  }

  closeAll(): void {
    for (const set of this.#streams.values()) for (const res of set) res.end()
    this.#streams.clear()
    this.#count = 0
  }
}

function write(res: ServerResponse, event: PushEvent): void {
  // JSON on one line: no raw newline can break the event's framing
  res.write(`id: ${event.id}\nevent: push\ndata: ${JSON.stringify(event)}\n\n`)
}

type Body = Record<string, unknown>

const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** the message of a send request (JSON or form), or the reason it is refused */
export function readMessage(body: Body): { event: Omit<PushEvent, 'id'> } | { error: string } {
  const title = str(body.title)
  const content = str(body.content)
  if ([...title].length > MAX_TITLE) return { error: `title is longer than ${MAX_TITLE} characters` }
  if ([...content].length > MAX_CONTENT) return { error: `content is longer than ${MAX_CONTENT} characters` }
  let raw: unknown = body.payload
  if (typeof raw === 'string' && raw.trim()) {
    try {
      raw = JSON.parse(raw)
    } catch {
      return { error: 'payload is not JSON' }
    }
  }
  const p = (raw && typeof raw === 'object' ? raw : body) as Body
  const url = str(p.navigate_url)
  const typeText = str(p.navigate_type)
  if (url.length > MAX_URL) return { error: 'navigate_url is too long' }
  if (!url) return { event: { title, content, payload: {} } }
  if (!/^[123]$/.test(typeText)) return { error: 'navigate_type must be 1, 2 or 3' }
  return { event: { title, content, payload: { navigate_url: url, navigate_type: Number(typeText) } } }
}

/** the push identities of a customer's devices, when the customer accepts notifications */
function clientIdsOfUser(deps: Deps, userId: number): string[] {
  const rows = deps.db
    .prepare(
      `SELECT DISTINCT d.clientid FROM user_devices d JOIN users u ON u.id = d.user_id
       WHERE d.user_id = ? AND u.is_notice = 1 AND u.status = 1 AND d.clientid <> ''`,
    )
    .all(userId) as Array<{ clientid: string }>
  return rows.map((r) => r.clientid).filter((c) => CLIENT_ID.test(c))
}

/** the hub of each running server, by its database, for the messages the server sends by itself */
const hubs = new WeakMap<DB, { hub: PushHub; deps: Deps }>()

/**
 * Sends a message to every phone of the customer that accepts notifications
 * (queued for phones not listening now); the number of phones. A server
 * without the push channel sends nothing.
 */
export function pushToUser(db: DB, userId: number, message: Omit<PushEvent, 'id'>): number {
  const found = hubs.get(db)
  if (!found) return 0
  const event: PushEvent = { id: randomUUID(), ...message }
  const targets = clientIdsOfUser(found.deps, userId)
  for (const t of targets) found.hub.send(t, event)
  return targets.length
}

function routes(app: FastifyInstance, deps: Deps): void {
  const hub = new PushHub()
  hubs.set(deps.db, { hub, deps })
  const key = deps.settings.adminKey
  const beat = setInterval(() => hub.heartbeat(), HEARTBEAT_MS)
  beat.unref()
  // before the server waits for its connections: an open stream never ends by itself
  app.addHook('preClose', async () => {
    clearInterval(beat)
    hub.closeAll()
  })

  app.get('/push/stream', async (req: FastifyRequest, reply: FastifyReply) => {
    const clientid = str((req.query as Body).clientid)
    if (!CLIENT_ID.test(clientid)) return reply.status(400).send({ code: 400, msg: 'clientid is missing or malformed' })
    // the identity's own token: the first stream binds it, later ones must match
    const token = str((req.query as Body).token)
    if (token.length < 8 || token.length > 128)
      return reply.status(400).send({ code: 400, msg: 'token is missing or malformed' })
    const key = createHash('sha256').update(token).digest('hex')
    deps.db.prepare('INSERT OR IGNORE INTO push_clients (clientid, token_key) VALUES (?, ?)').run(clientid, key)
    const bound = deps.db.prepare('SELECT token_key FROM push_clients WHERE clientid = ?').pluck().get(clientid)
    if (bound !== key)
      return reply.status(403).send({ code: 403, msg: 'this identity belongs to another installation' })
    if (!hub.canOpen(clientid)) return reply.status(429).send({ code: 429, msg: 'too many streams' })
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    })
    res.write('retry: 3000\n\n')
    hub.open(clientid, res)
    req.raw.on('close', () => hub.close(clientid, res))
  })

  app.post('/push/send', async (req: FastifyRequest, reply: FastifyReply) => {
    const auth = String(req.headers.authorization ?? '')
    const given = auth.startsWith('Bearer ') ? auth.slice(7).trim() : String(req.headers['x-push-key'] ?? '')
    if (!sameKey(given, key)) return reply.status(401).send({ code: 401, msg: 'push admin key missing or wrong' })
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Body

    let targets: string[]
    const clientid = str(body.clientid)
    const userText = str(body.user_id)
    if (clientid) {
      if (!CLIENT_ID.test(clientid)) return reply.status(400).send({ code: 400, msg: 'clientid is malformed' })
      targets = [clientid]
    } else if (/^\d+$/.test(userText)) {
      targets = clientIdsOfUser(deps, Number(userText))
    } else {
      return reply.status(400).send({ code: 400, msg: 'clientid or user_id is required' })
    }

    const read = readMessage(body)
    if ('error' in read) return reply.status(400).send({ code: 400, msg: read.error })
    const event: PushEvent = { id: randomUUID(), ...read.event }
    let streams = 0
    for (const t of targets) streams += hub.send(t, event)
    return {
      code: 200,
      msg: 'ok',
      data: { id: event.id, clients: targets.length, streams, queued: streams === 0 && targets.length > 0 },
    }
  })
}

const push: ServerModule = { routes }
export default push

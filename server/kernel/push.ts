// The push hub: the open event streams and the waiting messages of each push
// identity, and the way any module sends a customer's phones a message.
import { randomUUID } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { DB } from '../db'

/** a push identity as the app makes it */
export const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/
const MAX_STREAMS_PER_CLIENT = 4
const MAX_STREAMS = 2000
const MAX_QUEUED = 20
const QUEUE_TTL_MS = 24 * 3600 * 1000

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

/** the push identities of a customer's devices, when the customer accepts notifications */
export function clientIdsOfUser(db: DB, userId: number): string[] {
  const rows = db
    .prepare(
      `SELECT DISTINCT d.clientid FROM user_devices d JOIN users u ON u.id = d.user_id
       WHERE d.user_id = ? AND u.is_notice = 1 AND u.status = 1 AND d.clientid <> ''`,
    )
    .all(userId) as Array<{ clientid: string }>
  return rows.map((r) => r.clientid).filter((c) => CLIENT_ID.test(c))
}

/** the hub of each running server, by its database, for the messages the server sends by itself */
const hubs = new WeakMap<DB, PushHub>()

/**
 * Sends a message to every phone of the customer that accepts notifications
 * (queued for phones not listening now); the number of phones. A server
 * without the push channel sends nothing.
 */
export function pushToUser(db: DB, userId: number, message: Omit<PushEvent, 'id'>): number {
  const hub = hubs.get(db)
  if (!hub) return 0
  const event: PushEvent = { id: randomUUID(), ...message }
  const targets = clientIdsOfUser(db, userId)
  for (const t of targets) hub.send(t, event)
  return targets.length
}

/** makes the hub the one that messages sent on this database go through */
export function attachHub(db: DB, hub: PushHub): void {
  hubs.set(db, hub)
}

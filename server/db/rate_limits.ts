// The counts of @fastify/rate-limit kept in the database (rate_limits), so
// that every instance of the server on it counts the same callers together:
// a caller's requests spread over several instances meet one limit.
//
// Each hit is one statement that adds it to the caller's window, or starts a
// new window when the last one has run out, and answers the count and the end
// of the window as they stand after it: hits at the same moment on any
// instance each count. Windows that ran out are removed now and then.
import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import type { DB } from './index'

/** how often (at most) an instance removes the windows that ran out */
const PRUNE_MS = 10 * 60_000

type Result = { current: number; ttl: number }
type Done = (error: Error | null, result?: Result) => void

const prunedAt = new WeakMap<DB, number>()

async function prune(db: DB, now: number): Promise<void> {
  if (now - (prunedAt.get(db) ?? 0) < PRUNE_MS) return
  prunedAt.set(db, now)
  await db.prepare('DELETE FROM rate_limits WHERE reset_at <= CAST(? AS BIGINT)').run(now)
}

/** adds a hit to the key's window (a new window when it ran out): the hits in it and when it ends */
export async function countHit(db: DB, key: string, windowMs: number, now = Date.now()): Promise<Result> {
  const row = (await db
    .prepare(
      `INSERT INTO rate_limits (name, hits, reset_at) VALUES (@key, 1, CAST(@reset AS BIGINT))
       ON CONFLICT(name) DO UPDATE SET
         hits = CASE WHEN rate_limits.reset_at <= CAST(@now AS BIGINT) THEN 1 ELSE rate_limits.hits + 1 END,
         reset_at = CASE WHEN rate_limits.reset_at <= CAST(@now AS BIGINT) THEN excluded.reset_at
           ELSE rate_limits.reset_at END
       RETURNING hits, reset_at`,
    )
    .get({ key, reset: now + windowMs, now })) as { hits: number; reset_at: number }
  await prune(db, now)
  return { current: Number(row.hits), ttl: Number(row.reset_at) - now }
}

/** the key's window as it stands, without a hit */
export async function readHits(db: DB, key: string, now = Date.now()): Promise<Result> {
  const row = (await db
    .prepare('SELECT hits, reset_at FROM rate_limits WHERE name = ? AND reset_at > CAST(? AS BIGINT)')
    .get(key, now)) as { hits: number; reset_at: number } | undefined
  return row ? { current: Number(row.hits), ttl: Number(row.reset_at) - now } : { current: 0, ttl: 0 }
}

/**
 * The store class to give @fastify/rate-limit (`store`): its counts go to
 * the database `db`. Every limit keeps its own keys (they name what they
 * count, such as "sms:" and the caller's address).
 */
export function databaseRateStore(db: DB) {
  class DatabaseRateStore implements FastifyRateLimitStore {
    incr(key: string, done: Done, timeWindow: number): void {
      countHit(db, key, timeWindow).then(
        (r) => done(null, r),
        (e: Error) => done(e),
      )
    }

    read(key: string, done: Done): void {
      readHits(db, key).then(
        (r) => done(null, r),
        (e: Error) => done(e),
      )
    }

    child(): FastifyRateLimitStore {
      return new DatabaseRateStore()
    }
  }
  return DatabaseRateStore
}

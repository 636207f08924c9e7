// What the busiest reads keep between requests: their prepared statements, and
// values derived from the data alone (a city's technicians and their week, the
// home tab of a city), which are made again after any write.
//
// "Any write" is told by two counters that SQLite keeps: total_changes(), the
// rows this connection has inserted, changed or deleted, and the data_version
// pragma, which moves whenever another connection commits. Every write of the
// server moves one of them, so a derived value is never served after a write
// it does not reflect. Inside a transaction nothing is kept or served: what is
// read there may yet be rolled back.

import type Database from 'better-sqlite3'
import type { DB } from './index'

type Statement = Database.Statement<unknown[]>

const statements = new WeakMap<DB, Map<string, Statement>>()

/** the statement of `sql`, prepared once per database */
export function stmt(db: DB, sql: string): Statement {
  let byDb = statements.get(db)
  if (!byDb) statements.set(db, (byDb = new Map()))
  let st = byDb.get(sql)
  if (!st) byDb.set(sql, (st = db.prepare(sql)))
  return st
}

const OWN_CHANGES_SQL = 'SELECT total_changes()'
const OTHERS_SQL = 'PRAGMA data_version'

/**
 * The data_version read in this turn of the event loop: asking SQLite for it
 * costs more than the rest of a cached read, so it is asked once a turn, not
 * at every step of every request.
 */
const others = new Map<DB, number>()
let forgetting = false

/**
 * A text that changes whenever the data of the database has changed. The
 * connection's own writes are seen at once; other connections' commits as of
 * the start of the turn of the event loop that asks (a commit of another
 * process during it is a write concurrent with the requests of that turn).
 */
export function dataVersion(db: DB): string {
  const mine = stmt(db, OWN_CHANGES_SQL).pluck().get() as number
  let theirs = others.get(db)
  if (theirs === undefined) {
    theirs = stmt(db, OTHERS_SQL).pluck().get() as number
    others.set(db, theirs)
    if (!forgetting) {
      forgetting = true
      setImmediate(() => {
        forgetting = false
        others.clear()
      })
    }
  }
  return `${mine}:${theirs}`
}

/** at most this many derived values are kept per database; beyond it they are dropped and made again */
const MAX_ENTRIES = 2000

interface Kept {
  version: string
  values: Map<string, unknown>
}
const kept = new WeakMap<DB, Kept>()

/**
 * The value of `make` for `key`, made again whenever the data has changed
 * since it was made. `key` must name everything else the value depends on
 * (the city, the day, the minute...). The value is shared between requests:
 * callers never change it.
 */
export function derived<T>(db: DB, key: string, make: () => T): T {
  if (db.inTransaction) return make()
  const version = dataVersion(db)
  let k = kept.get(db)
  if (!k) kept.set(db, (k = { version, values: new Map() }))
  if (k.version !== version || k.values.size >= MAX_ENTRIES) {
    k.version = version
    k.values.clear()
  }
  if (k.values.has(key)) return k.values.get(key) as T
  const value = make()
  // the value was read at `version`: kept only when nothing was written meanwhile
  if (dataVersion(db) === version) k.values.set(key, value)
  return value
}

// What the busiest reads keep between requests: values derived from the data
// alone (a city's technicians and their week, the home tab of a city), which
// are made again after any write.
//
// "Any write" is told by the database's version (server/db/engine.ts): it
// moves with every write of this instance at once, and with the writes of
// other instances (or processes) on the same database as soon as the database
// tells of them. Inside a transaction nothing is kept or served: what is read
// there may yet be rolled back.

import type { DB, Statement } from './index'

/** the statement of `sql` (each engine prepares a text once) */
export function stmt(db: DB, sql: string): Statement {
  return db.prepare(sql)
}

/** a text that changes whenever the data of the database has changed */
export function dataVersion(db: DB): string {
  return db.version()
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
 * callers never change it. With `exact`, the value is kept only on an engine
 * whose version moves at every commit, other instances' included.
 */
export async function derived<T>(
  db: DB,
  key: string,
  make: () => T | Promise<T>,
  options: { exact?: boolean } = {},
): Promise<T> {
  if (db.inTransaction) return await make()
  // what must hold every committed write at once (who a token is) is kept only where the version tells them all
  if (options.exact && !db.exactVersion) return await make()
  const version = db.version()
  let k = kept.get(db)
  if (!k) kept.set(db, (k = { version, values: new Map() }))
  if (k.version !== version || k.values.size >= MAX_ENTRIES) {
    k.version = version
    k.values.clear()
  }
  if (k.values.has(key)) return k.values.get(key) as T
  const value = await make()
  // the value was read at `version`: kept only when nothing was written meanwhile
  if (db.version() === version && k.version === version) k.values.set(key, value)
  return value
}

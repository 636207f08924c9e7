// One data layer over the two engines the server runs on: SQLite in the data
// folder (one connection, better-sqlite3) and PostgreSQL (a pool, node-postgres).
// The modules write one SQL text for both, with `?` placeholders, and read it
// through statements whose get/all/run are asynchronous on both engines.
//
// A transaction is `db.tx(fn)`: every statement run while fn runs, through the
// same `db`, is part of it (the transaction follows fn's asynchronous calls),
// and a transaction begun inside another is a savepoint of it. On SQLite a
// transaction holds the one connection: statements of other requests wait for
// its end. On PostgreSQL it is serializable, and it is run again (a few times,
// after a short random pause) when the database reports a conflict with a
// concurrent one, so fn must leave nothing outside the database behind:
// what must follow a commit goes to `db.afterCommit`.
//
// `db.notify(channel, payload)` reaches the `db.listen` handlers of every
// instance of the server on the same database: PostgreSQL's NOTIFY (sent at
// the commit of the transaction it was made in), or this process alone on
// SQLite. `db.version()` changes whenever data has changed, the writes of
// other instances (or processes) included.

import { AsyncLocalStorage } from 'node:async_hooks'
import { randomUUID } from 'node:crypto'
import { EventEmitter } from 'node:events'
import { resolve } from 'node:path'
import Database from 'better-sqlite3'
import type pg from 'pg'

export type Engine = 'sqlite' | 'postgres'

export interface RunResult {
  /** rows inserted, changed or deleted */
  changes: number
}

export interface Statement {
  /** the first row, or undefined */
  get(...params: unknown[]): Promise<unknown>
  all(...params: unknown[]): Promise<unknown[]>
  run(...params: unknown[]): Promise<RunResult>
  /** the same statement answering with the first column of its rows */
  pluck(): Statement
}

export interface TxOptions {
  /** how often a transaction that conflicted with a concurrent one is tried in all (PostgreSQL); 40 by default */
  attempts?: number
}

export interface DB {
  readonly engine: Engine
  prepare(sql: string): Statement
  /** one or more statements without parameters */
  exec(script: string): Promise<void>
  tx<T>(fn: () => Promise<T>, options?: TxOptions): Promise<T>
  /** true while the calling code runs inside a transaction of this database */
  readonly inTransaction: boolean
  /** runs `fn` after the commit of the transaction the caller is in (at once outside one); never after a rollback */
  afterCommit(fn: () => void): void
  /**
   * Runs fn while this instance alone holds the lock `key` among the
   * instances on the database (PostgreSQL's advisory lock); with `wait`
   * false, skips fn (undefined) when another instance holds it.
   */
  exclusive<T>(key: number, fn: () => Promise<T>, wait?: boolean): Promise<T | undefined>
  /**
   * Runs fn once this instance's callers before it with the same key are
   * done: transactions that would meet on the same rows (bookings of one
   * technician) queue here instead of conflicting in the database. Inside
   * a transaction fn runs at once.
   */
  inTurn<T>(key: string, fn: () => Promise<T>): Promise<T>
  notify(channel: string, payload: string): Promise<void>
  listen(channel: string, handler: (payload: string) => void): Promise<void>
  /** a text that changes whenever data has changed, on this instance or another */
  version(): string
  /** false while the changes and messages of other instances cannot be heard (PostgreSQL's listening connection is lost) */
  readonly following: boolean
  /**
   * true when version() moves with every committed write at once, other
   * processes' included (SQLite); on PostgreSQL another instance's write is
   * told a few milliseconds after its commit
   */
  readonly exactVersion: boolean
  close(): Promise<void>
  /** the connection of the SQLite engine (its backup, its pragmas); undefined on PostgreSQL */
  readonly sqlite?: Database.Database
}

/** the statement texts an engine keeps prepared */
const MAX_KEPT_STATEMENTS = 4000

/** a statement that only reads: it moves no version */
const READS = /^\s*(SELECT|PRAGMA|EXPLAIN|VALUES)\b/i

interface Frame {
  db: object
  /** the savepoints open inside the transaction */
  depth: number
  after: Array<() => void>
  /** the PostgreSQL client of the transaction */
  client?: pg.PoolClient
  wrote: boolean
  /** the transaction has ended: code it started that runs later (a timer) runs outside it */
  done?: boolean
}

const frames = new AsyncLocalStorage<Frame>()

function frameOf(db: object): Frame | undefined {
  const f = frames.getStore()
  return f && f.db === db && !f.done ? f : undefined
}

function runAfter(after: Array<() => void>): void {
  // what follows a commit runs outside the transaction's context
  frames.exit(() => {
    for (const fn of after) {
      try {
        fn()
      } catch (e) {
        queueMicrotask(() => {
          throw e
        })
      }
    }
  })
}

/** a savepoint inside the caller's transaction; its statements are undone when fn throws */
async function savepoint<T>(frame: Frame, exec: (sql: string) => Promise<void>, fn: () => Promise<T>): Promise<T> {
  const name = `sp${++frame.depth}`
  const mark = frame.after.length
  await exec(`SAVEPOINT ${name}`)
  try {
    const out = await fn()
    await exec(`RELEASE SAVEPOINT ${name}`)
    return out
  } catch (e) {
    frame.after.length = mark
    await exec(`ROLLBACK TO SAVEPOINT ${name}`)
    await exec(`RELEASE SAVEPOINT ${name}`)
    throw e
  } finally {
    frame.depth--
  }
}

/** the last holder queued for each key of a set of in-process locks */
type Locks = Map<string, Promise<void>>

/**
 * Runs fn once the callers before it with the same key are done; with `wait`
 * false, skips it (undefined) while another holds the key or waits for it.
 */
async function locked<T>(locks: Locks, key: string, fn: () => Promise<T>, wait: boolean): Promise<T | undefined> {
  const before = locks.get(key)
  if (before && !wait) return undefined
  let done!: () => void
  const mine = new Promise<void>((r) => (done = r))
  const tail = before ? before.then(() => mine) : mine
  locks.set(key, tail)
  try {
    if (before) await before
    return await fn()
  } finally {
    done()
    if (locks.get(key) === tail) locks.delete(key)
  }
}

/** the locks of the SQLite files this process has open, by file and key */
const fileLocks: Locks = new Map()

/** what both engines do alike: the transaction the caller is in, what follows its commit, turns */
abstract class EngineBase {
  get inTransaction(): boolean {
    return !!frameOf(this)
  }

  afterCommit(fn: () => void): void {
    const frame = frameOf(this)
    if (frame) frame.after.push(fn)
    else runAfter([fn])
  }

  readonly #turns: Locks = new Map()

  async inTurn<T>(key: string, fn: () => Promise<T>): Promise<T> {
    // inside a transaction the turn is the transaction's: waiting there for a caller that waits for the
    // transaction's end would wait for ever
    if (frameOf(this)) return await fn()
    return (await locked(this.#turns, key, fn, true)) as T
  }
}

// ---- SQLite ----

class SqliteDb extends EngineBase implements DB {
  readonly engine = 'sqlite' as const
  readonly sqlite: Database.Database
  readonly #statements = new Map<string, Database.Statement<unknown[]>>()
  readonly #events = new EventEmitter()
  /** the end of the transaction holding the connection, while one does */
  #held: Promise<void> | null = null

  /** the database file, as every connection of this process to it names it */
  readonly #file: string

  constructor(file: string) {
    super()
    this.#file = resolve(file)
    this.sqlite = new Database(file)
    this.sqlite.pragma('journal_mode = WAL')
    this.sqlite.pragma('foreign_keys = ON')
    this.sqlite.pragma('busy_timeout = 5000')
    this.#events.setMaxListeners(0)
  }

  #statement(sql: string): Database.Statement<unknown[]> {
    let st = this.#statements.get(sql)
    if (!st) {
      st = this.sqlite.prepare(sql)
      // texts made at run time (lists of any length) are prepared each time beyond the first few thousand
      if (this.#statements.size < MAX_KEPT_STATEMENTS) this.#statements.set(sql, st)
    }
    return st
  }

  /**
   * Whether the connection is held by a transaction the caller is not part
   * of. The caller waits for `#held` while it is, and looks again: it runs
   * its statement (or begins its transaction) in the same step as the look
   * that found the connection free, so that no transaction begins between.
   */
  #busy(): boolean {
    return !!this.#held && !frameOf(this)
  }

  prepare(sql: string): Statement {
    const make = (pluck: boolean): Statement => {
      const st = () => {
        const s = this.#statement(sql)
        // one prepared statement serves both forms; a statement that returns no rows is only run
        if (s.reader) s.pluck(pluck)
        return s
      }
      return {
        get: async (...params) => {
          while (this.#busy()) await this.#held
          return st().get(...params)
        },
        all: async (...params) => {
          while (this.#busy()) await this.#held
          return st().all(...params)
        },
        run: async (...params) => {
          while (this.#busy()) await this.#held
          const r = st().run(...params)
          return { changes: r.changes }
        },
        pluck: () => make(true),
      }
    }
    return make(false)
  }

  async exec(script: string): Promise<void> {
    while (this.#busy()) await this.#held
    this.sqlite.exec(script)
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    const outer = frameOf(this)
    if (outer) return savepoint(outer, async (sql) => await this.exec(sql), fn)
    while (this.#held) await this.#held
    let release!: () => void
    this.#held = new Promise((r) => (release = r))
    const frame: Frame = { db: this, depth: 0, after: [], wrote: false }
    try {
      this.sqlite.exec('BEGIN IMMEDIATE')
      let out: T
      try {
        out = await frames.run(frame, fn)
      } catch (e) {
        if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK')
        throw e
      }
      this.sqlite.exec('COMMIT')
      frame.done = true
      runAfter(frame.after)
      return out
    } finally {
      frame.done = true
      this.#held = null
      release()
    }
  }

  /** one process on one file hears every change */
  readonly following = true
  readonly exactVersion = true

  async exclusive<T>(key: number, fn: () => Promise<T>, wait = true): Promise<T | undefined> {
    // the server is the one process on its file: the lock is this process's
    return await locked(fileLocks, `${this.#file}\0${key}`, fn, wait)
  }

  async notify(channel: string, payload: string): Promise<void> {
    this.afterCommit(() => this.#events.emit(channel, payload))
  }

  async listen(channel: string, handler: (payload: string) => void): Promise<void> {
    this.#events.on(channel, handler)
  }

  /** the data_version read in this turn of the event loop (asking for it costs more than a cached read) */
  #others: number | undefined

  version(): string {
    // total_changes: this connection's writes; data_version: other connections' commits
    const mine = this.#statement('SELECT total_changes()').pluck(true).get() as number
    if (this.#others === undefined) {
      this.#others = this.#statement('PRAGMA data_version').pluck(true).get() as number
      setImmediate(() => (this.#others = undefined))
    }
    return `${mine}:${this.#others}`
  }

  async close(): Promise<void> {
    while (this.#held) await this.#held
    this.sqlite.close()
  }
}

// ---- PostgreSQL ----

/** an error of a connection that the database ended or that broke (no answer to the statement itself) */
function lostConnection(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code !== 'string' || code.startsWith('57P') || code.startsWith('08')
}

/** the statements whose count of rows is the count of rows they changed */
const ROW_WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE'])

/** the error codes of a transaction that lost against a concurrent one: run it again */
const CONFLICTS = new Set(['40001', '40P01'])

/**
 * The statement as PostgreSQL takes it: `?` placeholders as $1, $2… in turn,
 * or `@name` placeholders (taken from one object of values, as better-sqlite3
 * takes them) as $1, $2… by name; quoted texts, quoted names and comments
 * (to the end of the line, or between slash-star and star-slash) are left
 * alone. `names`: the names in the order of their numbers.
 */
export function numbered(sql: string): { text: string; names: string[] | null } {
  let out = ''
  let n = 0
  const names: string[] = []
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const stop = end < 0 ? sql.length : end + 1
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      const stop = end < 0 ? sql.length : end + 2
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?') out += `$${++n}`
    else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0]
      let at = names.indexOf(name)
      if (at < 0) at = names.push(name) - 1
      out += `$${at + 1}`
      i += name.length
    } else out += c
  }
  return { text: out, names: names.length ? names : null }
}

const BOOL = 16
const INT8 = 20
const NUMERIC = 1700

/** node-postgres, loaded only by a server that runs on PostgreSQL */
type Driver = typeof pg

const typesOf = (driver: Driver) =>
  ({
    getTypeParser(oid: number, format?: string) {
      // counts and sums of whole numbers come as int8, averages and rounded money as numeric: numbers, as on SQLite
      if (oid === INT8 || oid === NUMERIC) return (v: string) => (v === null ? null : Number(v))
      // a comparison or EXISTS reads as 1 or 0, as on SQLite
      if (oid === BOOL) return (v: string) => (v === null ? null : v === 't' ? 1 : 0)
      return driver.types.getTypeParser(oid, format as 'text')
    },
  }) as pg.CustomTypesConfig

/** the value of the placeholder `@name` from the one object of values; refused when it is not there, as on SQLite */
function named(values: unknown, name: string): unknown {
  if (!values || typeof values !== 'object' || !(name in values))
    throw new RangeError(`Missing named parameter "${name}"`)
  return (values as Record<string, unknown>)[name]
}

/** a PostgreSQL parameter from a JS value as better-sqlite3 takes them */
const param = (v: unknown) => (typeof v === 'boolean' ? (v ? 1 : 0) : v)

class PostgresDb extends EngineBase implements DB {
  readonly engine = 'postgres' as const
  readonly #pool: pg.Pool
  readonly #names = new Map<string, { name?: string; text: string; names: string[] | null; reads: boolean }>()
  readonly #handlers = new Map<string, Array<(payload: string) => void>>()
  #listener: pg.Client | null = null
  #listening: Promise<void> | null = null
  readonly #url: string
  /** writes this instance made, and changes other instances told of */
  #mine = 0
  #theirs = 0
  #closed = false
  /** this instance among those on the database */
  readonly #id = randomUUID()

  readonly #driver: Driver
  readonly #types: pg.CustomTypesConfig

  constructor(driver: Driver, url: string, poolSize: number) {
    super()
    this.#driver = driver
    this.#types = typesOf(driver)
    this.#url = url
    // a database that does not answer fails the request after a while instead of holding it
    this.#pool = new driver.Pool({
      connectionString: url,
      max: poolSize,
      types: this.#types,
      connectionTimeoutMillis: 10_000,
    })
    // a connection the server lost while idle is dropped by the pool; the next query opens another
    this.#pool.on('error', () => {})
  }

  #query(sql: string) {
    let q = this.#names.get(sql)
    if (!q) {
      const kept = this.#names.size < MAX_KEPT_STATEMENTS
      // a statement kept is prepared once per connection, under its name; one beyond them is parsed each time
      q = { name: kept ? `s${this.#names.size + 1}` : undefined, ...numbered(sql), reads: READS.test(sql) }
      if (kept) this.#names.set(sql, q)
    }
    return q
  }

  async #run(sql: string, params: unknown[], array: boolean): Promise<pg.QueryResult> {
    const q = this.#query(sql)
    const values = q.names ? q.names.map((n) => named(params[0], n)) : params
    const config = { name: q.name, text: q.text, values: values.map(param), rowMode: array ? 'array' : undefined }
    const frame = frameOf(this)
    const result = frame?.client
      ? await frame.client.query(config as pg.QueryConfig)
      : await this.#pool.query(config as pg.QueryConfig)
    // a write that changed no row changed no data, as SQLite counts its changes
    if (!q.reads && !(ROW_WRITES.has(result.command) && result.rowCount === 0)) this.#wrote(frame)
    return result
  }

  #wrote(frame: Frame | undefined): void {
    if (frame) {
      if (!frame.wrote) {
        frame.wrote = true
        frame.after.push(() => this.#changed())
      }
    } else this.#changed()
  }

  /** tells the other instances, once a turn of the event loop, that data has changed */
  #telling = false
  #changed(): void {
    this.#mine++
    if (this.#telling || this.#closed) return
    this.#telling = true
    setImmediate(() => {
      this.#telling = false
      if (!this.#closed) this.#pool.query("SELECT pg_notify('tavimo_changed', $1)", [this.#id]).catch(() => {})
    })
  }

  prepare(sql: string): Statement {
    const make = (pluck: boolean): Statement => ({
      get: async (...params) => {
        const r = await this.#run(sql, params, pluck)
        const row = r.rows[0] as unknown
        return pluck ? (row as unknown[] | undefined)?.[0] : row
      },
      all: async (...params) => {
        const r = await this.#run(sql, params, pluck)
        return pluck ? (r.rows as unknown[][]).map((row) => row[0]) : r.rows
      },
      run: async (...params) => {
        const r = await this.#run(sql, params, false)
        return { changes: r.rowCount ?? 0 }
      },
      pluck: () => make(true),
    })
    return make(false)
  }

  async exec(script: string): Promise<void> {
    const frame = frameOf(this)
    if (frame?.client) await frame.client.query(script)
    else await this.#pool.query(script)
    if (!READS.test(script)) this.#wrote(frame)
  }

  async tx<T>(fn: () => Promise<T>, options: TxOptions = {}): Promise<T> {
    const outer = frameOf(this)
    if (outer) return savepoint(outer, (sql) => outer.client!.query(sql).then(() => {}), fn)
    const attempts = options.attempts ?? 40
    for (let attempt = 1; ; attempt++) {
      const client = await this.#pool.connect()
      const frame: Frame = { db: this, depth: 0, after: [], client, wrote: false }
      let broken = false
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
        const out = await frames.run(frame, fn)
        await client.query('COMMIT')
        frame.done = true
        runAfter(frame.after)
        return out
      } catch (e) {
        try {
          await client.query('ROLLBACK')
        } catch {
          broken = true
        }
        const code = (e as { code?: string }).code
        if (!code || !CONFLICTS.has(code) || attempt >= attempts) throw e
      } finally {
        frame.done = true
        client.release(broken)
      }
      // a random pause, up to twice as long after each conflict (at most a fifth of a second), so that the
      // transactions that met go apart
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(200, 2 ** attempt)))
    }
  }

  /** the keys this instance holds or waits for: one of its callers at a time asks the database */
  readonly #locks: Locks = new Map()

  async exclusive<T>(key: number, fn: () => Promise<T>, wait = true): Promise<T | undefined> {
    return await locked(this.#locks, String(key), () => this.#advisory(key, fn, wait), wait)
  }

  async #advisory<T>(key: number, fn: () => Promise<T>, wait: boolean): Promise<T | undefined> {
    const client = await this.#pool.connect()
    try {
      if (wait) await client.query('SELECT pg_advisory_lock($1)', [key])
      else {
        const got = await client.query('SELECT pg_try_advisory_lock($1) AS got', [key])
        if (!got.rows[0].got) return undefined
      }
      try {
        return await frames.exit(fn)
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [key])
      }
    } finally {
      client.release()
    }
  }

  async notify(channel: string, payload: string): Promise<void> {
    await this.prepare('SELECT pg_notify(?, ?)').get(channel, payload)
  }

  /**
   * One connection of its own LISTENs for every channel this instance
   * follows. When it is lost (the database restarted, the network failed)
   * it is opened again, after a pause that grows to 30 s; what was told
   * meanwhile is unknown, so every read cache is made again.
   */
  async #ensureListener(): Promise<void> {
    if (this.#listening) return this.#listening
    this.#listening = this.#openListener()
    return this.#listening
  }

  async #openListener(): Promise<void> {
    const client = new this.#driver.Client({
      connectionString: this.#url,
      types: this.#types,
      connectionTimeoutMillis: 10_000,
    })
    client.on('notification', (n) => {
      if (n.channel === 'tavimo_changed') {
        if (n.payload !== this.#id) this.#theirs++
        return
      }
      for (const h of this.#handlers.get(n.channel) ?? []) {
        try {
          h(n.payload ?? '')
        } catch {
          // one listener's fault does not keep the message from the others
        }
      }
    })
    let lost = false
    const onLost = () => {
      if (lost) return
      lost = true
      client.end().catch(() => {})
      // a connection that never listened is tried again by whoever opened it
      if (this.#listener !== client) return
      this.#listener = null
      this.#reopen(500)
    }
    client.on('error', onLost)
    client.on('end', onLost)
    try {
      await client.connect()
      for (const channel of ['tavimo_changed', ...this.#handlers.keys()])
        await client.query(`LISTEN ${this.#driver.escapeIdentifier(channel)}`)
    } catch (e) {
      lost = true
      client.end().catch(() => {})
      throw e
    }
    if (this.#closed) {
      // closed while it was being opened again
      await client.end().catch(() => {})
      return
    }
    this.#listener = client
  }

  /**
   * Opens the listening connection again after `pause`, and again after
   * longer pauses (up to 30 s) until it is back: one try at a time, so that
   * one connection listens once it is. What was told meanwhile is unknown,
   * so every read cache is made again then.
   */
  #reopen(pause: number): void {
    if (this.#closed) return
    setTimeout(() => {
      if (this.#closed) return
      this.#openListener().then(
        () => {
          this.#theirs++
        },
        () => this.#reopen(Math.min(30_000, pause * 2)),
      )
    }, pause).unref()
  }

  readonly exactVersion = false

  get following(): boolean {
    return this.#listener !== null
  }

  async listen(channel: string, handler: (payload: string) => void): Promise<void> {
    await this.#ensureListener()
    let list = this.#handlers.get(channel)
    if (!list) {
      this.#handlers.set(channel, (list = []))
      const client = this.#listener
      try {
        await client?.query(`LISTEN ${this.#driver.escapeIdentifier(channel)}`)
      } catch (e) {
        // a connection lost meanwhile is opened again listening to every channel, this one too
        if (!lostConnection(e)) throw e
      }
    }
    list.push(handler)
  }

  version(): string {
    return `${this.#mine}:${this.#theirs}`
  }

  /** starts following other instances' changes; the server calls it once it is open */
  async follow(): Promise<void> {
    await this.#ensureListener()
  }

  async close(): Promise<void> {
    this.#closed = true
    if (this.#listener) await this.#listener.end().catch(() => {})
    await this.#pool.end()
  }
}

export interface EngineOptions {
  /** postgres://… for PostgreSQL; otherwise SQLite in `sqliteFile` */
  databaseUrl?: string
  sqliteFile: string
  /** connections of the PostgreSQL pool */
  poolSize?: number
}

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//.test(url)

export async function openEngine(options: EngineOptions): Promise<DB> {
  if (isPostgresUrl(options.databaseUrl)) {
    const driver = (await import('pg')).default
    const db = new PostgresDb(driver, options.databaseUrl, options.poolSize ?? 10)
    await db.follow()
    return db
  }
  return new SqliteDb(options.sqliteFile)
}

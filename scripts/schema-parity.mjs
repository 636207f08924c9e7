// Prints every difference between the schema the SQLite migrations make and
// the one the PostgreSQL migrations make: tables, their columns (name, order,
// nullability, type family, default), keys, unique constraints, indexes,
// foreign keys and triggers. Prints nothing (and exits 0) when they agree.
//   node scripts/schema-parity.mjs [postgres://… of a cluster to make a database on]
// Without an address it starts a throwaway cluster of its own.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import pg from 'pg'
import { createDatabase, startCluster } from './postgres.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SQLITE_MIGRATIONS = join(ROOT, 'server', 'db', 'migrations')
const PG_MIGRATIONS = join(ROOT, 'server', 'db', 'pg')
/** kept by the data layer itself, not by the migrations */
const BOOKKEEPING = new Set(['schema_migrations', 'seeds'])

/**
 * The sort is by text, so the order holds only while the leading numbers have the same width:
 * 10_b.sql would run before 2_a.sql.
 */
const migrations = (dir) =>
  readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort()

/** INTEGER, REAL, TEXT, BLOB and their PostgreSQL counterparts, as one word */
function family(type) {
  // The tests look for a fragment anywhere in the name, so bigint and INTEGER both give integer,
  // and character varying(20) gives text. A type that matches none, such as boolean, stands for
  // itself in lower case, and an empty type becomes none.
  const t = type.toLowerCase()
  if (/int/.test(t)) return 'integer'
  if (/real|floa|doub/.test(t)) return 'real'
  if (/numeric|decimal/.test(t)) return 'numeric'
  if (/char|clob|text/.test(t)) return 'text'
  if (/blob|bytea/.test(t)) return 'blob'
  return t || 'none'
}

/** a default as a comparable value: a number, a quoted text, or "expression" for anything computed */
function defaultOf(expr) {
  if (expr == null) return 'none'
  let e = String(expr).trim()
  while (/^\(.*\)$/.test(e)) e = e.slice(1, -1).trim()
  // PostgreSQL may print a default with a cast, so 'new'::text has to lose its suffix to equal
  // SQLite's 'new'. The parentheses are stripped again afterwards because (0)::numeric shows its
  // outer pair only once the cast is gone.
  e = e.replace(/::[a-z ]+$/i, '')
  while (/^\(.*\)$/.test(e)) e = e.slice(1, -1).trim()
  // Going through Number makes spellings of one value equal: 1.0 and 1 both become 1.
  if (/^-?\d+(\.\d+)?$/.test(e)) return String(Number(e))
  if (/^'([^']|'')*'$/.test(e)) return e
  if (/^null$/i.test(e)) return 'none'
  // Two computed defaults count as equal whatever they compute, since the engines write them in
  // different SQL.
  return 'expression'
}

function sqliteSchema() {
  const db = new Database(':memory:')
  for (const name of migrations(SQLITE_MIGRATIONS)) db.exec(readFileSync(join(SQLITE_MIGRATIONS, name), 'utf8'))
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all()
  const schema = new Map()
  for (const table of tables) {
    const columns = db.prepare('SELECT * FROM pragma_table_info(?) ORDER BY cid').all(table)
    // pk is a column's place in the primary key, counted from 1, and 0 outside it. Sorting by it
    // gives the key's own order, which may differ from the column order.
    const keyed = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk)
    // In SQLite a lone INTEGER primary key is the rowid and gets a value when an insert omits it.
    // Its default is therefore recorded as generated, the word the PostgreSQL side uses for
    // identity columns.
    const rowid = keyed.length === 1 && keyed[0].type.toUpperCase() === 'INTEGER'
    const constraints = new Set()
    if (keyed.length) constraints.add(`primary key (${keyed.map((c) => c.name).join(', ')})`)
    const indexes = new Set()
    for (const ix of db.prepare('SELECT * FROM pragma_index_list(?)').all(table)) {
      const cols = db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(ix.name).join(', ')
      // Origin u is a UNIQUE constraint and c a CREATE INDEX. The index behind a primary key has
      // origin pk and is passed over, as the key is already in constraints.
      if (ix.origin === 'u') constraints.add(`unique (${cols})`)
      else if (ix.origin === 'c') indexes.add(`${ix.unique ? 'unique ' : ''}index ${ix.name} (${cols})`)
    }
    const fks = new Map()
    // A foreign key over several columns comes as one row per column with a shared id, so the rows
    // are gathered by id in seq order.
    for (const fk of db.prepare('SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq').all(table)) {
      const f = fks.get(fk.id) ?? { from: [], to: [], table: fk.table, onDelete: fk.on_delete }
      f.from.push(fk.from)
      // SQLite gives null here when REFERENCES names no column; it is read as id.
      f.to.push(fk.to ?? 'id')
      fks.set(fk.id, f)
    }
    const triggers = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?")
      .pluck()
      .all(table)
    // Key columns count as not null even where SQLite does not report them so, because PostgreSQL
    // makes every primary key column NOT NULL.
    schema.set(table, {
      columns: columns.map((c) => ({
        name: c.name,
        notNull: Boolean(c.notnull || c.pk),
        family: family(c.type),
        default: rowid && c.pk ? 'generated' : defaultOf(c.dflt_value),
      })),
      constraints,
      indexes,
      foreignKeys: new Set(
        [...fks.values()].map(
          (f) => `(${f.from.join(', ')}) → ${f.table} (${f.to.join(', ')}) on delete ${f.onDelete.toLowerCase()}`,
        ),
      ),
      triggers: new Set(triggers.map((t) => `trigger ${t}`)),
    })
  }
  db.close()
  return schema
}

/**
 * The letters pg_constraint uses for ON DELETE, mapped to the words SQLite reports, in lower case.
 */
const ON_DELETE = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' }

/**
 * The database at url must be empty, as the migrations run from the first one. Tables come back in
 * the same shape as from sqliteSchema, which is what lets compare treat both alike.
 */
async function postgresSchema(url) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    for (const name of migrations(PG_MIGRATIONS)) {
      try {
        // Each file gets its own transaction. After a failure none is rolled back by hand: the
        // error leaves the loop and closing the client ends the open transaction.
        await client.query('BEGIN')
        await client.query(readFileSync(join(PG_MIGRATIONS, name), 'utf8'))
        await client.query('COMMIT')
      } catch (e) {
        throw new Error(`${name}: ${e.message}`, { cause: e })
      }
    }
    const q = async (sql) => (await client.query(sql)).rows
    const schema = new Map()
    const tables = await q(
      `SELECT c.oid, c.relname FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname = current_schema() AND c.relkind = 'r' ORDER BY c.relname`,
    )
    for (const { oid, relname } of tables) {
      const columns = await q(
        `SELECT a.attname, a.attnotnull, format_type(a.atttypid, a.atttypmod) AS type, a.attidentity,
                pg_get_expr(d.adbin, d.adrelid) AS dflt
         FROM pg_attribute a LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
         WHERE a.attrelid = ${oid} AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum`,
      )
      const cols = (keys) => keys.map((k) => k.trim().replace(/^"(.*)"$/, '$1')).join(', ')
      const constraints = new Set()
      const foreignKeys = new Set()
      // Names of the indexes that primary keys and unique constraints rest on, filled here so that
      // the index loop below does not report them a second time.
      const backing = new Set()
      for (const c of await q(
        `SELECT c.contype, c.conindid::regclass::text AS index, pg_get_constraintdef(c.oid) AS def, c.confdeltype,
                (SELECT relname FROM pg_class WHERE oid = c.confrelid) AS target
         FROM pg_constraint c WHERE c.conrelid = ${oid}`,
      )) {
        // Kinds other than primary, unique and foreign keys, such as checks, are passed over; the
        // SQLite side records none either.
        if (c.contype === 'p' || c.contype === 'u') {
          backing.add(c.index)
          const keys = /\(([^)]*)\)/.exec(c.def)[1].split(',')
          constraints.add(`${c.contype === 'p' ? 'primary key' : 'unique'} (${cols(keys)})`)
        } else if (c.contype === 'f') {
          const [, from, to] = /FOREIGN KEY \(([^)]*)\) REFERENCES [^(]+\(([^)]*)\)/.exec(c.def)
          foreignKeys.add(
            `(${cols(from.split(','))}) → ${c.target} (${cols(to.split(','))}) on delete ${ON_DELETE[c.confdeltype]}`,
          )
        }
      }
      const indexes = new Set()
      for (const ix of await q(
        `SELECT i.indexrelid::regclass::text AS name, i.indisunique, pg_get_indexdef(i.indexrelid) AS def
         FROM pg_index i WHERE i.indrelid = ${oid}`,
      )) {
        if (backing.has(ix.name)) continue
        // Takes the last parenthesised group of the definition: CREATE INDEX i ON t USING btree
        // (a, b) yields a and b.
        const keys = /\(([^)]*)\)\s*$/.exec(ix.def)[1].split(',')
        indexes.add(`${ix.indisunique ? 'unique ' : ''}index ${ix.name} (${cols(keys)})`)
      }
      // Internal triggers are the ones PostgreSQL creates to enforce foreign keys, which have no
      // counterpart in SQLite's list. Triggers are compared by name, not by body.
      const triggers = await q(`SELECT tgname FROM pg_trigger WHERE tgrelid = ${oid} AND NOT tgisinternal`)
      schema.set(relname, {
        columns: columns.map((c) => ({
          name: c.attname,
          notNull: c.attnotnull,
          family: family(c.type),
          default: c.attidentity ? 'generated' : defaultOf(c.dflt),
        })),
        constraints,
        indexes,
        foreignKeys,
        triggers: new Set(triggers.map((t) => `trigger ${t.tgname}`)),
      })
    }
    return schema
  } finally {
    await client.end()
  }
}

/** the differences, one line each */
export function compare(lite, post) {
  const out = []
  const names = [...new Set([...lite.keys(), ...post.keys()])].filter((t) => !BOOKKEEPING.has(t)).sort()
  for (const table of names) {
    const a = lite.get(table)
    const b = post.get(table)
    // A table on one side gets this single line, since there is nothing to compare its parts with.
    if (!a || !b) {
      out.push(`table ${table}: only on ${a ? 'SQLite' : 'PostgreSQL'}`)
      continue
    }
    const an = a.columns.map((c) => c.name).join(', ')
    const bn = b.columns.map((c) => c.name).join(', ')
    if (an !== bn) out.push(`table ${table}: columns\n  SQLite:     ${an}\n  PostgreSQL: ${bn}`)
    for (const ca of a.columns) {
      // Columns are paired by name, so a different order does not hide other differences. One
      // without a partner is skipped, as the column lists above already differ.
      const cb = b.columns.find((c) => c.name === ca.name)
      if (!cb) continue
      for (const key of ['notNull', 'family', 'default']) {
        if (ca[key] !== cb[key]) out.push(`${table}.${ca.name} ${key}: SQLite ${ca[key]}, PostgreSQL ${cb[key]}`)
      }
    }
    // Both directions are checked, so an index with the same name but other columns gives two
    // lines, one for each engine.
    for (const key of ['constraints', 'indexes', 'foreignKeys', 'triggers']) {
      for (const x of a[key]) if (!b[key].has(x)) out.push(`${table}: ${x} only on SQLite`)
      for (const x of b[key]) if (!a[key].has(x)) out.push(`${table}: ${x} only on PostgreSQL`)
    }
  }
  return out
}

// Importing compare from another module must not start a cluster, so the rest runs only when this
// is the script node was given.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const given = process.argv[2]
  const cluster = given ? undefined : await startCluster()
  let failed = false
  try {
    // The process id and the time keep the name from clashing with databases of earlier or
    // parallel runs on a given cluster.
    const url = await createDatabase(given ?? cluster.url, `parity_${process.pid}_${Date.now()}`)
    const differences = compare(sqliteSchema(), await postgresSchema(url))
    for (const line of differences) console.log(line)
    failed = differences.length > 0
  } catch (e) {
    console.error(e.message)
    failed = true
  } finally {
    // Only a cluster started here is stopped; a given one is left running. The exit waits until
    // after this block because process.exit inside the try would skip it.
    await cluster?.stop()
  }
  process.exit(failed ? 1 : 0)
}

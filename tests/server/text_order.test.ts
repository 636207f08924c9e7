// Texts come in the order of their bytes on both engines; a PostgreSQL
// database that sorts them by another collation is told of once, with the
// statement that makes one that sorts them alike.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { openDatabase, type DB } from '../../server/db'
import { loadSettings } from '../../server/settings'
import { freshDatabaseUrl, usesPostgres } from '../support/postgres'

const dirs: string[] = []
const opened: DB[] = []
afterAll(async () => {
  for (const db of opened) await db.close()
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

async function open(databaseUrl: string | undefined, warn?: (message: string) => void): Promise<DB> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-order-'))
  dirs.push(dataDir)
  const db = await openDatabase(loadSettings({}, { dataDir, databaseUrl, log: false }), { seed: false, warn })
  opened.push(db)
  return db
}

/** a new database on the run's cluster sorting texts by `collation` */
async function databaseSortingBy(collation: string): Promise<string> {
  const client = new pg.Client({ connectionString: inject('postgresUrl') })
  await client.connect()
  const name = `order_${process.pid}_${Date.now().toString(36)}`
  try {
    await client.query(
      `CREATE DATABASE "${name}" TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE '${collation}' LC_CTYPE '${collation}'`,
    )
  } finally {
    await client.end()
  }
  const url = new URL(inject('postgresUrl'))
  url.pathname = '/' + name
  return url.toString()
}

describe('the order of texts', () => {
  it('is the order of their bytes', async () => {
    const warned: string[] = []
    const db = await open(usesPostgres() ? await freshDatabaseUrl() : undefined, (m) => warned.push(m))
    const texts = ['b', 'B', '中', 'a', 'é', 'Z', '', 'a b', 'ab', '_']
    const sql = texts.map(() => 'SELECT CAST(? AS TEXT) AS v').join(' UNION ALL ') + ' ORDER BY v'
    const sorted = (await db
      .prepare(sql)
      .pluck()
      .all(...texts)) as string[]
    expect(sorted).toEqual([...texts].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y))))
    expect(warned).toEqual([])
  })

  it.runIf(usesPostgres())('is told of once when PostgreSQL sorts them by another collation', async () => {
    const url = await databaseSortingBy('C.utf8')
    const warned: string[] = []
    await open(url, (m) => warned.push(m))
    expect(warned).toHaveLength(1)
    expect(warned[0]).toContain('C.utf8')
    expect(warned[0]).toContain(`TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`)
    // another instance on the same database says nothing more
    await open(url, (m) => warned.push(m))
    expect(warned).toHaveLength(1)
  })
})

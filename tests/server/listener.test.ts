// The connection that follows other instances' messages comes back after the
// database cuts it, and the messages sent after that still arrive.
import { describe, expect, it } from 'vitest'
import pg from 'pg'
import { openEngine } from '../../server/db/engine'
import { freshDatabaseUrl, usesPostgres } from '../support/postgres'

describe.runIf(usesPostgres())('the listening connection', () => {
  it('is opened again when the database ends it, and what is told then arrives', async () => {
    const url = await freshDatabaseUrl()
    const db = await openEngine({ databaseUrl: url, sqliteFile: '' })
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      const heard: string[] = []
      await db.listen('tavimo_test', (p) => heard.push(p))
      await db.notify('tavimo_test', 'before')
      await expect.poll(() => heard).toEqual(['before'])
      const version = db.version()
      expect(db.following).toBe(true)
      // this database's alone: the other test files' servers listen on the same cluster
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
      )
      // while it is away the instance says so (its /readyz answers 503); once it is back, the caches know they
      // may have missed a change
      await expect.poll(() => db.following).toBe(false)
      await expect.poll(() => db.version(), { timeout: 10_000 }).not.toBe(version)
      expect(db.following).toBe(true)
      await db.notify('tavimo_test', 'after')
      await expect.poll(() => heard).toEqual(['before', 'after'])
    } finally {
      await admin.end()
      await db.close()
    }
  })
})

// On SQLite the data folder belongs to one running server, which holds its
// lock file while it runs; with BACKUP_DIR set it also copies its database
// there once a day (the first copy at start when the newest is a day old or
// there is none) and keeps the newest BACKUP_KEEP copies. On PostgreSQL the
// folder keeps only pictures, which the instances of the server share, and
// the database is copied with PostgreSQL's own tools (pg_dump).
import type { FastifyPluginAsync } from 'fastify'
import { mkdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { copiesIn, dailyCopy, holdDataDir } from '../db/backup'
import type { Deps } from '../kernel'

export const DAY_MS = 24 * 3600_000

export const dataBackups: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  const { db, settings } = deps
  const sqlite = db.sqlite
  if (!sqlite) {
    if (settings.backupDir) app.log.warn('BACKUP_DIR copies a SQLite database; copy PostgreSQL with pg_dump')
    return
  }
  const release = holdDataDir(settings.dataDir)
  app.addHook('onClose', async () => release())
  const dir = settings.backupDir
  if (!dir) return
  mkdirSync(dir, { recursive: true })

  let timer: NodeJS.Timeout | undefined
  let running: Promise<unknown> = Promise.resolve()
  const copy = () => {
    running = dailyCopy(sqlite, dir, settings.backupKeep).then(
      (file) => app.log.info({ file }, 'database copied'),
      (err: unknown) => app.log.error({ err }, 'the daily copy of the database failed'),
    )
    timer = setTimeout(copy, DAY_MS).unref()
  }
  const newest = copiesIn(dir).at(-1)
  const since = newest ? Date.now() - statSync(join(dir, newest)).mtimeMs : Infinity
  timer = setTimeout(copy, Math.max(0, DAY_MS - since)).unref()
  // a copy under way is finished before the database closes
  app.addHook('preClose', async () => {
    clearTimeout(timer)
    await running
  })
}

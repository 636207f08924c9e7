// npm run copy-to-postgres [-- SQLITE_FILE]: moves the server's data from
// SQLite to PostgreSQL. Applies this version's migrations to the PostgreSQL
// database of DATABASE_URL (no seeds), then copies into it, in one
// transaction, every row of the SQLite database of DATA_DIR (data/ by
// default) or of SQLITE_FILE. The PostgreSQL database must hold no data yet.
// Copy the file of a stopped server: what a running one writes after the copy
// began is not copied.
import { existsSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { dbFileOf, runningServer } from '../server/db/backup'
import { CopyError, copyToPostgres } from '../server/db/copy'
import { isPostgresUrl } from '../server/db/engine'
import { databaseSettings, failure, migrateOnly, whereIs } from './database-tool'

const url = process.env.DATABASE_URL?.trim()
if (!isPostgresUrl(url)) {
  console.error('usage: DATABASE_URL=postgres://… npm run copy-to-postgres [-- SQLITE_FILE]')
  process.exit(2)
}
try {
  const settings = databaseSettings()
  const file = resolve(process.argv[2] ?? dbFileOf(settings.dataDir))
  if (!existsSync(file)) throw new CopyError(`there is no SQLite database at ${file}`)
  const pid = runningServer(dirname(file))
  if (pid !== null)
    console.warn(
      `the server of process ${pid} still runs on ${dirname(file)}: what it writes from now on is not copied`,
    )
  await migrateOnly(settings, (name) => console.log(`applied ${name}`))
  await copyToPostgres(file, url)
  console.log(`copied ${file} into ${whereIs(settings)}`)
} catch (e) {
  const why = failure(e)
  if (why === undefined) throw e
  console.error(`nothing copied: ${why}`)
  process.exit(1)
}

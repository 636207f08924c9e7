// npm run backup -- FILE: a consistent copy of the live database of DATA_DIR
// (data/ by default) into FILE, made while the server runs and checked in full.
// Refused on a server that runs on PostgreSQL (DATABASE_URL): pg_dump copies it.
import { resolve, join } from 'node:path'
import { backupDatabase, BackupError, dbFileOf, refuseOtherEngine } from '../server/db/backup'
import { ROOT } from '../server/settings'

const file = process.argv[2]
if (!file) {
  console.error('usage: npm run backup -- FILE')
  process.exit(2)
}
const dataDir = resolve(process.env.DATA_DIR ?? join(ROOT, 'data'))
try {
  refuseOtherEngine(process.env.DATABASE_URL, 'backup')
  await backupDatabase(dbFileOf(dataDir), resolve(file))
  console.log(`copied the database of ${dataDir} into ${resolve(file)} (integrity check: ok)`)
} catch (e) {
  if (!(e instanceof BackupError)) throw e
  console.error(`no copy made: ${e.message}`)
  process.exit(1)
}

// npm run restore -- FILE: puts the copy FILE back as the database of DATA_DIR
// (data/ by default). Refused while a server runs on that folder and when the
// copy is not sound; the database it replaces is kept as tavimo.db.before-restore.
// Refused on a server that runs on PostgreSQL (DATABASE_URL): pg_restore puts its copies back.
import { resolve, join } from 'node:path'
import { BackupError, refuseOtherEngine, restoreDatabase } from '../server/db/backup'
import { ROOT } from '../server/settings'

const file = process.argv[2]
if (!file) {
  console.error('usage: npm run restore -- FILE')
  process.exit(2)
}
const dataDir = resolve(process.env.DATA_DIR ?? join(ROOT, 'data'))
try {
  refuseOtherEngine(process.env.DATABASE_URL, 'restore')
  const kept = await restoreDatabase(resolve(file), dataDir)
  console.log(`restored ${resolve(file)} into ${dataDir}` + (kept ? `; the database it replaced is ${kept}` : ''))
} catch (e) {
  if (!(e instanceof BackupError)) throw e
  console.error(`nothing restored: ${e.message}`)
  process.exit(1)
}

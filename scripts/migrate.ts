// npm run migrate: applies the migrations of this version of the server that
// its database lacks — PostgreSQL at DATABASE_URL, else SQLite in DATA_DIR
// (data/ by default) — without seeding it, and names each one it applied.
// Servers starting on the same PostgreSQL meanwhile wait for it.
import { databaseSettings, failure, migrateOnly, whereIs } from './database-tool'

try {
  const settings = databaseSettings()
  const applied = await migrateOnly(settings, (name) => console.log(`applied ${name}`))
  console.log(
    applied.length
      ? `${applied.length} migration${applied.length > 1 ? 's' : ''} applied to ${whereIs(settings)}`
      : `${whereIs(settings)} has every migration of this version: nothing to apply`,
  )
} catch (e) {
  const why = failure(e)
  if (why === undefined) throw e
  console.error(`cannot migrate: ${why}`)
  process.exit(1)
}

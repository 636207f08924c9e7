// What the database tools (npm run migrate, npm run copy-to-postgres) share:
// the database settings of the environment, and only those (a tool serves
// nobody, so it asks for no key or secret); where the database is, told
// without its password; the migrations applied without seeding; and the
// reason a tool stopped, told without a stack trace.
import { MigrationError, openDatabase } from '../server/db'
import { dbFileOf } from '../server/db/backup'
import { CopyError } from '../server/db/copy'
import { loadSettings, SettingsError, type ServerSettings } from '../server/settings'

export function databaseSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return loadSettings({ DATA_DIR: env.DATA_DIR, DATABASE_URL: env.DATABASE_URL, DATABASE_POOL: env.DATABASE_POOL })
}

/** the database of the settings as a person names it: never with its user's password */
export function whereIs(settings: ServerSettings): string {
  if (!settings.databaseUrl) return `the SQLite database ${dbFileOf(settings.dataDir)}`
  const url = new URL(settings.databaseUrl)
  const name = decodeURIComponent(url.pathname.slice(1)) || '(the user’s own)'
  return `the PostgreSQL database ${name} on ${url.host || 'the local socket'}`
}

/** applies the migrations the database lacks, no seeds; tells `applied` of each; answers their names */
export async function migrateOnly(settings: ServerSettings, applied: (name: string) => void): Promise<string[]> {
  const names: string[] = []
  const db = await openDatabase(settings, {
    seed: false,
    applied: (name) => {
      names.push(name)
      applied(name)
    },
  })
  await db.close()
  return names
}

/** why a tool stopped, when that was the database, the settings or the data and not a fault of the tool */
export function failure(e: unknown): string | undefined {
  if (e instanceof SettingsError || e instanceof MigrationError || e instanceof CopyError) return e.message
  const err = e as { code?: unknown; message?: string; errors?: Array<{ message?: string }> }
  // the driver's and the network's errors carry a code (a connection refused to every address has no message of its own)
  if (e instanceof Error && typeof err.code === 'string')
    return `${err.message || err.errors?.map((x) => x.message).join('; ') || err.code}`
  return undefined
}

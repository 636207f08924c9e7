// The stand-in server of the read benchmark, in a process of its own so that
// the load generator does not share its event loop: a fresh demo database, the
// app's operations, and beside them a bare route that reads one SQLite row.
// Prints one line of JSON: its address, the bare route's path, the service key
// and a demo customer's token.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../../server/app'
import { issueToken } from '../../server/auth'
import { DEMO_MOBILE } from '../../server/db/seed/100_account'
import { loadSettings } from '../../server/settings'

const BARE_PATH = '/bench/bare'

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-bench-reads-'))
  const serviceKey = loadSettings().serviceKey || 'bench-service-key'
  const { app, db } = await buildServer({
    dataDir,
    serviceKey,
    log: false,
    port: 0,
  })
  // the yardstick: one prepared statement, one row, a JSON envelope
  const one = db.prepare('SELECT id, name, lat, lng FROM cities WHERE id = ?')
  app.post(BARE_PATH, async (req) => {
    const id = Number((req.body as Record<string, string> | undefined)?.city_id ?? 1) || 1
    return { code: 200, msg: '', data: await one.get(id) }
  })
  const userId = (await db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE)) as number
  const token = await issueToken(db, userId)
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  process.stdout.write(JSON.stringify({ url, token, serviceKey, bare: BARE_PATH }) + '\n')
  const stop = async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('SIGTERM', () => void stop())
  process.on('SIGINT', () => void stop())
}

void main()

// The bare server the built stand-in's start is measured against: Fastify and
// better-sqlite3 in WAL mode, one table and one route that reads a row.
//   PORT=... DATA_DIR=... node bench/support/bare-server.mjs
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

mkdirSync(process.env.DATA_DIR, { recursive: true })
const db = new Database(join(process.env.DATA_DIR, 'bare.db'))
db.pragma('journal_mode = WAL')
db.exec("CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT); INSERT OR IGNORE INTO t VALUES (1, 'x')")
const read = db.prepare('SELECT v FROM t WHERE id = 1')
const app = Fastify()
app.get('/', async () => read.get())
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })

// What the expiry step costs every request, against the real stand-in's
// database. Prints figures; it passes or fails nothing.
//
//   npx tsx bench/expiry.ts
//
// Measured:
// - nothing due, nothing written: the step as every request runs it;
// - after a write: the step looks at the three tables again for the next due moment;
// - a run that expires 200 unpaid orders at once (each through the order's own move).
import { local } from '../server/kernel'
import { applyExpiry } from '../server/orders/expiry'
import { startServer } from '../tests/support/server'

const s = await startServer()
const db = s.db

async function perCall(label: string, calls: number, fn: () => void | Promise<void>): Promise<void> {
  await fn()
  const t0 = process.hrtime.bigint()
  for (let i = 0; i < calls; i++) await fn()
  const ns = Number(process.hrtime.bigint() - t0) / calls
  console.log(`${label.padEnd(44)} ${(ns / 1000).toFixed(2).padStart(8)} µs per call (${calls} calls)`)
}

await perCall('nothing due, nothing written', 200_000, async () => {
  await applyExpiry(db)
})
const touch = db.prepare("UPDATE msg_config SET title = title WHERE name = 'chaoshi'")
await perCall('the write alone', 20_000, async () => {
  await touch.run()
})
await perCall('after a write (next due moment read again)', 20_000, async () => {
  await touch.run()
  await applyExpiry(db)
})

const user = (await db.prepare('SELECT id FROM users LIMIT 1').pluck().get()) as number
const pair = (await db.prepare('SELECT jishi_id, package_id FROM technician_packages LIMIT 1').get()) as {
  jishi_id: number
  package_id: number
}
const old = local(new Date(Date.now() - 24 * 3600_000)).stamp
const add = db.prepare(
  `INSERT INTO orders (order_num, user_id, jishi_id, service_id, real_money, service_date, service_time, create_time)
   VALUES (?, ?, ?, ?, 50, '2026-12-30', '10:00', ?)`,
)
await db.tx(async () => {
  for (let i = 0; i < 200; i++) await add.run(`BENCH${i}`, user, pair.jishi_id, pair.package_id, old)
})
const t0 = process.hrtime.bigint()
const changed = await applyExpiry(db)
const ms = Number(process.hrtime.bigint() - t0) / 1e6
console.log(`${'one run expiring 200 unpaid orders'.padEnd(44)} ${ms.toFixed(1).padStart(8)} ms (${changed} rows)`)

await s.close()

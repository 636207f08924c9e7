// Load on the stand-in server: the technician list ("action=user&do=jishiList")
// and order creation ("action=user&do=makeOrder") at 50 and 200 connections.
// The server runs in a process of its own on a fresh data folder, as `npm start`
// runs it. Prints requests per second, p99, the slowest request, and errors
// (connection errors, time-outs, answers other than HTTP 200) for each.
//
//   npx tsx bench/load.ts [--duration 10] [--connections 50,200]
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { freePort } from '../tests/support/ports'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings } from '../server/settings'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf('--' + name)
  return i > 0 ? process.argv[i + 1] : fallback
}
const DURATION = Number(arg('duration', '10'))
/**
 * The default '50,200' becomes [50, 200], and every case below is run once for each entry.
 */
const CONNECTIONS = arg('connections', '50,200').split(',').map(Number)
const CODE = '246810'
const KEY = loadSettings().serviceKey

/**
 * This folder links the two processes: the server gets it as DATA_DIR, the script reads ids from
 * the database in it, and the last line deletes it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-load-'))

const port = await freePort()
const base = `http://127.0.0.1:${port}/`
const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    QUIET: '1',
    SMS_FIXED_CODE: CODE,
    DIST_DIR: join(dataDir, 'no-client'),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
})
// the server goes with the benchmark, whichever way it ends
process.on('exit', () => server.kill('SIGTERM'))
// Nothing may be posted before the ready line appears on the piped stdout. An exit before that
// rejects and ends the run; once the promise has resolved, the exit caused by the final SIGTERM
// changes nothing.
await new Promise<void>((ok, fail) => {
  server.stdout!.on('data', (c: Buffer) => c.toString().includes('stand-in server') && ok())
  server.on('exit', (code) => fail(new Error('the server stopped: ' + code)))
})

/**
 * The key is spread in last, so it wins over a field of the same name.
 */
const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries({ ...fields, servicekey: KEY }).map(([k, v]) => [k, String(v)])).toString()
async function post(action: string, fields: Record<string, string | number>) {
  const res = await fetch(base + 'index.php?' + action, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form(fields),
  })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

// the demo customer, one of its addresses, and the technicians of its city with a package each
const mobile = '13800138000'
// The code has to be requested before the login. SMS_FIXED_CODE is set to CODE for the server, so
// the login can send it without reading a message.
await post('action=user&do=sendCode', { mobile })
const token = (await post('action=user&do=loginByMobile', { mobile, code: CODE })).data as string
/**
 * The ids come straight from the running server's database, opened read-only so that the script
 * cannot change what is being measured.
 */
const db = new Database(join(dataDir, 'tavimo.db'), { readonly: true })
const address = db
  .prepare('SELECT a.id FROM addresses a JOIN users u ON u.id = a.user_id WHERE u.mobile = ? LIMIT 1')
  .pluck()
  .get(mobile) as number
/**
 * Grouping leaves one row per technician with its lowest package id, so each pair is one that
 * technician_packages really holds.
 */
const offers = db
  .prepare(
    `SELECT t.id AS jishi, MIN(tp.package_id) AS pkg FROM technicians t
     JOIN technician_packages tp ON tp.jishi_id = t.id WHERE t.city_id = 1 GROUP BY t.id`,
  )
  .all() as Array<{ jishi: number; pkg: number }>
db.close()
/**
 * The next six dates at UTC+8: the clock is shifted by eight hours, then cut from the UTC string.
 * At 20:00 UTC on the 1st it is already the 2nd there, so the list starts with the 3rd.
 */
const days = Array.from({ length: 6 }, (_, i) => new Date(Date.now() + (i + 1) * 86400_000 + 8 * 3600_000)).map((d) =>
  d.toISOString().slice(0, 10),
)
/**
 * Half-hour steps from 09:00 (i = 0) to 18:30 (i = 19).
 */
const times = Array.from(
  { length: 20 },
  (_, i) => `${String(9 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
)

/**
 * One counter for both cases and all connection counts; it is never reset, so a later run goes on
 * to new combinations instead of repeating the earlier ones.
 */
let n = 0
const cases = {
  jishiList: () => form({ city_id: 1, lng: 121.55, lat: 29.87, page: 1 + (n++ % 3), orderby: 'juli', sort: 'asc' }),
  // The technician changes fastest, then the day, then the time. With 10 technicians, k = 10 moves
  // to the second day, k = 60 to 09:30 on the first day, and k = 1200 starts over.
  makeOrder: () => {
    const o = offers[n % offers.length]
    const k = n++
    return form({
      token,
      jishi_id: o.jishi,
      service_id: o.pkg,
      address_id: address,
      chuxing_type: 1,
      coupon_id: 0,
      service_date: days[Math.floor(k / offers.length) % days.length],
      service_time: times[Math.floor(k / (offers.length * days.length)) % times.length],
    })
  },
}

interface Row {
  case: string
  connections: number
  'req/s': number
  'p99 ms': number
  'max ms': number
  errors: number
  timeouts: number
  'non-200': number
  'code 200 %': number
}
const rows: Row[] = []
// The key of each case is also the "do" value in the URL, so renaming one changes the request. All
// runs share one server and database, so orders made at the first connection count still take up
// times at the next.
for (const [name, body] of Object.entries(cases)) {
  for (const connections of CONNECTIONS) {
    let ok = 0
    let answered = 0
    const result = await autocannon({
      url: `${base}index.php?action=user&do=${name}`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      connections,
      duration: DURATION,
      timeout: 10,
      requests: [{ setupRequest: (req) => ({ ...req, body: body() }) }],
      // Counts the code inside the JSON answer, which is separate from the HTTP status behind
      // 'non-200'. One match in three answers gives 33.3 in the last column.
      setupClient: (client) => {
        client.on('body', (b: Buffer) => {
          answered++
          if (b.includes('"code":200')) ok++
        })
      },
    })
    rows.push({
      case: name,
      connections,
      'req/s': Math.round(result.requests.average),
      'p99 ms': result.latency.p99,
      'max ms': result.latency.max,
      errors: result.errors,
      timeouts: result.timeouts,
      'non-200': result.non2xx,
      'code 200 %': answered ? Math.round((ok / answered) * 1000) / 10 : 0,
    })
  }
}
console.table(rows)
console.log('(makeOrder: most requests are refused once the times are booked; they still run the whole check)')

// The folder is removed only after the server has exited, since until then it may still have the
// database open.
server.kill('SIGTERM')
await new Promise((ok) => server.on('exit', ok))
rmSync(dataDir, { recursive: true, force: true })

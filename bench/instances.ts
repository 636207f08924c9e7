// The built server under load on each engine and with one or two instances:
// SQLite with one instance; PostgreSQL with one, and with two instances on one
// database behind a small round-robin balancer (bench/support/balancer.ts).
// Every setup runs the compiled server under plain node in production mode,
// as `npm start` does, on a fresh data folder (and a fresh PostgreSQL
// database). Measured with autocannon at 50 and 200 connections:
// - the busiest reads as bench/reads.ts sends them: the technician tab's
//   first page in Ningbo (jishiList), the home tab (indexInfo) and the mine
//   tab of the logged-in demo customer (userInfo), for a few seconds each;
// - makeOrder: every request books a start that is free, no two the same
//   (each free start of every listed technician over the week, for the
//   shortest package), for one of a score of logged-in customers at an address
//   of their own in the technician's city; the run ends when every such start
//   has been asked for, or after the same few seconds. Before the next run its
//   bookings are cancelled, which frees their starts again.
// Prints, by engine, instances, connections and operation: requests per
// second, p50 and p99 in ms, the errors (connection errors, time-outs and
// HTTP statuses other than 2xx), and the answers with a code other than 200;
// for makeOrder the bookings made and refused, with the refusals' messages.
// It passes or fails nothing.
//
// PostgreSQL is the server of BENCH_PG_URL (whose user may create databases),
// or else a throwaway cluster of scripts/postgres.mjs; when there is none, or
// the server does not run on it, its rows are skipped with the reason.
//
//   npx tsx bench/instances.ts [--seconds S] [--connections 50,200] [--engines sqlite,postgres]
//                              [--quick] [--logs DIR] [--balancer-check] [--balancer-workers N]
//
// --quick measures 2 s at each point; --logs DIR keeps each instance's log of
// warnings and errors there, a file by port; --balancer-check adds one SQLite
// instance behind the balancer, which shows what the balancer itself costs.
// The balancer runs in two processes on one port (--balancer-workers): one
// alone falls behind a single instance's reads on this kind of machine.
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { buildServer, SERVER_OUT } from '../scripts/build-server.mjs'
import { createDatabase, startCluster } from '../scripts/postgres.mjs'
import { DEMO_MOBILE } from '../server/db/seed/100_account'
import { CITY_AREAS } from '../server/map/city_places'
import { freePort } from '../tests/support/ports'
import { technicianListFields } from '../tests/support/technicianList'

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const arg = (name: string) => {
  const i = process.argv.indexOf('--' + name)
  return i > 0 ? process.argv[i + 1] : undefined
}
const QUICK = process.argv.includes('--quick')
const SECONDS = Math.max(1, Number(arg('seconds')) || (QUICK ? 2 : 5))
const CONNECTIONS = (arg('connections') ?? '50,200').split(',').map(Number).filter(Boolean)
const ENGINES = (arg('engines') ?? 'sqlite,postgres').split(',')
const LOGS = arg('logs')
const BALANCER_CHECK = process.argv.includes('--balancer-check')
const BALANCER_WORKERS = Math.max(1, Number(arg('balancer-workers')) || 2)

const SERVICE_KEY = 'bench-instances-service-key'
const CODE = '246810'
const CUSTOMERS = 20

type Fields = Record<string, string | number>
interface Envelope {
  code: number | string
  msg: string
  data?: unknown
}

/** the server processes and balancers still running: they go with the benchmark, whichever way it ends */
const running = new Set<ChildProcess>()
process.on('exit', () => running.forEach((c) => c.kill('SIGKILL')))

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise<void>((ok) => {
    if (child.exitCode !== null || child.signalCode) return ok()
    child.once('exit', () => ok())
    child.kill('SIGTERM')
  }).then(() => void running.delete(child))
}

/** one compiled server on a port of its own, once it is ready (database answering, migrations done) */
async function startInstance(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, [join(SERVER_OUT, 'main.js')], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      QUIET: '1',
      SERVICE_KEY,
      SMS_FIXED_CODE: CODE,
      // the customers all log in from this one address
      SMS_CALLER_HOURLY_LIMIT: '100000',
      SMS_HOURLY_LIMIT: '100000',
      ...(LOGS ? { LOG_LEVEL: 'warn' } : {}),
    },
    stdio: ['ignore', LOGS ? 'pipe' : 'ignore', 'inherit'],
  })
  running.add(child)
  if (LOGS) {
    mkdirSync(LOGS, { recursive: true })
    child.stdout!.pipe(createWriteStream(join(LOGS, `server-${port}.log`)))
  }
  const url = `http://127.0.0.1:${port}/`
  const t0 = Date.now()
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped (${child.exitCode})`)
    if (Date.now() - t0 > 120_000) throw new Error('the server was not ready within 120 s')
    const ready = await fetch(url + 'readyz').then(
      (r) => r.ok,
      () => false,
    )
    if (ready) return { url, child }
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** the balancer in a process of its own, in front of `upstreams` */
async function startBalancer(upstreams: string[]): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'bench', 'support', 'balancer.ts'),
      '--workers',
      String(BALANCER_WORKERS),
      ...upstreams,
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  running.add(child)
  const url = await new Promise<string>((ok, fail) => {
    createInterface({ input: child.stdout! }).once('line', ok)
    child.once('exit', (code) => fail(new Error(`the balancer stopped (${code})`)))
  })
  return { url, child }
}

interface Setup {
  engine: 'sqlite' | 'postgres'
  instances: number
  /** behind the balancer even with one instance */
  balanced?: boolean
}

const label = (s: Setup) => `${s.instances}${s.balanced && s.instances === 1 ? ' balanced' : ''}`

interface Stack {
  url: string
  stop(): Promise<void>
}

/**
 * The instances of a setup, each on a fresh data folder of its own (a data folder belongs to one server), on one
 * database; behind the balancer when there are several.
 */
async function startStack(setup: Setup, databaseUrl?: string): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-instances-'))
  const children: ChildProcess[] = []
  try {
    // the first creates and seeds the database; the others start on it
    const urls: string[] = []
    for (let i = 0; i < setup.instances; i++) {
      const s = await startInstance({
        DATA_DIR: join(dataDir, String(i + 1)),
        DIST_DIR: join(dataDir, 'no-client'),
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      })
      children.push(s.child)
      urls.push(s.url)
    }
    let url = urls[0]
    if (urls.length > 1 || setup.balanced) {
      const b = await startBalancer(urls)
      children.push(b.child)
      url = b.url
    }
    return {
      url,
      stop: async () => {
        await Promise.all(children.map(stopChild))
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
  } catch (e) {
    await Promise.all(children.map(stopChild))
    rmSync(dataDir, { recursive: true, force: true })
    throw e
  }
}

const form = (fields: Fields) =>
  new URLSearchParams(Object.entries({ ...fields, servicekey: SERVICE_KEY }).map(([k, v]) => [k, String(v)])).toString()

async function call(base: string, op: string, fields: Fields = {}): Promise<Envelope> {
  const res = await fetch(`${base}index.php?action=user&do=${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form(fields),
  })
  return (await res.json()) as Envelope
}

async function must<T>(base: string, op: string, fields: Fields = {}): Promise<T> {
  const env = await call(base, op, fields)
  if (String(env.code) !== '200') throw new Error(`${op} answered ${env.code} ${env.msg}`)
  return env.data as T
}

async function login(base: string, mobile: string): Promise<string> {
  await must(base, 'sendCode', { mobile })
  return must<string>(base, 'loginByMobile', { mobile, code: CODE })
}

interface Slot {
  jishi: number
  date: string
  time: string
}

interface World {
  /** the demo customer's token */
  demo: string
  customers: Array<{ token: string; addresses: Map<number, number> }>
  /** the shortest package */
  pkg: { id: number; shichang: number }
  /** each listed technician's city */
  technicians: Map<number, number>
}

/** the customers with an address in every city, the shortest package and the listed technicians of every city */
async function prepare(base: string): Promise<World> {
  const demo = await login(base, DEMO_MOBILE)
  const home = await must<{ taocan: Array<{ id: number; shichang: number }> }>(base, 'indexInfo', { city_id: 1 })
  const pkg = home.taocan.reduce((a, b) => (b.shichang < a.shichang ? b : a))
  const cities: Array<{ id: number; lng: number; lat: number; name: string }> = []
  for (const c of CITY_AREAS) {
    const res = await fetch(`${base}index.php?action=appNew&do=getCity`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form({ name: c.cityname }),
    })
    const env = (await res.json()) as Envelope
    if (String(env.code) === '200') cities.push({ id: Number(env.data), lng: c.lng, lat: c.lat, name: c.cityname })
  }
  const technicians = new Map<number, number>()
  for (const city of cities)
    for (let page = 1; page < 100; page++) {
      const list = await must<Array<{ id: number }>>(base, 'jishiList', {
        ...technicianListFields(city),
        city_id: city.id,
        page,
      })
      if (!list.length) break
      for (const t of list) technicians.set(t.id, city.id)
    }
  const customers: World['customers'] = []
  for (let i = 0; i < CUSTOMERS; i++) {
    const mobile = `1390000${String(i).padStart(4, '0')}`
    const token = await login(base, mobile)
    const addresses = new Map<number, number>()
    for (const city of cities) {
      const a = await must<{ id: number }>(base, 'addressAdd', {
        token,
        name: '测试',
        sex: '先生',
        tel: mobile,
        address: `${city.name}市中心`,
        location: `${city.lng},${city.lat}`,
        menpai: '',
      })
      addresses.set(city.id, a.id)
    }
    customers.push({ token, addresses })
  }
  return { demo, customers, pkg, technicians }
}

/** China's local date and minutes of the day now */
function localNow(): { date: string; minutes: number } {
  const t = new Date(Date.now() + 8 * 3600_000)
  return { date: t.toISOString().slice(0, 10), minutes: t.getUTCHours() * 60 + t.getUTCMinutes() }
}

/**
 * Every start free for the package now, none overlapping another, technician by technician in turn (so that
 * requests in flight together book different technicians). Today's starts within two hours are left out: the
 * technician's hour to get there may run out while the run goes.
 */
async function freeSlots(base: string, world: World): Promise<Slot[]> {
  const now = localNow()
  const perTech: Slot[][] = []
  for (const jishi of world.technicians.keys()) {
    const days = await must<Array<{ day: string; times: Array<{ in: string; str: string }> }>>(base, 'getJishiTime', {
      jishi_id: jishi,
      service_id: world.pkg.id,
    })
    const mine: Slot[] = []
    for (const d of days) {
      let free = -Infinity
      for (const t of d.times) {
        const [h, m] = t.in.split(':').map(Number)
        const start = h * 60 + m
        if (t.str !== '' || start < free || (d.day === now.date && start < now.minutes + 120)) continue
        mine.push({ jishi, date: d.day, time: t.in })
        free = start + world.pkg.shichang
      }
    }
    perTech.push(mine)
  }
  const out: Slot[] = []
  for (let i = 0; perTech.some((s) => i < s.length); i++) for (const s of perTech) if (i < s.length) out.push(s[i])
  return out
}

interface Measure {
  /** answers of any kind */
  answered: number
  'req/s': number
  p50: number
  p99: number
  errors: number
  'non-200': number
}

interface Target {
  op: string
  /** the body of each request; the customer it books for is kept with it */
  next: (context: Record<string, unknown>) => string
  /** the answer to a request and the context its body was made in */
  answered?: (env: Envelope, context: Record<string, unknown>) => void
  /** at most this many requests, within `seconds` */
  most?: number
  seconds?: number
}

/** what the answers other than HTTP 200 said, by run, with their count */
const failures = new Map<string, number>()

async function measure(base: string, connections: number, t: Target, run = ''): Promise<Measure> {
  let refused = 0
  let answered = 0
  // the run's own span, first request to last answer (autocannon ends a run on its next tick of a second)
  const start = performance.now()
  let last = start
  const r = await autocannon({
    url: `${base}index.php?action=user&do=${t.op}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    connections,
    duration: t.seconds ?? SECONDS,
    ...(t.most ? { maxOverallRequests: t.most } : {}),
    timeout: 10,
    requests: [
      {
        setupRequest: (req, context) => ({ ...req, body: t.next(context) }),
        onResponse: (status, body, context) => {
          answered++
          last = performance.now()
          if (status !== 200) {
            const said = `${run}: HTTP ${status} ${body.slice(0, 160)}`
            failures.set(said, (failures.get(said) ?? 0) + 1)
            return
          }
          // every envelope starts with its code; only bookings are read whole
          if (!body.startsWith('{"code":200,')) refused++
          if (t.answered) t.answered(JSON.parse(body) as Envelope, context)
        },
      },
    ],
  })
  return {
    answered,
    'req/s': Math.round(answered / ((last - start) / 1000)),
    p50: r.latency.p50,
    p99: r.latency.p99,
    // time-outs are among the errors
    errors: r.errors + r.non2xx,
    'non-200': refused,
  }
}

interface Row extends Measure {
  engine: string
  instances: string
  connections: number
  operation: string
  booked: string
}

async function measureStack(setup: Setup, stack: Stack, rows: Row[], notes: string[]): Promise<void> {
  const base = stack.url
  const world = await prepare(base)
  const reads: Array<[string, Fields]> = [
    ['jishiList', { ...technicianListFields(), city_id: 1 }],
    ['indexInfo', { city_id: 1 }],
    ['userInfo', { token: world.demo, city_id: 1 }],
  ]
  const row = (connections: number, operation: string, m: Measure, booked = '') => {
    rows.push({ engine: setup.engine, instances: label(setup), connections, operation, ...m, booked })
    console.log(
      `  ${setup.engine} ×${label(setup)} ${String(connections).padStart(3)} ${operation.padEnd(10)} ${m['req/s']} req/s`,
    )
  }
  for (const connections of CONNECTIONS) {
    const run = (op: string) => `${setup.engine} ×${label(setup)}, ${connections} connections, ${op}`
    for (const [op, fields] of reads) {
      const body = form(fields)
      row(connections, op, await measure(base, connections, { op, next: () => body }, run(op)))
    }
    // the bookings: each free start once, for the customers in turn
    const slots = await freeSlots(base, world)
    if (slots.length < connections) {
      notes.push(`${setup.engine} ×${label(setup)}: only ${slots.length} free starts, makeOrder not measured`)
      continue
    }
    let n = 0
    const made: Array<{ customer: number; order: number }> = []
    const refusals = new Map<string, number>()
    const m = await measure(
      base,
      connections,
      {
        op: 'makeOrder',
        most: slots.length,
        next: (context) => {
          const k = n++
          const slot = slots[k % slots.length]
          const customer = k % world.customers.length
          context.customer = customer
          const c = world.customers[customer]
          return form({
            token: c.token,
            jishi_id: slot.jishi,
            service_id: world.pkg.id,
            address_id: c.addresses.get(world.technicians.get(slot.jishi)!)!,
            chuxing_type: 1,
            coupon_id: 0,
            service_date: slot.date,
            service_time: slot.time,
          })
        },
        answered: (env, context) => {
          if (String(env.code) === '200')
            made.push({ customer: context.customer as number, order: (env.data as { order_id: number }).order_id })
          else refusals.set(env.msg, (refusals.get(env.msg) ?? 0) + 1)
        },
      },
      run('makeOrder'),
    )
    row(connections, 'makeOrder', m, `${made.length}/${m.answered} of ${slots.length}`)
    for (const [msg, count] of refusals) notes.push(`${run('makeOrder')} refused ${count}×: ${msg}`)
    // their starts free again for the next run
    let c = 0
    let kept = 0
    if (made.length)
      await measure(
        base,
        Math.min(50, made.length),
        {
          op: 'orderCancel',
          most: made.length,
          seconds: 60,
          next: () => {
            const o = made[c++ % made.length]
            return form({ token: world.customers[o.customer].token, id: o.order })
          },
          answered: (env) => void (String(env.code) === '200' || kept++),
        },
        run('orderCancel'),
      )
    if (kept) notes.push(`${run('orderCancel')}: ${kept} of ${made.length} bookings could not be cancelled`)
  }
}

/** the PostgreSQL server to make the databases on, and how to stop it; or why there is none */
async function postgres(): Promise<{ url: string; stop(): Promise<void> } | string> {
  if (process.env.BENCH_PG_URL) return { url: process.env.BENCH_PG_URL, stop: async () => {} }
  try {
    return await startCluster()
  } catch (e) {
    return `no PostgreSQL cluster could be started (${(e as Error).message.split('\n')[0]})`
  }
}

/** how many tables the server made in the database: none when it did not run on it */
async function tablesIn(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const r = await client.query(
      "SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = 'public'",
    )
    return (r.rows[0] as { n: number }).n
  } finally {
    await client.end()
  }
}

await buildServer()
const rows: Row[] = []
const notes: string[] = []
const setups: Setup[] = []
if (ENGINES.includes('sqlite')) setups.push({ engine: 'sqlite', instances: 1 })
if (ENGINES.includes('sqlite') && BALANCER_CHECK) setups.push({ engine: 'sqlite', instances: 1, balanced: true })
for (const setup of setups) {
  const stack = await startStack(setup)
  try {
    await measureStack(setup, stack, rows, notes)
  } finally {
    await stack.stop()
  }
}

const pgServer = ENGINES.includes('postgres') ? await postgres() : 'not asked for'
if (typeof pgServer === 'string') notes.push(`PostgreSQL rows skipped: ${pgServer}`)
else
  try {
    for (const instances of [1, 2]) {
      const setup: Setup = { engine: 'postgres', instances }
      const url = await createDatabase(pgServer.url, `bench_instances_${process.pid}_${instances}`)
      const stack = await startStack(setup, url)
      try {
        if (!(await tablesIn(url))) {
          notes.push('PostgreSQL rows skipped: the server made no tables in its database (it does not run on it)')
          break
        }
        await measureStack(setup, stack, rows, notes)
      } finally {
        await stack.stop()
      }
    }
  } finally {
    await pgServer.stop()
  }

const columns: Array<[keyof Row, string]> = [
  ['engine', 'engine'],
  ['instances', 'instances'],
  ['connections', 'connections'],
  ['operation', 'operation'],
  ['req/s', 'req/s'],
  ['p50', 'p50 ms'],
  ['p99', 'p99 ms'],
  ['errors', 'errors'],
  ['non-200', 'code not 200'],
  ['booked', 'booked'],
]
const width = columns.map(([key, title]) => Math.max(title.length, ...rows.map((r) => String(r[key]).length)))
const line = (cells: string[]) => cells.map((c, i) => (i < 4 ? c.padEnd(width[i]) : c.padStart(width[i]))).join('  ')
console.log(
  `\n${SECONDS} s for each read; makeOrder one request for each free start, within ${SECONDS} s (booked: made / answered of the free starts)`,
)
console.log(line(columns.map(([, title]) => title)))
for (const r of rows) console.log(line(columns.map(([key]) => String(r[key]))))
for (const note of notes) console.log(note)
for (const [said, count] of failures) console.log(`${said} (${count}×)`)

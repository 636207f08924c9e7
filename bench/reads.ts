// How fast the stand-in answers its busiest reads, against a bare Fastify
// route of the same server that reads one SQLite row: requests per second at
// 50 connections of
// - "action=user&do=jishiList", the technician tab's first page in Ningbo,
// - "action=user&do=indexInfo", the home tab,
// - "action=user&do=userInfo", the mine tab of the logged-in demo customer,
// each measured right after the bare route in the same run (bare, read, bare,
// read...), so that both see the same machine. Prints the figures and the
// ratios read / bare; it passes or fails nothing. What they answer is kept
// byte for byte on a pinned clock by tests/server/reads_answers.test.ts.
//
//   npx tsx bench/reads.ts [--rounds N] [--seconds S] [--only NAME] [--cpu-prof]
//
// --only measures the reads whose name starts with NAME. --cpu-prof starts the
// server under `node --cpu-prof`; the profile is written into bench/out/ when
// the run ends.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { technicianListFields } from '../tests/support/technicianList'

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const arg = (name: string, def: number) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? Math.max(1, Number(process.argv[i + 1]) || def) : def
}
const ROUNDS = arg('--rounds', 3)
const SECONDS = arg('--seconds', 5)
const CPU_PROF = process.argv.includes('--cpu-prof')
const onlyArg = process.argv.indexOf('--only')
const ONLY = onlyArg > 0 ? (process.argv[onlyArg + 1] ?? '') : ''
const CONNECTIONS = 50

interface Target {
  name: string
  path: string
  fields: Record<string, string | number>
  /** the lowest ratio aimed at; 0 for a figure shown for information */
  aim: number
  /** every request with a position of its own, so that no answer is asked for twice */
  vary?: boolean
}

/** the technician tab's request as the screen sends it */
const LIST_FIELDS = technicianListFields()

interface ServerInfo {
  url: string
  token: string
  serviceKey: string
  /** the path of the bare route */
  bare: string
}

function form(fields: Record<string, string | number>): string {
  const b = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) b.append(k, String(v))
  return b.toString()
}

async function startServer(): Promise<ServerInfo & { stop: () => Promise<void> }> {
  const out = join(ROOT, 'bench', 'out')
  const nodeArgs = ['--import', 'tsx']
  if (CPU_PROF) {
    mkdirSync(out, { recursive: true })
    nodeArgs.push('--cpu-prof', '--cpu-prof-dir', out)
  }
  const child = spawn(process.execPath, [...nodeArgs, join(ROOT, 'bench', 'support', 'reads-server.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const first = await new Promise<string>((ok, fail) => {
    const lines = createInterface({ input: child.stdout! })
    lines.once('line', ok)
    child.once('exit', (code) => fail(new Error(`the server ended (${code})`)))
  })
  const info = JSON.parse(first) as ServerInfo
  return {
    ...info,
    stop: () =>
      new Promise<void>((ok) => {
        child.once('exit', () => ok())
        child.kill('SIGTERM')
      }),
  }
}

let moved = 0
/** the fields with a position a few metres further on each time */
const somewhereElse = (fields: Record<string, string | number>) => {
  moved++
  return form({
    ...fields,
    lng: (121.544 + (moved % 5000) * 1e-5).toFixed(6),
    lat: (29.868 + (moved % 997) * 1e-5).toFixed(6),
  })
}

async function rps(
  url: string,
  body: string,
  vary?: () => string,
): Promise<{ rps: number; p99: number; errors: number }> {
  const r = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    ...(vary ? { requests: [{ setupRequest: (req: Record<string, unknown>) => ({ ...req, body: vary() }) }] } : {}),
  })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function main() {
  const server = await startServer()
  const base = server.url.replace(/\/$/, '')
  const common = { servicekey: server.serviceKey, city_id: 1 }
  const all: Target[] = [
    { name: 'jishiList (Ningbo, page 1)', path: 'action=user&do=jishiList', fields: LIST_FIELDS, aim: 0.7 },
    {
      name: 'jishiList, each at its place',
      path: 'action=user&do=jishiList',
      fields: LIST_FIELDS,
      aim: 0,
      vary: true,
    },
    { name: 'indexInfo', path: 'action=user&do=indexInfo', fields: {}, aim: 0.7 },
    { name: 'userInfo (logged in)', path: 'action=user&do=userInfo', fields: { token: server.token }, aim: 0.7 },
  ]
  const targets = all.filter((t) => t.name.startsWith(ONLY))
  const bareBody = form(common)
  try {
    // every read must answer as the app expects before it is timed
    for (const t of targets) {
      const res = await fetch(`${base}/index.php?${t.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form({ ...t.fields, ...common }),
      })
      const env = (await res.json()) as { code: number; msg: string; data: unknown }
      if (env.code !== 200) throw new Error(`${t.name} answered ${env.code} ${env.msg}`)
    }
    await rps(`${base}${server.bare}`, bareBody) // warm-up

    const figures = targets.map(() => ({
      bare: [] as number[],
      read: [] as number[],
      ratio: [] as number[],
      p99: [] as number[],
    }))
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, t] of targets.entries()) {
        const bare = await rps(`${base}${server.bare}`, bareBody)
        const read = await rps(
          `${base}/index.php?${t.path}`,
          form({ ...t.fields, ...common }),
          t.vary ? () => somewhereElse({ ...t.fields, ...common }) : undefined,
        )
        if (bare.errors || read.errors) console.log(`  (errors: bare ${bare.errors}, ${t.name} ${read.errors})`)
        figures[i].bare.push(bare.rps)
        figures[i].read.push(read.rps)
        figures[i].ratio.push(read.rps / bare.rps)
        figures[i].p99.push(read.p99)
      }
      process.stdout.write(`round ${round + 1}/${ROUNDS} done\n`)
    }

    console.log(`\nrequests per second at ${CONNECTIONS} connections, ${SECONDS} s each, ${ROUNDS} rounds (medians)`)
    console.log(
      `${'read'.padEnd(28)} ${'bare'.padStart(8)} ${'read'.padStart(8)} ${'p99 ms'.padStart(7)}  ratio   aim    rounds`,
    )
    for (const [i, t] of targets.entries()) {
      const f = figures[i]
      const ratio = median(f.ratio)
      console.log(
        `${t.name.padEnd(28)} ${median(f.bare).toFixed(0).padStart(8)} ${median(f.read).toFixed(0).padStart(8)} ${median(f.p99).toFixed(0).padStart(7)}  ${ratio.toFixed(3)}x  ${t.aim ? t.aim.toFixed(2) + 'x' : '  -  '}  ${f.ratio.map((r) => r.toFixed(3)).join(' ')}`,
      )
    }
  } finally {
    await server.stop()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})

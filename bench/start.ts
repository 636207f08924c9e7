// How fast the built server starts and how much memory it holds once it
// answers, against a bare Fastify + SQLite server started the same way in the
// same run (bare, built, bare, built...). Both run under plain node; the built
// server from build/server (compiled first) on a database seeded before the
// first measured start, as on every start after the first. The start is the
// time from spawning the process to its first answer over HTTP; the memory its
// resident set then. Prints medians and the ratios built / bare (aimed at 2×
// at most); it passes or fails nothing.
//
//   npx tsx bench/start.ts [--rounds N]
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { freePort } from '../tests/support/ports'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer, SERVER_OUT } from '../scripts/build-server.mjs'

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const roundsAt = process.argv.indexOf('--rounds')
const ROUNDS = roundsAt > 0 ? Math.max(1, Number(process.argv[roundsAt + 1]) || 7) : 7

/** kilobytes resident, as the kernel counts them */
const rssKb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN)

interface Start {
  ms: number
  rssMb: number
}

/** starts the script under node, waits for its first answer, measures, stops it */
async function startOnce(script: string, env: Record<string, string>, path: string): Promise<Start> {
  const port = await freePort()
  const t0 = performance.now()
  const child: ChildProcess = spawn(process.execPath, [script], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), QUIET: '1', NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${script} stopped (${child.exitCode})`)
      if (performance.now() - t0 > 60_000) throw new Error(`${script} did not answer within 60 s`)
      try {
        await fetch(`http://127.0.0.1:${port}${path}`)
        break
      } catch {
        await new Promise((r) => setTimeout(r, 2))
      }
    }
    const ms = performance.now() - t0
    return { ms, rssMb: rssKb(child.pid!) / 1024 }
  } finally {
    child.kill('SIGKILL')
    await new Promise((r) => (child.exitCode !== null || child.signalCode ? r(null) : child.once('exit', r)))
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

await buildServer()
const built = join(SERVER_OUT, 'main.js')
const bare = join(ROOT, 'bench', 'support', 'bare-server.mjs')
const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-start-'))
const bareDir = mkdtempSync(join(tmpdir(), 'tavimo-bare-'))
try {
  const env = { DATA_DIR: dataDir, DIST_DIR: join(ROOT, 'dist') }
  // the first start creates and seeds the database; it is not counted
  const first = await startOnce(built, env, '/healthz')
  console.log(`first start (creates and seeds the database): ${first.ms.toFixed(0)} ms`)
  await startOnce(bare, { DATA_DIR: bareDir }, '/')
  const runs = { bare: [] as Start[], built: [] as Start[] }
  for (let i = 0; i < ROUNDS; i++) {
    runs.bare.push(await startOnce(bare, { DATA_DIR: bareDir }, '/'))
    runs.built.push(await startOnce(built, env, '/healthz'))
  }
  const row = (name: string, s: Start[]) => {
    const ms = median(s.map((x) => x.ms))
    const mb = median(s.map((x) => x.rssMb))
    console.log(`${name.padEnd(28)} start ${ms.toFixed(0).padStart(5)} ms   resident ${mb.toFixed(1).padStart(6)} MB`)
    return { ms, mb }
  }
  console.log(`medians of ${ROUNDS} starts each, alternating:`)
  const b = row('bare Fastify + SQLite', runs.bare)
  const s = row('built server (node)', runs.built)
  console.log(
    `built / bare: start ${(s.ms / b.ms).toFixed(2)}×, resident ${(s.mb / b.mb).toFixed(2)}× (aim: 2× at most for each)`,
  )
} finally {
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(bareDir, { recursive: true, force: true })
}

// Memory of the stand-in server under parallel picture uploads: 40 uploads of
// 4 MB at once, with a wrong service key, without a login, and with a
// customer's login. Prints the server's resident memory before, its highest
// value while the uploads run, and the answers.
//
//   npx tsx bench/uploads.ts [--parallel 40] [--mb 4]
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings } from '../server/settings'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
/**
 * Gives the word that follows --name on the command line. argv[0] is the runtime's own path, so a
 * flag that is present has an index above 0, and -1 selects the fallback.
 */
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf('--' + name)
  return i > 0 ? process.argv[i + 1] : fallback
}
const PARALLEL = Number(arg('parallel', '40'))
/**
 * Stays 1 KB below the round size: --mb 4 gives 4194304 - 1024 = 4193280 bytes.
 */
const BYTES = Math.floor(Number(arg('mb', '4')) * 1024 * 1024) - 1024
const CODE = '246810'
const KEY = loadSettings().serviceKey

/**
 * Port 0 lets the system pick a free port. The probe is closed before the promise resolves, so the
 * child can bind the same number.
 */
const port = await new Promise<number>((ok) => {
  const srv = createServer().listen(0, '127.0.0.1', () => {
    const { port } = srv.address() as { port: number }
    srv.close(() => ok(port))
  })
})
const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-uploads-'))
/**
 * A process of its own, so its resident memory does not include the upload bodies this script
 * builds.
 */
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, QUIET: '1', SMS_FIXED_CODE: CODE },
  stdio: ['ignore', 'pipe', 'inherit'],
})
process.on('exit', () => server.kill('SIGTERM'))
// Requests may start only after the child has printed its start line. The listener stays attached
// and keeps draining the pipe; later calls of ok do nothing.
await new Promise<void>((ok) =>
  server.stdout!.on('data', (c: Buffer) => c.toString().includes('stand-in server') && ok()),
)
const base = `http://127.0.0.1:${port}/index.php?`

/** the server's resident memory in MB */
const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))![1]) / 1024

/**
 * servicekey is spread in last, so these set-up calls carry the valid key whatever the fields
 * hold.
 */
async function post(action: string, fields: Record<string, string>) {
  const res = await fetch(base + action, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...fields, servicekey: KEY }).toString(),
  })
  return (await res.json()) as { data: unknown }
}
// The code must be requested before the login, which then sends the same CODE the child got
// through its environment.
await post('action=user&do=sendCode', { mobile: '13800138000' })
const token = (await post('action=user&do=loginByMobile', { mobile: '13800138000', code: CODE })).data as string

const picture = new Uint8Array(BYTES)
picture.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

async function round(label: string, fields: Record<string, string>) {
  // settle first: what the last round left is collected
  await new Promise((r) => setTimeout(r, 1500))
  const before = rss()
  let peak = before
  // Samples every 10 ms, so a spike that falls between two samples is not seen.
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 10)
  const answers = new Map<string, number>()
  const started = performance.now()
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      // The plain fields are appended before the picture, so they come first in the multipart
      // body.
      const form = new FormData()
      for (const [k, v] of Object.entries(fields)) form.append(k, v)
      form.append('pic', new Blob([picture], { type: 'image/png' }), 'a.png')
      const res = await fetch(base + 'action=user&do=uploadSitePic', { method: 'POST', body: form })
      const msg = `${res.status} ${((await res.json()) as { msg: string }).msg}`
      // Tallies equal answers under one key: 40 identical replies end up as a single entry
      // starting with 40×.
      answers.set(msg, (answers.get(msg) ?? 0) + 1)
    }),
  )
  clearInterval(sampler)
  return {
    uploads: label,
    'RSS before MB': Math.round(before),
    'RSS peak MB': Math.round(peak),
    'growth MB': Math.round(peak - before),
    'time ms': Math.round(performance.now() - started),
    answers: [...answers].map(([m, n]) => `${n}× ${m}`).join(', '),
  }
}

const rows = [
  await round(`${PARALLEL} × ${(BYTES / 1048576).toFixed(1)} MB, wrong key`, { servicekey: 'wrong-key' }),
  await round(`${PARALLEL} × ${(BYTES / 1048576).toFixed(1)} MB, no login`, { servicekey: KEY }),
  await round(`${PARALLEL} × ${(BYTES / 1048576).toFixed(1)} MB, logged in`, { servicekey: KEY, token }),
]
console.table(rows)

server.kill('SIGTERM')
// The exit listener is attached in the same tick as the kill, so the event cannot be missed; the
// data folder is removed only after the child has let go of it.
await new Promise((ok) => server.on('exit', ok))
rmSync(dataDir, { recursive: true, force: true })

// npm start: builds the client when its sources are newer than the last build
// or the VITE_* settings of the environment are not those it was built with,
// then starts the stand-in server, which serves the app, the API and the pictures.
import { spawnSync, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules', '.bin', name)

function newest(dir) {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) t = Math.max(t, newest(p))
    else if (!e.name.endsWith('.test.ts')) t = Math.max(t, statSync(p).mtimeMs)
  }
  return t
}

const built = join(root, 'dist', 'index.html')
const sources = Math.max(
  newest(join(root, 'src')),
  statSync(join(root, '.env')).mtimeMs,
  statSync(join(root, 'vite.config.ts')).mtimeMs,
  // the build's own plugins
  statSync(join(root, 'scripts', 'vite-compress.ts')).mtimeMs,
  statSync(join(root, 'scripts', 'vite-icon-subset.ts')).mtimeMs,
  statSync(join(root, 'scripts', 'vite-bases.ts')).mtimeMs,
)
// the build settings given in the environment (those of .env count by the file's time above)
const settings = Object.entries(process.env)
  .filter(([k]) => k.startsWith('VITE_'))
  .sort(([a], [b]) => (a < b ? -1 : 1))
const stamp = createHash('sha256').update(JSON.stringify(settings)).digest('hex')
const stampFile = join(root, 'dist', '.settings-stamp')
const sameSettings = existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp
if (!existsSync(built) || statSync(built).mtimeMs < sources || !sameSettings) {
  console.log('Building the client ...')
  const r = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
  writeFileSync(stampFile, stamp)
}

const server = spawn(bin('tsx'), ['server/main.ts'], { cwd: root, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))

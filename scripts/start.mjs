// npm start: builds the client when its sources are newer than the last build
// or the VITE_* settings of the environment are not those it was built with,
// compiles the server when its sources are newer than its build, then runs the
// compiled server in this process (plain node, in production mode), which
// serves the app, the API and the pictures.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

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

// the server's build: its own sources, the client's modules it imports, how it is built
const serverBuilt = join(root, 'build', 'server', 'main.js')
const serverSources = Math.max(
  newest(join(root, 'server')),
  newest(join(root, 'src')),
  statSync(join(root, 'scripts', 'build-server.mjs')).mtimeMs,
  statSync(join(root, 'package-lock.json')).mtimeMs,
)
if (!existsSync(serverBuilt) || statSync(serverBuilt).mtimeMs < serverSources) {
  console.log('Compiling the server ...')
  const { buildServer } = await import('./build-server.mjs')
  await buildServer()
}

process.env.NODE_ENV ??= 'production'
await import(pathToFileURL(serverBuilt).href)

// npm start: builds the client when its sources are newer than the last build
// or the VITE_* settings of the environment are not those it was built with,
// compiles the server when its sources are newer than its build, then runs the
// compiled server in this process (plain node, in production mode), which
// serves the app, the API and the pictures.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { ensureServerBuilt, newest, SERVER_OUT } from './build-server.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules', '.bin', name)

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

await ensureServerBuilt()

process.env.NODE_ENV ??= 'production'
await import(pathToFileURL(join(SERVER_OUT, 'main.js')).href)

// Compiles the server to JavaScript that plain node runs: server/main.ts and
// everything it imports (the client's modules included) into
// build/server/main.js, its tools (backup, restore, migrate, copy-to-postgres)
// beside it, with each seed in a file of its own that is loaded only when a
// new database is seeded.
// Packages stay in node_modules; the migrations, the demo pictures and
// update.json are read from the project at run time.
//   node scripts/build-server.mjs [OUT_DIR]
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const SERVER_OUT = join(root, 'build', 'server')
/** the tools built beside the server, each from scripts/NAME.ts */
export const TOOLS = ['backup', 'restore', 'migrate', 'copy-to-postgres']

/** builds the server into `out` (under the project, which it finds its files from) */
export async function buildServer(out = SERVER_OUT) {
  // loaded here: a start whose build is current never loads the bundler
  const { build } = await import('esbuild')
  // built beside it and put in its place whole, so that a server or a tool starting meanwhile never runs half a build
  const next = `${out}.next-${process.pid}`
  rmSync(next, { recursive: true, force: true })
  await build({
    absWorkingDir: root,
    entryPoints: { main: 'server/main.ts', ...Object.fromEntries(TOOLS.map((t) => [t, `scripts/${t}.ts`])) },
    outdir: next,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20.19',
    packages: 'external',
    sourcemap: true,
    chunkNames: 'chunks/[name]-[hash]',
    tsconfig: join(root, 'tsconfig.json'),
    logLevel: 'warning',
  })
  rmSync(out, { recursive: true, force: true })
  renameSync(next, out)
}

/** the newest time a file under `dir` changed, tests left out */
export function newest(dir) {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) t = Math.max(t, newest(p))
    else if (!e.name.endsWith('.test.ts')) t = Math.max(t, statSync(p).mtimeMs)
  }
  return t
}

/** compiles the server when its sources (its own, the client's modules it imports, its tools) are newer than its build */
export async function ensureServerBuilt() {
  const built = join(SERVER_OUT, 'main.js')
  const sources = Math.max(
    newest(join(root, 'server')),
    newest(join(root, 'src')),
    ...['build-server.mjs', 'database-tool.ts', ...TOOLS.map((t) => `${t}.ts`)].map(
      (f) => statSync(join(root, 'scripts', f)).mtimeMs,
    ),
    statSync(join(root, 'package-lock.json')).mtimeMs,
  )
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return
  console.log('Compiling the server ...')
  await buildServer()
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  await buildServer(process.argv[2] ? resolve(process.argv[2]) : undefined)

// Compiles the server to JavaScript that plain node runs: server/main.ts and
// everything it imports (the client's core included) into build/server/main.js,
// with each seed in a file of its own that is loaded only when a new database
// is seeded. Packages stay in node_modules; the migrations, the demo pictures
// and update.json are read from the project at run time.
//   node scripts/build-server.mjs [OUT_DIR]
import { build } from 'esbuild'
import { rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const SERVER_OUT = join(root, 'build', 'server')

/** builds the server into `out` (under the project, which it finds its files from) */
export async function buildServer(out = SERVER_OUT) {
  rmSync(out, { recursive: true, force: true })
  await build({
    absWorkingDir: root,
    entryPoints: ['server/main.ts'],
    outdir: out,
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
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  await buildServer(process.argv[2] ? resolve(process.argv[2]) : undefined)

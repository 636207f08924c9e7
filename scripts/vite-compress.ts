// Writes a brotli (.br) and a gzip (.gz) copy beside every built file that
// compresses, so the server sends them as they are, without compressing on
// each request. Runs after every other plugin has written its files (the
// service worker included).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/
/** below this a compressed copy saves less than its headers cost */
const MIN_BYTES = 1024

function* files(dir: string): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) yield* files(p)
    else yield p
  }
}

/** compresses the files under `dir`; returns how many got copies */
export function compressDir(dir: string): number {
  let n = 0
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue
    const raw = readFileSync(file)
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    })
    const gz = gzipSync(raw, { level: 9 })
    // a copy that is not smaller is left out: the plain file is sent instead
    if (br.length < raw.length) writeFileSync(file + '.br', br)
    if (gz.length < raw.length) writeFileSync(file + '.gz', gz)
    n++
  }
  return n
}

export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'tavimo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressDir(resolve(config.root, config.build.outDir))
      },
    },
  }
}

// How the stand-in sends the built app: compressed copies prepared at build
// time, hashed files kept for a year, everything else asked again.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressDir } from '../../scripts/vite-compress'
import { startServer, type TestServer } from '../support/server'

interface Raw {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/**
 * Uses node's request and not fetch, because fetch unpacks a compressed body by itself and the
 * tests need the bytes as they were sent. Without an encoding no accept-encoding header goes out
 * at all.
 */
function get(url: string, encoding?: string): Promise<Raw> {
  return new Promise((ok, fail) => {
    const req = request(url, { headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
      res.on('error', fail)
    })
    req.on('error', fail)
    req.end()
  })
}

const decode = (r: Raw) =>
  r.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(r.body)
    : r.headers['content-encoding'] === 'gzip'
      ? gunzipSync(r.body)
      : r.body

/**
 * 31536000 seconds are 365 days. Only the files under assets, whose names carry a hash, are
 * expected with this rule.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'
// repeated text compresses well; the small file stays below the size worth compressing
const SCRIPT = 'export const greeting = "你好";\n'.repeat(400)
/**
 * Each key is both the path below the build directory and the name by which the table of cases
 * finds the expected text.
 */
const FILES: Record<string, string> = {
  'index.html':
    '<!doctype html><html><head><title>Tavimo</title></head><body>' + '<p>x</p>'.repeat(300) + '</body></html>',
  'assets/index-Bq3xY_9k.js': SCRIPT,
  'assets/index-C0ffee12.css': '.a{color:red}\n'.repeat(300),
  'assets/tiny-D1e2f3g4.js': 'export default 1\n',
  'sw.js': 'self.addEventListener("fetch", () => {})\n'.repeat(60),
  'manifest.webmanifest': JSON.stringify({ name: 'Tavimo', pad: 'x'.repeat(2000) }),
  'static/logo.png': 'not really a picture',
}

let server: TestServer
let dist: string

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tavimo-dist-'))
  for (const [name, text] of Object.entries(FILES)) {
    // Joining with '..' gives the file's parent directory: dist/assets for a script, and dist
    // itself for index.html.
    mkdirSync(join(dist, name, '..'), { recursive: true })
    writeFileSync(join(dist, name), text)
  }
  // Has to follow the writing of the files, since it makes the compressed copies from what is in
  // the directory at that moment.
  compressDir(dist)
  server = await startServer({ distDir: dist })
})

afterAll(async () => {
  // The server is missing if its start failed; the optional call then still lets the directory be
  // removed.
  await server?.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('built files', () => {
  // The columns are the path, the accepted encodings, the expected encoding, the source file and
  // the cache rule. Brotli is expected wherever it is accepted, even when named last, and
  // undefined stands for a body sent as it is.
  it.each([
    ['/', 'br, gzip', 'br', 'index.html', 'no-cache'],
    ['/index.html', 'gzip, deflate', 'gzip', 'index.html', 'no-cache'],
    ['/assets/index-Bq3xY_9k.js', 'gzip, deflate, br', 'br', 'assets/index-Bq3xY_9k.js', IMMUTABLE],
    ['/assets/index-Bq3xY_9k.js', 'gzip', 'gzip', 'assets/index-Bq3xY_9k.js', IMMUTABLE],
    ['/assets/index-Bq3xY_9k.js', undefined, undefined, 'assets/index-Bq3xY_9k.js', IMMUTABLE],
    ['/assets/index-C0ffee12.css', 'br', 'br', 'assets/index-C0ffee12.css', IMMUTABLE],
    ['/assets/tiny-D1e2f3g4.js', 'br, gzip', undefined, 'assets/tiny-D1e2f3g4.js', IMMUTABLE],
    ['/sw.js', 'br', 'br', 'sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'gzip', 'gzip', 'manifest.webmanifest', 'no-cache'],
    ['/static/logo.png', 'br, gzip', undefined, 'static/logo.png', 'no-cache'],
  ])('%s asked with %s is sent as %s', async (path, accept, sent, file, cache) => {
    // The server's url ends in a slash and each path begins with one, so one of the two is
    // dropped.
    const r = await get(server.url.replace(/\/$/, '') + path, accept)
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(sent)
    expect(decode(r).toString()).toBe(FILES[file])
    expect(r.headers['cache-control']).toBe(cache)
    // Expected on uncompressed answers too: without it a shared cache could hand a copy stored for
    // one client to another that accepts different encodings.
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
    if (sent) expect(r.body.length).toBeLessThan(Buffer.byteLength(FILES[file]))
  })

  it('types a compressed file by the file asked for, not by its copy', async () => {
    const r = await get(server.url + 'assets/index-Bq3xY_9k.js', 'br')
    expect(r.headers['content-type']).toMatch(/javascript/)
  })

  it('puts no cache rule on the API; a missing file is not found', async () => {
    const api = await get(server.url + 'index.php?action=util&do=config', 'br')
    expect(api.headers['cache-control']).toBeUndefined()
    // The name looks like a hashed script, and the answer must be 404 rather than the app's start
    // page, which a browser would try to run as a script.
    const missing = await get(server.url + 'assets/gone-Abcdefgh.js', 'br')
    expect(missing.status).toBe(404)
  })
})

/*
 * Checks that long answers are compressed in the encoding the client accepts, without changing a
 * byte of the content. Requests go through a bare HTTP helper, since the raw bytes must be seen
 * before any decoding. Each compressed answer is unpacked and compared with the plain answer to
 * the same request. The choice of encoding and the reuse of compressed bytes are also tested
 * directly, with no server involved.
 */
import { request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_FROM, JsonText, encodingFor } from '../../server/kernel'
import { SERVICE_KEY, startServer, type TestServer } from '../support/server'

let s: TestServer

beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => await s.close())

interface Raw {
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** one operation over plain HTTP, its bytes as they came (fetch would decode them) */
function raw(path: string, fields: Record<string, string | number>, acceptEncoding?: string): Promise<Raw> {
  const body = new URLSearchParams({ servicekey: SERVICE_KEY, ...fields } as Record<string, string>).toString()
  return new Promise((ok, fail) => {
    // Node's plain request adds no accept-encoding of its own, so leaving the argument out really
    // sends a request without that header.
    const req = request(
      new URL('index.php?' + path, s.url),
      {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
        },
      },
      (res) => {
        // Chunks are joined as buffers; turning them into text one by one would damage compressed
        // data.
        const parts: Buffer[] = []
        res.on('data', (c: Buffer) => parts.push(c))
        res.on('end', () => ok({ headers: res.headers, body: Buffer.concat(parts) }))
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

/**
 * The constant tuple lets the same path and fields be spread into both the plain and the
 * compressed request.
 */
const LIST = ['action=user&do=jishiList', { city_id: 1, lng: 121.544, lat: 29.868, page: 1 }] as const

describe('compressed answers', () => {
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
  ])('a long answer to "%s" comes in %s and decodes to the very bytes sent plain', async (accept, enc, decode) => {
    const plain = await raw(...LIST)
    // Compression starts from a size threshold, so a list that became too short fails here, where
    // the cause is plain to see.
    expect(plain.body.length).toBeGreaterThan(COMPRESS_FROM)
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await raw(...LIST, accept)
    expect(packed.headers['content-encoding']).toBe(enc)
    expect(packed.headers['vary']).toMatch(/accept-encoding/i)
    expect(packed.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(packed.body.length).toBeLessThan(plain.body.length / 2)
    expect(decode(packed.body).equals(plain.body)).toBe(true)
    expect(JSON.parse(plain.body.toString()).data.length).toBeGreaterThan(0)
  })

  it('a short answer goes out as it is, still naming what it varies by', async () => {
    // An unknown operation gives a tiny error answer. The request accepts both encodings, so only
    // the size can explain the missing one.
    const r = await raw('action=user&do=nosuch', {}, 'br, gzip')
    expect(r.body.length).toBeLessThan(COMPRESS_FROM)
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.headers['vary']).toMatch(/accept-encoding/i)
    expect(JSON.parse(r.body.toString())).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('an answer built for one request (not kept) is compressed as well', async () => {
    // a technician's detail is written for each request
    const plain = await raw('action=user&do=jishiDetail', { id: 1 })
    const packed = await raw('action=user&do=jishiDetail', { id: 1 }, 'gzip')
    expect(plain.body.length).toBeGreaterThan(COMPRESS_FROM)
    expect(packed.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(packed.body).equals(plain.body)).toBe(true)
  })

  it('a kept answer compresses once: every request after the first gets the same bytes', () => {
    const kept = new JsonText(JSON.stringify({ code: 200, msg: '', data: 'x'.repeat(4000) }))
    const first = kept.encodedFor('br')
    // Compares the buffer's identity, not its content: compressing again would give equal bytes in
    // a new buffer and fail. Each encoding keeps its own buffer, and null hands back the plain
    // one.
    expect(kept.encodedFor('br').bytes).toBe(first.bytes)
    expect(kept.encodedFor(null).bytes).toBe(kept.bytes)
    expect(kept.encodedFor('gzip').bytes).not.toBe(first.bytes)
  })
})

describe('the encoding a request takes', () => {
  // Null means the answer goes out plain. Brotli wins whatever the order in the header. In
  // 'br;q=0, *' the star still admits gzip, and in '*;q=0, gzip' the name outranks the star. A
  // weight that is not a number, as in 'br;q=x', rules the encoding out.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['gzip', 'gzip'],
    ['GZIP;q=1', 'gzip'],
    ['gzip, br', 'br'],
    ['br;q=0', null],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=x', null],
  ])('%j takes %s', (accept, enc) => {
    expect(encodingFor(accept)).toBe(enc)
  })
})

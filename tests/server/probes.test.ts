// The routes beside the operations (the staff console's JSON routes, the push
// channel, the sandbox payment, the map stand-in, the files) under hostile
// requests: every one is answered cleanly, never with a 5xx, a stack trace, a
// reset connection or a file from outside its folder.
import http from 'node:http'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../support/server'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => await s.close())

interface Answer {
  status: number
  text: string
}

/**
 * One request on a connection of its own, the path sent as written. With
 * `expect: 100-continue` the body waits for the server's go-ahead, as clients
 * that send it do. A connection reset before the answer is read rejects.
 */
function send(method: string, path: string, headers: Record<string, string> = {}, body?: Buffer): Promise<Answer> {
  const u = new URL(s.url)
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }))
      res.on('error', reject)
    })
    req.on('error', reject)
    if (!body) req.end()
    else if (headers.expect) req.on('continue', () => req.end(body))
    else req.end(body)
  })
}

const STACK = /\bat .+\.(ts|js):\d+|Error:|node_modules/

/** a clean refusal: below 500, a JSON answer with a message, nothing of the server's code */
function expectCleanRefusal(a: Answer) {
  expect(a.status).toBeLessThan(500)
  expect(a.text).not.toMatch(STACK)
  const body = JSON.parse(a.text) as { code: number; msg: string }
  expect(body.code).not.toBe(200)
  expect(body.msg).toEqual(expect.any(String))
  expect(body.msg.length).toBeGreaterThan(0)
}

/**
 * One request written on a bare connection, its body in pieces one after
 * the other without waiting for the answer (after the server's go-ahead when
 * it asks for one). The answer as read, or the error that ended the
 * connection first.
 */
function sendInPieces(
  path: string,
  headers: Record<string, string>,
  body: Buffer,
): Promise<Answer & { error?: string }> {
  const u = new URL(s.url)
  return new Promise((resolve) => {
    const sock = net.connect(Number(u.port), u.hostname)
    let got = ''
    let error: string | undefined
    const head = Object.entries({
      host: u.host,
      'content-length': String(body.length),
      connection: 'close',
      ...headers,
    })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('')
    const writeBody = async () => {
      for (let i = 0; i < 10 && !sock.destroyed; i++) {
        sock.write(body.subarray((i * body.length) / 10, ((i + 1) * body.length) / 10))
        await new Promise((r) => setImmediate(r))
      }
    }
    let started = false
    sock.on('data', (c) => {
      got += c.toString('utf8')
      if (headers.expect && !started && got.includes('100 Continue')) {
        started = true
        void writeBody()
      }
    })
    sock.on('error', (e) => (error = (e as NodeJS.ErrnoException).code))
    sock.on('close', () => {
      const last = got.split(/(?=HTTP\/1\.1 [2-5])/).pop() ?? ''
      const text = last.slice(last.indexOf('\r\n\r\n') + 4)
      resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(last)?.[1] ?? 0), text, error })
    })
    sock.write(`POST ${path} HTTP/1.1\r\n${head}\r\n`)
    if (!headers.expect) {
      started = true
      void writeBody()
    }
  })
}

describe('oversized bodies beside the operations', () => {
  const big = (type: string) =>
    Buffer.from(type.includes('json') ? JSON.stringify({ pad: 'x'.repeat(3_000_000) }) : 'x'.repeat(3_000_000))

  it.each([
    ['/pay/sandbox/confirm', 'application/json'],
    ['/push/send', 'application/json'],
    ['/admin/api/login', 'application/json'],
    ['/admin/api/login', 'text/plain'],
    ['/admin/api/orders/1/start', 'application/json'],
    ['/uploads/a.png', 'application/json'],
  ])('POST %s with 3 MB of %s is answered, not reset', async (path, type) => {
    for (const expectContinue of [false, true]) {
      const headers: Record<string, string> = { 'content-type': type }
      if (expectContinue) headers.expect = '100-continue'
      const a = await sendInPieces(path, headers, big(type))
      expect(a.error).toBeUndefined()
      expectCleanRefusal(a)
    }
  })
})

describe('hostile addresses', () => {
  const SECRET_FILES = /VITE_SERVICE_KEY|ADMIN_KEY|SQLite format|"devDependencies"|buildServer/

  it.each(
    [
      '/../.env',
      '/%2e%2e/%2e%2e/.env',
      '/%2e%2e%2f%2e%2e%2f.env',
      '/..%2f..%2fpackage.json',
      '/uploads/../tavimo.db',
      '/uploads/%2e%2e/tavimo.db',
      '/uploads/%2e%2e%2ftavimo.db',
      '/uploads/..%5ctavimo.db',
      '/uploads/%00',
      '/uploads/a.png%00.txt',
      '/demo/..%2f..%2f..%2f.env',
      '/demo/%',
      '/demo/%E0%A4%A',
      '/%ZZ',
      '/%C0%AE%C0%AE/.env',
      '/admin/%2e%2e/%2e%2e/.env',
      '/admin/api/%2e%2e/%2e%2e/server/app.ts',
      '/map/tiles/%2e%2e/%2e%2e/x',
      '/map/tiles/1/1/..%2f..%2f.env',
      '/map/tiles/99/-1/1e3',
      '/push/stream?clientid=%00&token=a&token=b',
      '/push/stream?clientid=' + 'c'.repeat(5000),
      '/' + 'a'.repeat(8000),
      '/uploads/' + 'b'.repeat(8000),
    ].map((path) => [path.slice(0, 60), path]),
  )('GET %s is refused cleanly, showing no file from outside its folder', async (_n, path) => {
    const a = await send('GET', path)
    expect(a.status).toBeGreaterThanOrEqual(300)
    expect(a.status).toBeLessThan(500)
    expect(a.text).not.toMatch(STACK)
    expect(a.text).not.toMatch(SECRET_FILES)
  })

  it.each([
    '/map/v3/place/around?key=%ZZ',
    '/map/v3/place/around?key=KEY&location=NaN,Infinity&radius=1e308&page=99999999999999999999',
    '/map/v3/assistant/inputtips?key=KEY&keywords=%27%22%3B--&location=121.4,31.2&location=1,2',
    '/map/v3/assistant/inputtips?key=KEY&keywords=%E0%A4%A&city=__proto__',
  ])('the map stand-in answers GET %s in its own envelope', async (path) => {
    const a = await send('GET', path.replace('KEY', s.settings.mapKey))
    expect(a.status).toBeLessThan(500)
    expect(a.text).not.toMatch(STACK)
    expect(JSON.parse(a.text)).toMatchObject({ status: expect.stringMatching(/^[01]$/), info: expect.any(String) })
  })

  it.each(['PUT', 'DELETE', 'PATCH', 'OPTIONS'])('%s on the routes is refused cleanly', async (method) => {
    for (const path of [
      '/index.php?action=user&do=userInfo',
      '/admin/api/orders',
      '/push/send',
      '/pay/sandbox/confirm',
    ]) {
      const a = await send(method, path, { 'content-type': 'application/json' }, Buffer.from('{}'))
      expect(a.status).toBeGreaterThanOrEqual(400)
      expect(a.status).toBeLessThan(500)
      expect(a.text).not.toMatch(STACK)
    }
  })
})

describe('addresses no route takes', () => {
  it.each([
    ['GET', '/no-such-page', 404, { code: 404, msg: '文件不存在' }],
    ['GET', '/uploads/no-such-picture.png', 404, { code: 404, msg: '文件不存在' }],
    ['POST', '/no-such-route', 404, { code: 404, msg: '接口不存在' }],
    ['GET', '/push/no-such-route', 404, { code: 404, msg: '接口不存在' }],
    ['POST', '/pay/no-such-route', 404, { code: 404, msg: '接口不存在' }],
    ['PUT', '/index.php?action=user&do=userInfo', 405, { code: 405, msg: '请使用POST请求' }],
    ['DELETE', '/index.php', 405, { code: 405, msg: '请使用POST请求' }],
    ['GET', '/map/v3/no-such-service?key=x', 404, { status: '0', info: 'NOT_FOUND', infocode: '40400' }],
    ['POST', '/admin/api/no-such-route', 401, { code: 401, msg: '请先登录' }],
  ])('%s %s is answered in the envelope of its routes', async (method, path, status, body) => {
    const withBody = method === 'POST' || method === 'PUT'
    const a = withBody
      ? await send(method, path, { 'content-type': 'application/json' }, Buffer.from('{}'))
      : await send(method, path)
    expect(a.status).toBe(status)
    expect(JSON.parse(a.text)).toEqual(body)
  })

  it.each([
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 400, '请求格式有误'],
    ['headers past the limit', `GET / HTTP/1.1\r\nhost: x\r\nx-pad: ${'p'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
  ])('%s is answered in the envelope', async (_n, raw, status, msg) => {
    const u = new URL(s.url)
    const got = await new Promise<string>((resolve) => {
      const sock = net.connect(Number(u.port), u.hostname, () => sock.write(raw))
      let text = ''
      sock.on('data', (c) => (text += c.toString('utf8')))
      sock.on('error', () => undefined)
      sock.on('close', () => resolve(text))
    })
    expect(got).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    expect(JSON.parse(got.slice(got.indexOf('\r\n\r\n') + 4))).toEqual({ code: status, msg })
  })

  it.each([
    ['/push/send', '{"title":'],
    ['/pay/sandbox/confirm', '{"order":'],
    ['/admin/api/login', '{"key":'],
  ])('malformed JSON to %s is answered in the envelope', async (path, text) => {
    const a = await send('POST', path, { 'content-type': 'application/json' }, Buffer.from(text))
    expect(a.status).toBe(400)
    expect(JSON.parse(a.text)).toEqual({ code: 400, msg: '请求格式有误' })
  })
})

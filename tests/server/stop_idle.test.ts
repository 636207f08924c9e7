// A stop does not wait for connections that carry no request (one opened and
// never used, one kept alive after its answer), and answers what is in flight.
import { connect, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { SERVICE_KEY, startServer } from '../support/server'

/** a connection to the server, and a promise of its end */
async function connection(url: string) {
  const { port, hostname } = new URL(url)
  const sock = connect(Number(port), hostname)
  let got = ''
  sock.on('data', (c) => (got += c.toString('utf8')))
  const ended = new Promise<void>((resolve) => sock.once('close', () => resolve()))
  sock.on('error', () => undefined)
  await new Promise((r) => sock.once('connect', r))
  return { sock, ended, got: () => got }
}

const ask = (sock: Socket, path: string) =>
  sock.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`)

describe('a stop', () => {
  it('ends at once with a connection never used and one kept alive after its answer, and still answers what is in flight', async () => {
    const s = await startServer()
    const unused = await connection(s.url)
    const kept = await connection(s.url)
    ask(kept.sock, '/healthz')
    await expect.poll(() => kept.got()).toContain('"status":"ok"')

    // a request whose body is on its way when the stop begins
    const busy = await connection(s.url)
    const body = new URLSearchParams({ servicekey: SERVICE_KEY }).toString()
    busy.sock.write(
      'POST /index.php?action=util&do=config HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n` +
        body.slice(0, 10),
    )
    await new Promise((r) => setTimeout(r, 100))

    const started = Date.now()
    const closing = s.app.close()
    await new Promise((r) => setTimeout(r, 200))
    busy.sock.write(body.slice(10))
    await closing
    expect(Date.now() - started).toBeLessThan(1500)
    await Promise.all([unused.ended, kept.ended, busy.ended])
    expect(busy.got()).toMatch(/^HTTP\/1\.1 200/)
    expect(busy.got()).toContain('"code":200')
    await s.close()
  })
})

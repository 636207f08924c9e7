// The server as a process of its own: its log lines, its health checks, and
// a stop at SIGTERM that answers what is in flight and ends within 10 s.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT, loadSettings } from '../../server/settings'

/**
 * The stream test puts this in the query string of /push/stream, so the log record of that request
 * is the place where it could leak.
 */
const TOKEN = 'the-stream-token-never-logged'
/**
 * The child gets this as SMS_FIXED_CODE, which lets the sign-in test know the code without reading
 * a message.
 */
const CODE = '975311'
const PASSWORD = 'a-password-never-logged'
/**
 * Read from an empty object while the child inherits process.env: the service key and admin key
 * found here must equal the child's, or the sign-in test is refused.
 */
const dev = loadSettings({})
/** what the log must never hold */
const secrets = [TOKEN, CODE, PASSWORD, dev.adminKey, dev.serviceKey]
let dataDir: string
let child: ChildProcess
let url: URL
/**
 * Holds stdout and stderr together for the child's whole life and is not reset between tests. The
 * last test of the first group parses all of it, so a plain-text line on either stream fails that
 * test.
 */
let out = ''

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavimo-stop-'))
  // PORT 0 lets the system pick a free port, so the address has to be read back from the log
  // below.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      QUIET: '1',
      LOG_LEVEL: 'trace',
      SMS_FIXED_CODE: CODE,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (c: Buffer) => (out += c.toString('utf8')))
  child.stderr!.on('data', (c: Buffer) => (out += c.toString('utf8')))
  const started = Date.now()
  // Gives up after 60 s or as soon as the child has an exit code. That is below the hook's own 90
  // s, so a failed start reports the child's output instead of a bare timeout.
  while (!/stand-in server/.test(out)) {
    if (Date.now() - started > 60_000 || child.exitCode !== null) throw new Error('the server did not start:\n' + out)
    await new Promise((r) => setTimeout(r, 100))
  }
  const line = out.split('\n').find((l) => l.includes('stand-in server'))!
  url = new URL((JSON.parse(line) as { url: string }).url)
}, 90_000)
afterAll(() => {
  // After a clean stop the exit code is 0 and nothing is killed. The signal is for a run that
  // failed before the child ended.
  if (child.exitCode === null) child.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

/** a POST whose body is sent in two halves; the second when `more` is called */
function halfSent(path: string, body: string) {
  const sock = net.connect(Number(url.port), url.hostname)
  let got = ''
  // Settles when the connection closes, not at the first response, so it can hold two responses.
  // An error settles it too, with whatever has arrived, so the test fails on its content rather
  // than hanging.
  const answer = new Promise<string>((resolve) => {
    sock.on('data', (c) => (got += c.toString('utf8')))
    sock.on('close', () => resolve(got))
    sock.on('error', () => resolve(got))
  })
  // The content-length announces the full body, so the server has to keep waiting after this half.
  // With the 87-character body used below, 43 go out now and 44 with `more`.
  const half = Math.floor(body.length / 2)
  sock.write(
    `POST ${path} HTTP/1.1\r\nhost: ${url.host}\r\ncontent-type: application/x-www-form-urlencoded\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, half)}`,
  )
  return {
    answer,
    /** the rest of the body, then another request on the same connection */
    more: () => sock.end(body.slice(half) + `GET /healthz HTTP/1.1\r\nhost: ${url.host}\r\n\r\n`),
  }
}

const connects = () =>
  new Promise<boolean>((resolve) => {
    const sock = net.connect(Number(url.port), url.hostname)
    // The probe is dropped as soon as it connects, so it leaves no open connection behind for the
    // stop to deal with.
    sock.on('connect', () => (sock.destroy(), resolve(true)))
    sock.on('error', () => resolve(false))
  })

describe('the server process', () => {
  it('answers its health checks', async () => {
    const health = await fetch(new URL('/healthz', url))
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }])
    const ready = await fetch(new URL('/readyz', url))
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready' }])
    expect(ready.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('signs a customer and staff in without writing a code, token, key or password anywhere', async () => {
    const api = (op: string, fields: Record<string, string>) =>
      fetch(new URL('/index.php?action=user&do=' + op, url), {
        method: 'POST',
        body: new URLSearchParams({ ...fields, servicekey: dev.serviceKey }),
      }).then((r) => r.json() as Promise<{ code: number; data?: { token?: string } }>)
    expect((await api('sendCode', { mobile: '13800138000' })).code).toBe(200)
    const login = await api('loginByMobile', { mobile: '13800138000', code: CODE, udid: 'stop-test-udid' })
    expect(login.code).toBe(200)
    // Tests run in the order written, so the token issued here is in the list by the time the log
    // is searched.
    secrets.push(String(login.data?.token))
    expect((await api('userInfo', { token: String(login.data?.token) })).code).toBe(200)
    const staff = await fetch(new URL('/admin/api/login', url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key: dev.adminKey }),
    })
    expect(staff.status).toBe(200)
    // A refused sign-in is made on purpose: it gives the server a password that it could write to
    // its log.
    const wrong = await fetch(new URL('/admin/api/login', url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'nobody', password: PASSWORD }),
    })
    expect(wrong.status).toBe(401)
  })

  it('at SIGTERM takes no new connection, answers the request in flight, tells streams to come back and exits', async () => {
    const stream = await fetch(new URL(`/push/stream?clientid=stop-test-client&token=${TOKEN}`, url))
    expect(stream.status).toBe(200)
    // Reading starts now but settles when the server ends the stream, so it is awaited only after
    // the signal.
    const streamText = stream.text()
    // The wrong service key makes the expected answer a fixed one, code 403 in the body under HTTP
    // status 200.
    const inFlight = halfSent('/index.php?action=user&do=userInfo', 'servicekey=wrong&token=' + 'x'.repeat(64))
    await new Promise((r) => setTimeout(r, 200))

    // Listened for before the signal is sent, since an exit event that has already fired is not
    // repeated. A process killed by a signal reports null, so the 0 expected below means that it
    // ended by itself.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    const stoppedAt = Date.now()
    child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    expect(await connects()).toBe(false)

    inFlight.more()
    // The lookahead splits in front of each status line and keeps it, giving one piece for each of
    // the two responses.
    const [answer, next] = (await inFlight.answer).split(/(?=HTTP\/1\.1 )/)
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 403, msg: '服务密钥无效' })
    // a request that still comes on the connection is sent elsewhere
    expect(next).toMatch(/^HTTP\/1\.1 503 [^]*retry-after: 5/i)
    expect(JSON.parse(next.slice(next.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 503,
      msg: '服务器正在重启，请稍后再试',
    })
    // `retry:` is the event-stream field for the reconnection delay in milliseconds. The `$`
    // requires it to be the last thing sent.
    expect(await streamText).toMatch(/retry: \d+\n\n$/)

    expect(await exited).toBe(0)
    expect(Date.now() - stoppedAt).toBeLessThan(10_000)
    // the database was closed: its write-ahead log was folded in and removed
    expect(existsSync(join(dataDir, 'tavimo.db-wal'))).toBe(false)
  }, 20_000)

  // Depends on the tests before it: they made the requests and the stop whose records are looked
  // for here.
  it('wrote its log as JSON lines with request ids, and no token', () => {
    const lines = out.trim().split('\n')
    const records = lines.map((l) => JSON.parse(l) as Record<string, any>)
    expect(records.some((r) => r.msg === 'stopping')).toBe(true)
    const requests = records.filter((r) => r.req)
    // the health checks are not logged request by request
    expect(requests.map((r) => r.req.url)).not.toContain('/healthz')
    expect(requests.length).toBeGreaterThanOrEqual(2)
    for (const r of requests) expect(r.reqId).toMatch(/^[0-9a-f-]{36}$/)
    expect(requests.map((r) => r.req.url)).toContain('/push/stream?clientid=[Redacted]&token=[Redacted]')
    for (const secret of secrets) expect(out).not.toContain(secret)
    expect(out).not.toMatch(/验证码|\[sms\]/)
  })
})

describe('a quiet server process', () => {
  it('writes only where it listens and its data folder, and stops at SIGTERM', async () => {
    // Uses the same data folder as the first process, which has to be stopped by then. LOG_LEVEL
    // is removed so that a value inherited from the run cannot add output.
    const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, QUIET: '1' }
    delete env.LOG_LEVEL
    const quiet = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env, stdio: 'pipe' })
    let text = ''
    quiet.stdout.on('data', (c: Buffer) => (text += c.toString('utf8')))
    quiet.stderr.on('data', (c: Buffer) => (text += c.toString('utf8')))
    const exited = new Promise<number | null>((resolve) => quiet.once('exit', (code) => resolve(code)))
    const started = Date.now()
    // Waits for the second of the two lines, so both are there to compare. On a timeout or an
    // early exit the loop just ends, and the missing address fails the test below.
    while (!text.includes('data folder') && Date.now() - started < 60_000 && quiet.exitCode === null)
      await new Promise((r) => setTimeout(r, 100))
    const at = /Tavimo stand-in server: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(text)?.[1]
    expect(at).toBeDefined()
    expect((await fetch(at + 'healthz')).status).toBe(200)
    quiet.kill('SIGTERM')
    expect(await exited).toBe(0)
    // Compares the whole output, so one extra line fails it, be it a warning on stderr or a record
    // of the health check or the stop.
    expect(text.trim().split('\n')).toEqual([`Tavimo stand-in server: ${at}`, `data folder: ${dataDir}`])
  }, 70_000)
})

// A server process on PostgreSQL stopped by SIGTERM: it answers the request
// in flight from the database, then closes its pool and its listening
// connection, and exits. Runs when the run has a PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { ROOT } from '../../server/settings'
import { freshDatabaseUrl, usesPostgres } from '../support/postgres'
import { SERVICE_KEY } from '../support/server'

/**
 * Both stay undefined when the suite is skipped or fails early, which is why the cleanup tests for
 * them first.
 */
let child: ChildProcess | undefined
let admin: pg.Client | undefined
const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-stop-pg-'))
afterAll(async () => {
  if (child && child.exitCode === null) child.kill('SIGKILL')
  await admin?.end()
  rmSync(dataDir, { recursive: true, force: true })
})

describe.runIf(usesPostgres())('a server process on PostgreSQL', () => {
  it('at SIGTERM answers the request in flight, closes its connections to the database and exits', async () => {
    const databaseUrl = await freshDatabaseUrl()
    const name = new URL(databaseUrl).pathname.slice(1)
    // Swaps the last path segment: a URL ending in /abc gives the name abc and an admin connection
    // to /postgres. The admin client is therefore not counted among the connections to the test's
    // own database.
    admin = new pg.Client({ connectionString: databaseUrl.replace(/\/[^/]+$/, '/postgres') })
    await admin.connect()
    // PostgreSQL's count is a bigint, which pg hands over as a string, hence Number.
    const connections = async () =>
      Number((await admin!.query('SELECT count(*) AS n FROM pg_stat_activity WHERE datname = $1', [name])).rows[0].n)

    const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        SERVICE_KEY,
        QUIET: '1',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child = server
    let out = ''
    server.stdout!.on('data', (c: Buffer) => (out += c.toString('utf8')))
    server.stderr!.on('data', (c: Buffer) => (out += c.toString('utf8')))
    // Yields false until the start line appears, then true. If the child exits first it yields the
    // output, so the failed assertion shows what went wrong.
    await expect
      .poll(() => (server.exitCode === null ? /stand-in server/.test(out) : out), { timeout: 60_000 })
      .toBe(true)
    const line = out.split('\n').find((l) => l.includes('stand-in server'))!
    const url = new URL((JSON.parse(line) as { url: string }).url)
    expect((await fetch(new URL('/readyz', url))).status).toBe(200)
    // Shows that the count does see this server's connections; without it the zero expected at the
    // end would prove little.
    expect(await connections()).toBeGreaterThanOrEqual(2)

    // a request whose body is still on its way when the stop begins
    const body = new URLSearchParams({ servicekey: SERVICE_KEY }).toString()
    const sock = net.connect(Number(url.port), url.hostname)
    let got = ''
    // The test does not end this socket itself, so the promise settles when the server closes the
    // connection after its answer.
    const answered = new Promise<void>((resolve) => {
      sock.on('data', (c) => (got += c.toString('utf8')))
      sock.on('close', () => resolve())
      sock.on('error', () => resolve())
    })
    sock.write(
      `POST /index.php?action=util&do=config HTTP/1.1\r\nhost: ${url.host}\r\n` +
        `content-type: application/x-www-form-urlencoded\r\ncontent-length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    )
    // Leaves time for the headers and the first five characters to reach the server, so that the
    // request is in flight when the signal comes.
    await new Promise((r) => setTimeout(r, 200))

    // Attached before the signal, so that a quick exit is not missed.
    const exited = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)))
    const stoppedAt = Date.now()
    server.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    // The remaining body goes out 300 ms into the stop. The configuration in the answer therefore
    // shows that requests are still served in full during it.
    sock.write(body.slice(5))
    await answered
    expect(got).toMatch(/^HTTP\/1\.1 200 /)
    const answer = JSON.parse(got.slice(got.indexOf('\r\n\r\n') + 4)) as { code: number; data: { msg_config: object } }
    expect(answer.code).toBe(200)
    expect(answer.data.msg_config).toBeTruthy()

    expect(await exited).toBe(0)
    expect(Date.now() - stoppedAt).toBeLessThan(10_000)
    // nothing of the instance is left connected to the database
    await expect.poll(connections).toBe(0)
    expect(out).not.toMatch(/"level":(50|60)/)
  }, 90_000)
})

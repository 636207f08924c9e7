// Starts the real stand-in server in-process on a random port with a fresh data folder (and, on a run over
// PostgreSQL, a fresh database).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type Built } from '../../server/app'
import type { ServerSettings } from '../../server/settings'
import { freshDatabaseUrl, usesPostgres } from './postgres'

export const SERVICE_KEY = 'test-service-key-0123456789-abcdefghijklmn'
export const SMS_CODE = '246810'

export interface TestServer extends Built {
  url: string
  dataDir: string
  /** posts one operation as the client does; returns the parsed envelope */
  post(action: string, fields?: Record<string, string | number>): Promise<any>
  close(): Promise<void>
}

/** `listenPort`: a port of its own (a free one by default) */
export async function startServer(overrides: Partial<ServerSettings> = {}, listenPort = 0): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimo-test-'))
  const built = await buildServer({
    dataDir,
    // on a run over PostgreSQL, each server has an empty database of its own unless it is given one
    ...(usesPostgres() && { databaseUrl: await freshDatabaseUrl() }),
    serviceKey: SERVICE_KEY,
    smsFixedCode: SMS_CODE,
    // the suites log in far more often than a caller may ask for codes
    smsHourlyLimit: 1_000_000,
    smsCallerHourlyLimit: 1_000_000,
    log: false,
    port: 0,
    ...overrides,
  })
  const address = await built.app.listen({ port: listenPort, host: '127.0.0.1' })
  const url = address.endsWith('/') ? address : address + '/'
  return {
    ...built,
    url,
    dataDir,
    async post(action, fields = {}) {
      const body = new URLSearchParams()
      for (const [k, v] of Object.entries(fields)) body.append(k, String(v))
      if (!('servicekey' in fields)) body.append('servicekey', SERVICE_KEY)
      const res = await fetch(url + 'index.php?' + action, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
      })
      const text = await res.text()
      try {
        return JSON.parse(text)
      } catch {
        return text
      }
    },
    async close() {
      // a connection fetch opened but never sent a request on holds the close until the server's header
      // time-out: once the server has had its time to end what is open, every connection left is cut
      const stray = setTimeout(() => built.app.server.closeAllConnections(), 1000)
      await built.app.close()
      clearTimeout(stray)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

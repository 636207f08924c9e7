import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** the values of the project's .env file (the client's build settings) */
function dotEnv(): Record<string, string> {
  const file = join(ROOT, '.env')
  if (!existsSync(file)) return {}
  const out: Record<string, string> = {}
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line)
    if (m) out[m[1]] = m[2]
  }
  return out
}

export interface ServerSettings {
  port: number
  host: string
  dataDir: string
  /** the service key the server accepts */
  serviceKey: string
  /** the signing secret of the sandbox payment provider */
  paySecret: string
  /** the map web service key the stand-in accepts */
  mapKey: string
  /** when set, every SMS code is this value (demos and tests) */
  smsFixedCode?: string
  /** the staff key: the staff console and sending pushes; empty: both are off */
  adminKey: string
  /** the built client */
  distDir: string
  /** write the SMS codes and requests to the console */
  log: boolean
}

/**
 * The staff key: ADMIN_KEY when set; otherwise the development value
 * of .env, but only for a server that listens on a loopback address.
 */
export function adminKey(set: string | undefined, host: string, development: string | undefined): string {
  if (set && set.trim()) return set.trim()
  return /^(127\.|localhost$|::1$)/.test(host) ? (development ?? '').trim() : ''
}

export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerSettings> = {},
): ServerSettings {
  const file = dotEnv()
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.DATA_DIR ?? join(ROOT, 'data')),
    serviceKey: env.SERVICE_KEY ?? file.VITE_SERVICE_KEY ?? '',
    // the development secret lives in .env; without either, each start signs with a random one
    paySecret: env.PAY_SECRET?.trim() || file.PAY_SECRET?.trim() || randomBytes(32).toString('hex'),
    mapKey: env.MAP_KEY ?? file.VITE_MAP_KEY ?? '',
    smsFixedCode: env.SMS_FIXED_CODE || undefined,
    distDir: resolve(env.DIST_DIR ?? join(ROOT, 'dist')),
    adminKey: adminKey(env.ADMIN_KEY, env.HOST ?? '127.0.0.1', file.ADMIN_KEY),
    log: env.QUIET !== '1',
    ...overrides,
  }
}

import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { BASES_FILE, baseOrigins, checkBases, type BaseOrigins, type BaseSettings } from '../src/core/origins'

/** the project's folder: the nearest above this module holding package.json, from the sources or the built server alike */
function projectRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir
    if (dirname(dir) === dir) return resolve(from, '..')
  }
}
export const ROOT = projectRoot(dirname(fileURLToPath(import.meta.url)))

/** the values of the project's .env file (the client's build settings) */
function dotEnv(): Record<string, string> {
  const file = join(ROOT, '.env')
  const out: Record<string, string> = Object.create(null)
  if (!existsSync(file)) return out
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line)
    if (m) out[m[1]] = m[2]
  }
  return out
}

export interface ServerSettings {
  port: number
  host: string
  dataDir: string
  /** postgres://… runs the server on that PostgreSQL database; unset: SQLite in the data folder */
  databaseUrl?: string
  /** the connections to PostgreSQL one instance keeps open at most */
  databasePool: number
  /** where the server copies its database once a day; none when unset */
  backupDir?: string
  /** how many of those copies are kept */
  backupKeep: number
  /** the service key the server accepts */
  serviceKey: string
  /** the signing secret of the sandbox payment provider */
  paySecret: string
  /** the map web service key the stand-in accepts */
  mapKey: string
  /** when set, every SMS code is this value (demos and tests) */
  smsFixedCode?: string
  /** the most SMS codes the whole server sends in an hour */
  smsHourlyLimit: number
  /** the most SMS codes one caller address asks for in an hour */
  smsCallerHourlyLimit: number
  /**
   * the proxies in front of the server (addresses, ranges, or the names
   * loopback, linklocal, uniquelocal): the caller's address and https of a
   * request through them come from their forwarded headers; empty: those
   * headers are ignored
   */
  trustProxy: string[]
  /** the push streams one caller address may hold open */
  pushStreamsPerAddress: number
  /** the staff key: the staff console and sending pushes */
  adminKey: string
  /** the built client */
  distDir: string
  /** write the SMS codes and the log to the console */
  log: boolean
  /** how much the log writes (pino's levels; "silent" writes nothing) */
  logLevel: string
  /** the origins of apps served elsewhere that may use the API, pictures, map and push stream */
  corsOrigins: string[]
  /** the other origins the served app reaches, from the addresses it was built with */
  appOrigins: BaseOrigins
}

/** a server started with settings it cannot run safely with; the message names what is missing */
export class SettingsError extends Error {}

/** an address only this machine reaches: there the development values of .env may stand in for secrets */
export function isLoopback(host: string): boolean {
  return /^(127\.\d+\.\d+\.\d+|localhost|::1|::ffff:127\.\d+\.\d+\.\d+)$/i.test(host.trim())
}

/** the secrets and keys a server reachable from other machines must be given; by setting name */
const SECRETS = {
  SERVICE_KEY: { field: 'serviceKey', dev: 'VITE_SERVICE_KEY' },
  MAP_KEY: { field: 'mapKey', dev: 'VITE_MAP_KEY' },
  PAY_SECRET: { field: 'paySecret', dev: 'PAY_SECRET' },
  ADMIN_KEY: { field: 'adminKey', dev: 'ADMIN_KEY' },
} as const

/**
 * The origins of CORS_ORIGINS (separated by commas or spaces), each an http
 * or https origin as a browser names it: no path, no wildcard, no "null".
 */
export function parseOrigins(text: string | undefined): string[] {
  const out: string[] = []
  for (const entry of (text ?? '').split(/[\s,]+/).filter(Boolean)) {
    let url: URL | null = null
    try {
      url = new URL(entry)
    } catch {
      url = null
    }
    const bare = url && /^https?:$/.test(url.protocol) && url.pathname === '/' && !url.search && !url.hash
    if (!url || !bare || url.username || url.password || entry.includes('*'))
      throw new SettingsError(`CORS_ORIGINS names "${entry}", which is not an origin such as https://app.example.com`)
    if (!out.includes(url.origin)) out.push(url.origin)
  }
  return out
}

/**
 * The origins the built app in `distDir` reaches besides its own server, from
 * the addresses its build wrote beside index.html; none without a build.
 */
export function builtOrigins(distDir: string): BaseOrigins {
  const file = join(distDir, BASES_FILE)
  if (!existsSync(file)) return baseOrigins({})
  let read: unknown
  try {
    read = JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    throw new SettingsError(`${file} is not JSON: build the client again`)
  }
  const bases: BaseSettings = {}
  const given = (read && typeof read === 'object' ? read : {}) as Record<string, unknown>
  for (const name of ['apiBase', 'imageBase', 'updateUrl', 'mapBase', 'mapTiles', 'mapSubdomains'] as const)
    if (typeof given[name] === 'string') bases[name] = given[name]
  const faults = checkBases(bases)
  if (faults.length) throw new SettingsError(`${file}: ${faults.join('; ')}`)
  return baseOrigins(bases)
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/** the proxies of TRUST_PROXY (separated by commas or spaces): addresses, ranges as address/bits, or names */
export function parseProxies(text: string | undefined): string[] {
  const out: string[] = []
  for (const entry of (text ?? '').split(/[\s,]+/).filter(Boolean)) {
    const [address, bits, extra] = entry.split('/')
    const family = isIP(address)
    const width = family === 4 ? 32 : 128
    const range = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width)
    if (!PROXY_NAMES.includes(entry) && (!family || !range || extra !== undefined))
      throw new SettingsError(
        `TRUST_PROXY names "${entry}", which is not an address, a range such as 10.0.0.0/8, or one of ${PROXY_NAMES.join(', ')}`,
      )
    out.push(entry)
  }
  return out
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** LOG_LEVEL, one of pino's levels; by default "info", or "silent" while the console is kept quiet */
function logLevelOf(env: NodeJS.ProcessEnv, log: boolean): string {
  const given = env.LOG_LEVEL?.trim().toLowerCase()
  if (!given) return log ? 'info' : 'silent'
  if (!LOG_LEVELS.includes(given))
    throw new SettingsError(`LOG_LEVEL is "${env.LOG_LEVEL}", which is not one of ${LOG_LEVELS.join(', ')}`)
  return given
}

/** the shortest staff key a server other machines reach accepts */
export const MIN_ADMIN_KEY = 16

const positive = (v: string | undefined, fallback: number) => {
  const n = Number(v)
  return v && Number.isInteger(n) && n > 0 ? n : fallback
}

/**
 * The server's settings from the environment. On a loopback HOST the
 * secrets fall back on the development values of .env (the signing secret
 * on a random one at each start); on any other address, or behind the
 * proxies of TRUST_PROXY (through which other machines reach it), every one
 * of them must be set, and a missing one stops the start with its name.
 */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerSettings> = {},
): ServerSettings {
  const file = dotEnv()
  const host = overrides.host ?? env.HOST?.trim() ?? '127.0.0.1'
  const trustProxy = overrides.trustProxy ?? parseProxies(env.TRUST_PROXY)
  // a proxy in front brings other machines to a loopback address too
  const local = isLoopback(host) && trustProxy.length === 0
  const reached = isLoopback(host)
    ? 'is reached from other machines through the proxies of TRUST_PROXY'
    : `listens on ${host}, an address other machines reach`
  const secrets = {} as Record<(typeof SECRETS)[keyof typeof SECRETS]['field'], string>
  const missing: string[] = []
  for (const [name, { field, dev }] of Object.entries(SECRETS)) {
    const given = overrides[field] ?? env[name]?.trim() ?? ''
    secrets[field] = given || (local ? (file[dev]?.trim() ?? '') : '')
    if (!secrets[field] && !local) missing.push(name)
  }
  if (missing.length)
    throw new SettingsError(
      `The server ${reached}: set ${missing.join(', ')} ` +
        '(the development values of .env are used only on a loopback HOST without TRUST_PROXY).',
    )
  // one code for every number logs anyone in as anyone: only on this machine, for demos and tests
  const smsFixedCode = overrides.smsFixedCode ?? (env.SMS_FIXED_CODE || undefined)
  if (smsFixedCode && !local)
    throw new SettingsError(
      `The server ${reached}: unset SMS_FIXED_CODE ` +
        '(one code for every number is accepted only on a loopback HOST without TRUST_PROXY).',
    )
  // a short staff key is guessed long before the sign-in pauses stop a patient caller
  if (!local && [...secrets.adminKey].length < MIN_ADMIN_KEY)
    throw new SettingsError(
      `The server ${reached}: ADMIN_KEY must be at least ` +
        `${MIN_ADMIN_KEY} characters long (it has ${[...secrets.adminKey].length}).`,
    )
  // the development secret lives in .env; without it, each start signs with a random one
  if (!secrets.paySecret) secrets.paySecret = randomBytes(32).toString('hex')
  const databaseUrl = overrides.databaseUrl ?? (env.DATABASE_URL?.trim() || undefined)
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new SettingsError('DATABASE_URL must be a postgres:// address (unset, the server keeps SQLite in DATA_DIR).')
  const distDir = overrides.distDir ?? resolve(env.DIST_DIR ?? join(ROOT, 'dist'))
  return {
    port: Number(env.PORT ?? 8080),
    host,
    dataDir: resolve(env.DATA_DIR ?? join(ROOT, 'data')),
    databaseUrl,
    databasePool: positive(env.DATABASE_POOL, 10),
    backupDir: env.BACKUP_DIR?.trim() ? resolve(env.BACKUP_DIR.trim()) : undefined,
    backupKeep: positive(env.BACKUP_KEEP, 7),
    smsFixedCode,
    smsHourlyLimit: positive(env.SMS_HOURLY_LIMIT, 500),
    smsCallerHourlyLimit: positive(env.SMS_CALLER_HOURLY_LIMIT, 10),
    trustProxy,
    pushStreamsPerAddress: positive(env.PUSH_STREAMS_PER_ADDRESS, 20),
    distDir,
    log: env.QUIET !== '1',
    logLevel: logLevelOf(env, overrides.log ?? env.QUIET !== '1'),
    corsOrigins: parseOrigins(env.CORS_ORIGINS),
    appOrigins: overrides.appOrigins ?? builtOrigins(distDir),
    ...overrides,
    ...secrets,
  }
}

// Staff sign-in and sessions of the console.
//
// - Staff sign in with the staff key (setting ADMIN_KEY), as the owner, or
//   with an account's name and password (./accounts.ts). The key is compared
//   in constant time; a password through its scrypt hash.
// - Five failed sign-ins from one address (an IPv6 address by its /64) within
//   the pause window pause that address for PAUSE_MINUTES; a right key or
//   password during the pause is refused too. A successful sign-in clears the
//   address's count. Fifty failed sign-ins of all addresses together within
//   the window pause every sign-in the same way.
// - A session is a random id in an HttpOnly, SameSite=Strict cookie on the
//   console's path (Secure on https); the server keeps only its SHA-256, its
//   end (12 hours after sign-in) and who signed it: the account, or a keyed
//   mark of the staff key. Signing out ends it at once; a new password or a
//   disabled account ends the account's sessions; a server started with
//   another staff key no longer accepts the old key's sessions.
// - Times here are the real clock's: a demo that pins the business clock
//   neither stretches a session nor a pause.
import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db'
import { addressKey, sameKey } from '../kernel'
import { accountForSignIn, passwordMatches } from './accounts'
import { OWNER_ROLE, rightsOf, type Right, type Role } from './rights'

export const SESSION_COOKIE = 'tvmo_staff'
export const SESSION_HOURS = 12
export const SESSION_MS = SESSION_HOURS * 3600_000
export const MAX_WRONG_KEYS = 5
export const MAX_WRONG_OVERALL = 50
export const PAUSE_MINUTES = 15
const PAUSE_MS = PAUSE_MINUTES * 60_000

export const WRONG_KEY = '密钥错误'
export const WRONG_PASSWORD = '账号或密码错误'
export const DISABLED = '该账号已停用'
export const pausedMessage = (minutes: number) => `密钥错误次数过多，请${minutes}分钟后再试`
export const pausedPasswordMessage = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`
export const pausedOverallMessage = (minutes: number) => `登录尝试过多，请${minutes}分钟后再试`
/** how the log and the order history name the staff key's signer */
export const KEY_SIGNER = '管理密钥'

const hash = (id: string) => createHash('sha256').update(id).digest('hex')

/** a mark of the staff key that tells a session which key signed it, and nothing about the key */
export const keyMark = (adminKey: string) =>
  adminKey ? createHmac('sha256', adminKey).update('tavimo staff session').digest('hex') : ''

/** the value of one cookie of the request's Cookie header */
export function cookieOf(req: FastifyRequest, name: string): string {
  const header = String(req.headers.cookie ?? '')
  for (const part of header.split(';')) {
    const i = part.indexOf('=')
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim()
  }
  return ''
}

export function cookieHeader(req: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const attrs = [`${SESSION_COOKIE}=${value}`, 'Path=/admin', 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`]
  if (req.protocol === 'https') attrs.push('Secure')
  return attrs.join('; ')
}

/** the signer of a session, as the routes see them */
export interface Staff {
  /** null: the staff key */
  account_id: number | null
  username: string
  name: string
  role: Role
  rights: readonly Right[]
  /** how the log and the order history name the signer */
  label: string
}

export const staffLabel = (a: { name: string; username: string } | null) => (a ? `${a.name}·${a.username}` : KEY_SIGNER)

/** what a sign-in gives: the staff key, or an account's name and password */
export interface Credentials {
  key?: string
  username?: string
  password?: string
}

/** `wrong`: what was given was checked and was wrong (a try during a pause is not checked) */
export type SignIn = { ok: true; staff: Staff } | { ok: false; status: number; msg: string; wrong?: boolean }

type Failures = { failures: number; first_at: number; locked_until: number }

/** the failures of one address, or of all of them together */
const COUNTS = {
  address: { table: 'admin_signin_failures', max: MAX_WRONG_KEYS },
  overall: { table: 'admin_signin_overall', max: MAX_WRONG_OVERALL },
} as const
type Count = keyof typeof COUNTS
/** the one row of the overall count */
const ALL = '*'

const failuresOf = async (db: DB, count: Count, key: string) =>
  (await db.prepare(`SELECT * FROM ${COUNTS[count].table} WHERE ip = ?`).get(key)) as Failures | undefined

/** counts a failed try under `key`; true when it starts a pause */
async function countFailure(db: DB, count: Count, key: string, at: number): Promise<boolean> {
  const { table, max } = COUNTS[count]
  // counted in the row as it stands when written, so that failures sent at the same moment each count; a
  // series of failures older than the pause window, or ended by a pause that is over, starts again, and a
  // pause in force stays as it is
  const t = table
  const fresh = `((${t}.locked_until > 0 AND ${t}.locked_until <= CAST(? AS BIGINT))
    OR CAST(? AS BIGINT) - ${t}.first_at > ${PAUSE_MS})`
  const lockedUntil = (await db
    .prepare(
      `INSERT INTO ${t} (ip, failures, first_at, locked_until)
         VALUES (?, 1, ?, CASE WHEN 1 >= ${max} THEN CAST(? AS BIGINT) ELSE 0 END)
       ON CONFLICT(ip) DO UPDATE SET
         failures = CASE WHEN ${fresh} THEN 1 ELSE ${t}.failures + 1 END,
         first_at = CASE WHEN ${fresh} THEN excluded.first_at ELSE ${t}.first_at END,
         locked_until = CASE WHEN ${t}.locked_until > excluded.first_at THEN ${t}.locked_until
           WHEN (CASE WHEN ${fresh} THEN 1 ELSE ${t}.failures + 1 END) >= ${max} THEN excluded.first_at + ${PAUSE_MS}
           ELSE 0 END
       RETURNING locked_until`,
    )
    .pluck()
    .get(key, at, at + PAUSE_MS, ...Array(6).fill(at))) as number
  return lockedUntil > 0
}

const minutesLeft = (row: Failures, at: number) => Math.ceil((row.locked_until - at) / 60_000)

/** checks what was given from the request's address; on success a session cookie is set on the reply */
export async function signIn(
  db: DB,
  adminKey: string,
  req: FastifyRequest,
  reply: FastifyReply,
  given: Credentials,
  at = Date.now(),
): Promise<SignIn> {
  const ip = req.ip
  const address = addressKey(ip)
  const byAccount = !!given.username
  const paused = byAccount ? pausedPasswordMessage : pausedMessage
  const overall = await failuresOf(db, 'overall', ALL)
  if (overall && overall.locked_until > at)
    return { ok: false, status: 429, msg: pausedOverallMessage(minutesLeft(overall, at)) }
  const row = await failuresOf(db, 'address', address)
  if (row && row.locked_until > at) return { ok: false, status: 429, msg: paused(minutesLeft(row, at)) }
  /** a wrong key or password: counted for the address and overall, and answered with the pause it starts */
  const wrong = async (msg: string): Promise<SignIn> => {
    const overallPause = await countFailure(db, 'overall', ALL, at)
    const addressPause = await countFailure(db, 'address', address, at)
    if (overallPause) return { ok: false, status: 429, msg: pausedOverallMessage(PAUSE_MINUTES), wrong: true }
    if (addressPause) return { ok: false, status: 429, msg: paused(PAUSE_MINUTES), wrong: true }
    return { ok: false, status: 401, msg, wrong: true }
  }

  let staff: Staff
  if (byAccount) {
    const account = await accountForSignIn(db, String(given.username))
    // the hash is checked whether or not the account exists
    const right = await passwordMatches(String(given.password ?? ''), account)
    if (!right || !account) return await wrong(WRONG_PASSWORD)
    if (account.disabled) return { ok: false, status: 403, msg: DISABLED }
    staff = {
      account_id: account.id,
      username: account.username,
      name: account.name,
      role: account.role,
      rights: rightsOf(account.role),
      label: staffLabel(account),
    }
  } else {
    if (!adminKey) return { ok: false, status: 503, msg: '管理后台未开启' }
    if (!sameKey(String(given.key ?? ''), adminKey)) return await wrong(WRONG_KEY)
    staff = ownerStaff()
  }

  await db.prepare('DELETE FROM admin_signin_failures WHERE ip = ?').run(address)
  const id = randomBytes(32).toString('base64url')
  await db.tx(async () => {
    await db.prepare('DELETE FROM admin_sessions WHERE expires_at <= ?').run(at)
    await db
      .prepare(
        'INSERT INTO admin_sessions (id_hash, created_at, expires_at, ip, account_id, key_mark) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(hash(id), at, at + SESSION_MS, ip, staff.account_id, staff.account_id === null ? keyMark(adminKey) : '')
  })
  void reply.header('set-cookie', cookieHeader(req, id, SESSION_MS / 1000))
  return { ok: true, staff }
}

const ownerStaff = (): Staff => ({
  account_id: null,
  username: '',
  name: OWNER_ROLE,
  role: OWNER_ROLE,
  rights: rightsOf(OWNER_ROLE),
  label: KEY_SIGNER,
})

type SessionRow = {
  id_hash: string
  expires_at: number
  account_id: number | null
  key_mark: string
  username: string | null
  name: string | null
  role: string | null
  disabled: number | null
}

async function sessionOf(db: DB, req: FastifyRequest, at: number): Promise<SessionRow | undefined> {
  const id = cookieOf(req, SESSION_COOKIE)
  if (!id || id.length > 100) return undefined
  const row = (await db
    .prepare(
      `SELECT s.id_hash, s.expires_at, s.account_id, s.key_mark, a.username, a.name, a.role, a.disabled
       FROM admin_sessions s LEFT JOIN staff_accounts a ON a.id = s.account_id WHERE s.id_hash = ?`,
    )
    .get(hash(id))) as SessionRow | undefined
  return row && row.expires_at > at ? row : undefined
}

/** the signer of the request's session, or null when it has none that still holds */
export async function staffOf(db: DB, adminKey: string, req: FastifyRequest, at = Date.now()): Promise<Staff | null> {
  const row = await sessionOf(db, req, at)
  if (!row) return null
  if (row.account_id === null) {
    const mark = keyMark(adminKey)
    return mark && sameKey(row.key_mark, mark) ? ownerStaff() : null
  }
  if (row.disabled !== 0 || !row.username || !row.name || !row.role) return null
  const a = { username: row.username, name: row.name }
  return {
    account_id: row.account_id,
    ...a,
    role: row.role as Role,
    rights: rightsOf(row.role),
    label: staffLabel(a),
  }
}

/** ends the request's session and clears its cookie */
export async function signOut(db: DB, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const id = cookieOf(req, SESSION_COOKIE)
  if (id) await db.prepare('DELETE FROM admin_sessions WHERE id_hash = ?').run(hash(id))
  void reply.header('set-cookie', cookieHeader(req, '', 0))
}

/** ends every session of the signer: the account's, or all those of the staff key */
export async function signOutEverywhere(db: DB, staff: Staff, reply: FastifyReply, req: FastifyRequest): Promise<void> {
  if (staff.account_id === null) await db.prepare('DELETE FROM admin_sessions WHERE account_id IS NULL').run()
  else await db.prepare('DELETE FROM admin_sessions WHERE account_id = ?').run(staff.account_id)
  void reply.header('set-cookie', cookieHeader(req, '', 0))
}

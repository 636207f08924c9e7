// Staff sign-in and sessions of the console.
//
// - The staff key (setting ADMIN_KEY) is compared in constant time.
// - Five wrong keys from one address within the pause window pause that
//   address for PAUSE_MINUTES; a right key during the pause is refused too.
//   A right key clears the address's count.
// - A session is a random id in an HttpOnly, SameSite=Strict cookie on the
//   console's path (Secure on https); the server keeps only its SHA-256 and
//   its end, 12 hours after sign-in. Signing out ends it at once.
// - Times here are the real clock's: a demo that pins the business clock
//   neither stretches a session nor a pause.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db'
import { sameKey } from '../kernel'

export const SESSION_COOKIE = 'tvmo_staff'
export const SESSION_HOURS = 12
export const SESSION_MS = SESSION_HOURS * 3600_000
export const MAX_WRONG_KEYS = 5
export const PAUSE_MINUTES = 15
const PAUSE_MS = PAUSE_MINUTES * 60_000

export const WRONG_KEY = '密钥错误'
export const pausedMessage = (minutes: number) => `密钥错误次数过多，请${minutes}分钟后再试`

const hash = (id: string) => createHash('sha256').update(id).digest('hex')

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

/** `wrong`: the key given was checked and was not the staff key (a try during a pause is not checked) */
type SignIn = { ok: true } | { ok: false; status: number; msg: string; wrong?: boolean }

/** checks a key given from `ip`; on success a session cookie is set on the reply */
export function signIn(
  db: DB,
  adminKey: string,
  req: FastifyRequest,
  reply: FastifyReply,
  given: string,
  at = Date.now(),
): SignIn {
  const ip = req.ip
  const row = db.prepare('SELECT * FROM admin_signin_failures WHERE ip = ?').get(ip) as
    { failures: number; first_at: number; locked_until: number } | undefined
  if (row && row.locked_until > at) {
    return { ok: false, status: 429, msg: pausedMessage(Math.ceil((row.locked_until - at) / 60_000)) }
  }
  if (!adminKey) return { ok: false, status: 503, msg: '管理后台未开启' }
  if (!sameKey(given, adminKey)) {
    // a series of wrong keys older than the pause window starts again
    const fresh = !row || row.locked_until > 0 || at - row.first_at > PAUSE_MS
    const failures = fresh ? 1 : row.failures + 1
    const lockedUntil = failures >= MAX_WRONG_KEYS ? at + PAUSE_MS : 0
    db.prepare(
      `INSERT INTO admin_signin_failures (ip, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(ip) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
         locked_until = excluded.locked_until`,
    ).run(ip, failures, fresh ? at : row.first_at, lockedUntil)
    if (lockedUntil) return { ok: false, status: 429, msg: pausedMessage(PAUSE_MINUTES), wrong: true }
    return { ok: false, status: 401, msg: WRONG_KEY, wrong: true }
  }
  db.prepare('DELETE FROM admin_signin_failures WHERE ip = ?').run(ip)
  const id = randomBytes(32).toString('base64url')
  db.transaction(() => {
    db.prepare('DELETE FROM admin_sessions WHERE expires_at <= ?').run(at)
    db.prepare('INSERT INTO admin_sessions (id_hash, created_at, expires_at, ip) VALUES (?, ?, ?, ?)').run(
      hash(id),
      at,
      at + SESSION_MS,
      ip,
    )
  })()
  void reply.header('set-cookie', cookieHeader(req, id, SESSION_MS / 1000))
  return { ok: true }
}

/** whether the request carries a session that has not ended */
export function hasSession(db: DB, req: FastifyRequest, at = Date.now()): boolean {
  const id = cookieOf(req, SESSION_COOKIE)
  if (!id || id.length > 100) return false
  const row = db.prepare('SELECT expires_at FROM admin_sessions WHERE id_hash = ?').get(hash(id)) as
    { expires_at: number } | undefined
  return !!row && row.expires_at > at
}

/** ends the request's session and clears its cookie */
export function signOut(db: DB, req: FastifyRequest, reply: FastifyReply): void {
  const id = cookieOf(req, SESSION_COOKIE)
  if (id) db.prepare('DELETE FROM admin_sessions WHERE id_hash = ?').run(hash(id))
  void reply.header('set-cookie', cookieHeader(req, '', 0))
}

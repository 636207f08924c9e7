import { createHash, randomBytes } from 'node:crypto'
import type { DB } from './db'
import { utcStamp } from './kernel/clock'

/** tokens are kept only as their hash: a copy of the database logs nobody in */
export function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** a new login token of the customer: a long random value */
export async function issueToken(db: DB, userId: number, token = randomBytes(32).toString('hex')): Promise<string> {
  await db.prepare('INSERT INTO tokens (token, user_id) VALUES (?, ?)').run(tokenKey(token), userId)
  return token
}

export async function revokeToken(db: DB, token: string): Promise<void> {
  await db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE token = ? AND revoked_at IS NULL')
    .run(utcStamp(new Date()), tokenKey(token))
}

/** the customer a token belongs to (for tests and tools) */
export async function userIdOfToken(db: DB, token: string): Promise<number | undefined> {
  return (await db.prepare('SELECT user_id FROM tokens WHERE token = ?').pluck().get(tokenKey(token))) as
    number | undefined
}

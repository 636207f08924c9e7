// Staff accounts: created, disabled and given new passwords by staff with
// the right "accounts". A password is kept as its scrypt hash with a random
// salt of its own; checking one costs the same whether the account exists or
// not, so the time of an answer tells nothing about which accounts exist.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { DB } from '../db'
import { local } from '../kernel'
import { refuse } from '../kernel'
import type { AccountFields } from '../../src/admin/rules'
import type { Role } from './rights'

/** the cost a new hash is made at: about 32 MB and a few tens of milliseconds */
const COST = { N: 2 ** 15, r: 8, p: 1 }
const KEY_BYTES = 32

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  const opts: ScryptOptions = { ...cost, maxmem: 128 * cost.N * cost.r * 2 }
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export interface PasswordHash {
  pw_hash: string
  pw_salt: string
  pw_cost: string
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, COST)
  return { pw_hash: key.toString('hex'), pw_salt: salt.toString('hex'), pw_cost: `${COST.N}:${COST.r}:${COST.p}` }
}

/** a hash of nothing, checked against when the account does not exist */
let decoy: Promise<PasswordHash> | null = null

export async function passwordMatches(password: string, h: PasswordHash | undefined): Promise<boolean> {
  const real = !!h
  const stored = h ?? (await (decoy ??= hashPassword(randomBytes(16).toString('hex'))))
  const [N, r, p] = stored.pw_cost.split(':').map(Number)
  const expected = Buffer.from(stored.pw_hash, 'hex')
  const key = await derive(password, Buffer.from(stored.pw_salt, 'hex'), { N, r, p })
  return timingSafeEqual(key, expected) && real
}

export interface AccountRow {
  id: number
  username: string
  name: string
  role: Role
  disabled: number
  created_at: string
}

const COLUMNS = 'id, username, name, role, disabled, created_at'

export const listAccounts = async (db: DB) =>
  (await db.prepare(`SELECT ${COLUMNS} FROM staff_accounts ORDER BY id`).all()) as AccountRow[]

export const accountById = async (db: DB, id: number) =>
  (await db.prepare(`SELECT ${COLUMNS} FROM staff_accounts WHERE id = ?`).get(id)) as AccountRow | undefined

/** an account and its stored hash, by its sign-in name */
export const accountForSignIn = async (db: DB, username: string) =>
  (await db
    .prepare(`SELECT ${COLUMNS}, pw_hash, pw_salt, pw_cost FROM staff_accounts WHERE username = ?`)
    .get(username)) as (AccountRow & PasswordHash) | undefined

/** writes a new account from checked fields and the hash of its password; refused when the name is taken */
export async function insertAccount(db: DB, a: AccountFields, h: PasswordHash): Promise<AccountRow> {
  if (await db.prepare('SELECT 1 FROM staff_accounts WHERE username = ?').get(a.username)) refuse('该账号已存在')
  const id = Number(
    await db
      .prepare(
        `INSERT INTO staff_accounts (username, name, role, pw_hash, pw_salt, pw_cost, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .pluck()
      .get(a.username, a.name, a.role, h.pw_hash, h.pw_salt, h.pw_cost, local().stamp),
  )
  return (await accountById(db, id))!
}

/** ends every session the account signed */
export async function endAccountSessions(db: DB, accountId: number): Promise<void> {
  await db.prepare('DELETE FROM admin_sessions WHERE account_id = ?').run(accountId)
}

export async function setPassword(db: DB, accountId: number, h: PasswordHash): Promise<AccountRow> {
  const a = await accountById(db, accountId)
  if (!a) refuse('账号不存在')
  await db
    .prepare('UPDATE staff_accounts SET pw_hash = ?, pw_salt = ?, pw_cost = ? WHERE id = ?')
    .run(h.pw_hash, h.pw_salt, h.pw_cost, accountId)
  await endAccountSessions(db, accountId)
  return a
}

export async function setDisabled(db: DB, accountId: number, disabled: boolean): Promise<AccountRow> {
  const a = await accountById(db, accountId)
  if (!a) refuse('账号不存在')
  if (!!a.disabled === disabled) refuse(disabled ? '该账号已停用' : '该账号未停用')
  await db.prepare('UPDATE staff_accounts SET disabled = ? WHERE id = ?').run(disabled ? 1 : 0, accountId)
  if (disabled) await endAccountSessions(db, accountId)
  return { ...a, disabled: disabled ? 1 : 0 }
}

// SMS codes of the stand-in SMS gateway: six random digits, valid for five
// minutes, used once, burnt after five wrong tries; at most one per number a
// minute and five an hour, a few an hour per caller address and a set number
// an hour for the whole server. The gateway "sends" a code by writing it to
// the console. Only a hash of each code is kept.
import { createHash, randomInt } from 'node:crypto'
import type { DB } from '../db'
import type { ServerSettings } from '../settings'
import { refuse, type OpContext } from '../kernel'

export type CodePurpose = 'login' | 'mobile'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_MS = 60 * 1000
export const HOUR_MS = 60 * 60 * 1000
export const MAX_PER_HOUR = 5
export const MAX_TRIES = 5

/** a mobile number of the mainland: 11 digits, "1" and then 3 to 9 */
export function isMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

function hashOf(mobile: string, purpose: CodePurpose, code: string): string {
  return createHash('sha256').update(`${purpose}:${mobile}:${code}`).digest('hex')
}

/** six digits from the system's random source; the fixed code of the settings when one is set */
export function newCode(settings: ServerSettings): string {
  if (settings.smsFixedCode) return settings.smsFixedCode
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** refuses a number that asked within the last minute, or too often this hour */
async function refuseBusyNumber(db: DB, mobile: string, now: number): Promise<void> {
  const last = (await db
    .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .pluck()
    .get(mobile)) as number | undefined
  if (last !== undefined && now - last < RESEND_MS) {
    const wait = Math.ceil((RESEND_MS - (now - last)) / 1000)
    refuse(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  const inHour = (await db
    .prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at > ?')
    .pluck()
    .get(mobile, now - HOUR_MS)) as number
  if (inHour >= MAX_PER_HOUR) refuse('该手机号获取验证码次数过多，请一小时后再试')
}

/**
 * Sends a code for the number of a request: the number's own limits first
 * (they cost the caller nothing), then the caller address's and the whole
 * server's hourly limits.
 */
export async function sendCode(
  ctx: OpContext,
  mobile: string,
  purpose: CodePurpose,
  userId: number | null,
): Promise<void> {
  await refuseBusyNumber(ctx.db, mobile, Date.now())
  if (await ctx.smsCallerLimit(ctx.req)) refuse('获取验证码的次数过多，请一小时后再试')
  await issueCode(ctx.db, ctx.settings, mobile, purpose, userId)
}

/**
 * Issues a code for the number after the rate checks, and "sends" it. Refuses
 * with a message when the number asked too often, or the server sent as
 * many codes this hour as it may.
 */
export async function issueCode(
  db: DB,
  settings: ServerSettings,
  mobile: string,
  purpose: CodePurpose,
  userId: number | null,
  now = Date.now(),
): Promise<void> {
  const code = newCode(settings)
  // the counts and the new code in one transaction: requests at the same moment cannot pass a limit together
  await db.tx(async () => {
    await refuseBusyNumber(db, mobile, now)
    const sent = (await db
      .prepare('SELECT COUNT(*) FROM sms_codes WHERE created_at > ?')
      .pluck()
      .get(now - HOUR_MS)) as number
    if (sent >= settings.smsHourlyLimit) refuse('短信发送繁忙，请稍后再试')
    // a new code replaces the earlier ones of the same number and purpose
    await db
      .prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND purpose = ? AND used_at IS NULL')
      .run(now, mobile, purpose)
    await db
      .prepare(
        'INSERT INTO sms_codes (mobile, purpose, code_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(mobile, purpose, hashOf(mobile, purpose, code), userId, now, now + CODE_TTL_MS)
  })
  if (settings.log) console.log(`[sms] ${mobile} ${purpose === 'login' ? '登录' : '换绑'}验证码 ${code}，5分钟内有效`)
}

interface CodeRow {
  id: number
  code_hash: string
  user_id: number | null
  expires_at: number
  tries: number
}

/**
 * Checks a code and uses it up. Refuses a missing, wrong, expired or burnt
 * code; a wrong try counts, and the fifth burns the code. For a change of
 * number the code must have been asked for by the same customer.
 */
export async function consumeCode(
  db: DB,
  mobile: string,
  purpose: CodePurpose,
  code: string,
  userId: number | null,
  now = Date.now(),
): Promise<void> {
  if (!/^\d{4,8}$/.test(code)) refuse('验证码错误')
  const row = (await db
    .prepare(
      `SELECT id, code_hash, user_id, expires_at, tries FROM sms_codes
       WHERE mobile = ? AND purpose = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(mobile, purpose)) as CodeRow | undefined
  if (!row) refuse('请先获取验证码')
  if (row.expires_at <= now) {
    await db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
    refuse('验证码已过期，请重新获取')
  }
  if (purpose === 'mobile' && row.user_id !== userId) refuse('请先获取验证码')
  if (row.code_hash !== hashOf(mobile, purpose, code)) {
    // counted in the row itself: wrong tries sent at the same moment each count, and the fifth burns the code
    const tries = (await db
      .prepare(
        `UPDATE sms_codes SET tries = tries + 1, used_at = CASE WHEN tries + 1 >= ? THEN ? ELSE used_at END
         WHERE id = ? AND used_at IS NULL RETURNING tries`,
      )
      .pluck()
      .get(MAX_TRIES, now, row.id)) as number | undefined
    refuse(tries === undefined || tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  // a code logs in once: of two requests with it at the same moment, the second finds it used
  const used = await db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id)
  if (used.changes !== 1) refuse('请先获取验证码')
}

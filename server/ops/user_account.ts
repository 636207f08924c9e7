// The customer's account: login by SMS code (an unknown number is registered),
// the customer's figures, profile, avatar, change of number, push switch,
// deactivation and logout.
import { issueToken, revokeToken, tokenKey } from '../auth'
import { memberLevel } from '../orders/membership'
import { reviewSwitch } from '../orders/records'
import { storePicture } from '../pictures'
import type { DB } from '../db'
import { derived, stmt } from '../db/cache'
import {
  CLIENT_ID,
  JsonText,
  MAX_UPLOAD_BYTES,
  UPLOAD_TOO_LARGE,
  ok,
  proveIdentity,
  refuse,
  text,
  type OpContext,
  type UserContext,
  type ServerModule,
  type UserRow,
  utcStamp,
} from '../kernel'
import { consumeCode, isMobile, sendCode } from './user_sms'

/** the largest avatar accepted, in bytes */
export const MAX_LOGO_BYTES = MAX_UPLOAD_BYTES
/** the banner position of the mine tab */
export const MINE_BANNER_POSITION = 7

const SEX_TEXT = new Map<number, string>([
  [1, '男'],
  [2, '女'],
])
const SEX_CODE = new Map<string, number>([
  ['男', 1],
  ['女', 2],
])

/** the local time of the service (China, UTC+8) as "YYYY-MM-DD HH:MM:SS" */
function localStamp(at = Date.now()): string {
  return new Date(at + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** today's local date, YYYY-MM-DD */
function today(): string {
  return localStamp().slice(0, 10)
}

/** a membership counts while its last day has not passed */
function levelOf(u: UserRow): number {
  // the one membership rule of prices and renewals, on the service's clock
  return memberLevel(u)
}

const money = (n: unknown) => (Math.round(Number(n ?? 0) * 100) / 100).toFixed(2)

/** the customer's record as the login, profile and number operations return it */
export function userRecord(u: UserRow) {
  return {
    id: u.id,
    user_id: u.id,
    mobile: u.mobile,
    user_name: String(u.nickname ?? ''),
    nickname: String(u.nickname ?? ''),
    logo: String(u.logo ?? ''),
    sex: SEX_TEXT.get(Number(u.sex)) ?? '',
    birth: String(u.birthday ?? ''),
    level: levelOf(u),
    level_end: String(u.vip_end ?? ''),
    is_notice: Number(u.is_notice ?? 1),
  }
}

async function userById(db: DB, id: number): Promise<UserRow> {
  return (await stmt(db, 'SELECT * FROM users WHERE id = ?').get(id)) as UserRow
}

/** the figures that the other areas keep: favourites, usable coupons, orders and what the paid ones cost */
async function figures(db: DB, userId: number) {
  const favour = (await stmt(db, 'SELECT COUNT(*) FROM favourites WHERE user_id = ?').pluck().get(userId)) as number
  // unused, and not past its time (a row still at 1 after expire_at counts as expired)
  const coupon = (await stmt(
    db,
    'SELECT COUNT(*) FROM user_coupons WHERE user_id = ? AND status = 1 AND expire_at >= ?',
  )
    .pluck()
    .get(userId, localStamp())) as number
  const order_num = (await stmt(db, 'SELECT COUNT(*) FROM orders WHERE user_id = ? AND is_del = 0')
    .pluck()
    .get(userId)) as number
  // what was paid and not refunded
  const order_money = (await stmt(
    db,
    'SELECT COALESCE(SUM(real_money - sub_back_money), 0) FROM orders WHERE user_id = ? AND is_pay = 1',
  )
    .pluck()
    .get(userId)) as number
  return { favour, coupon, order_num, order_money }
}

async function mineBanner(db: DB) {
  const row = await stmt(
    db,
    'SELECT id, pic, navigate_url, navigate_type FROM banners WHERE position = ? AND enabled = 1 ORDER BY sort, id LIMIT 1',
  ).get(MINE_BANNER_POSITION)
  return row ?? { id: 0, pic: '', navigate_url: '', navigate_type: 1 }
}

const cut = (v: string | undefined, max: number) => [...String(v ?? '').trim()].slice(0, max).join('')

/** the number of the request, refused when it is not a mainland mobile number */
function mobileField(ctx: OpContext): string {
  const mobile = (ctx.fields.mobile ?? '').trim()
  if (!isMobile(mobile)) refuse('请输入正确的手机号码')
  return mobile
}

/**
 * The device a customer logged in from, with its push identity. A device id
 * or a push identity is one installation's: the installation proves it with
 * its device token (the token its push stream is bound to). So a login on the
 * same installation takes the device over from the customer logged in there
 * before, while a login that merely names another customer's device id or
 * push identity neither removes that customer's device nor gets its pushes.
 */
async function rememberDevice(
  db: DB,
  userId: number,
  udid: string,
  f: Record<string, string>,
  token: string,
): Promise<void> {
  const deviceToken = cut(f.device_token, 256)
  const proof = deviceToken ? tokenKey(deviceToken) : ''
  let clientid = cut(f.clientid, 256)
  if (clientid) {
    // the first installation that names an identity binds it to its token
    if (!proof || !CLIENT_ID.test(clientid) || !(await proveIdentity(db, clientid, proof))) clientid = ''
  }
  if (deviceToken) {
    await db
      .prepare(
        `DELETE FROM user_devices WHERE user_id <> ?
         AND ((udid = ? AND device_token = ?) OR (? <> '' AND clientid = ?))`,
      )
      .run(userId, udid, deviceToken, clientid, clientid)
  }
  await db
    .prepare(
      `INSERT INTO user_devices (user_id, udid, device, os, clientid, device_token, token_key, last_login_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, udid) DO UPDATE SET device = excluded.device, os = excluded.os,
       clientid = excluded.clientid, device_token = excluded.device_token, token_key = excluded.token_key,
       last_login_at = excluded.last_login_at`,
    )
    .run(userId, udid, cut(f.device, 128), cut(f.os, 128), clientid, deviceToken, tokenKey(token), utcStamp(new Date()))
}

/** the refusal of a customer's login while staff have disabled their account */
export const CUSTOMER_DISABLED = '该账号已被停用，如有疑问请联系客服'

async function loginByMobile(ctx: OpContext) {
  const { db } = ctx
  const mobile = mobileField(ctx)
  const code = text(ctx, 'code', { required: '请输入短信验证码' })
  // a customer staff disabled is told so, and their code stays unspent
  if ((await db.prepare('SELECT disabled FROM users WHERE mobile = ? AND status = 1').pluck().get(mobile)) === 1)
    refuse(CUSTOMER_DISABLED)
  await consumeCode(db, mobile, 'login', code, null)
  const f = ctx.fields
  const result = await db.tx(async () => {
    let user = (await db.prepare('SELECT * FROM users WHERE mobile = ? AND status = 1').get(mobile)) as
      UserRow | undefined
    if (!user) {
      const id = (await db
        .prepare('INSERT INTO users (mobile, nickname) VALUES (?, ?) RETURNING id')
        .pluck()
        .get(mobile, '用户' + mobile.slice(-4))) as number
      user = await userById(db, Number(id))
    }
    const token = await issueToken(db, user.id)
    const udid = cut(f.udid, 128)
    if (udid) await rememberDevice(db, user.id, udid, f, token)
    return { token, user }
  })
  return ok(result.token, '登录成功', userRecord(result.user))
}

/** the mine tab's figures: derived from the data and the clock alone, kept until the next write or second */
async function userInfo(ctx: OpContext) {
  return await derived(
    ctx.db,
    `user-info:${ctx.user?.id ?? 0}:${localStamp()}`,
    async () => new JsonText(JSON.stringify(await userInfoReply(ctx))),
  )
}

async function userInfoReply(ctx: OpContext) {
  const { db, user } = ctx
  const ads = await mineBanner(db)
  const is_pj_show = await reviewSwitch(db)
  if (!user) {
    // a guest: no customer record, so the tab shows no membership bar
    return ok({
      is_login: 0,
      userinfo: {},
      ads,
      favour: 0,
      coupon: 0,
      order_num: 0,
      order_money: '0.00',
      user_money: '0.00',
      sheng: 0,
      is_pj_show,
    })
  }
  const rec = userRecord(user)
  const saved = Math.round(Number(user.vip_saved ?? 0) * 100) / 100
  const fig = await figures(db, user.id)
  return ok({
    is_login: 1,
    userinfo: { ...rec, sheng: rec.level > 0 ? saved : 0 },
    ads,
    favour: fig.favour,
    coupon: fig.coupon,
    order_num: fig.order_num,
    order_money: money(fig.order_money),
    user_money: money(user.balance),
    sheng: saved,
    is_pj_show,
  })
}

function validDate(v: string): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && y >= 1900
}

async function infoSet(ctx: UserContext) {
  const { db } = ctx
  const user = ctx.user
  const name = text(ctx, 'user_name', { required: '请输入昵称', max: 20, label: '昵称' })
  // control characters are exactly what this pattern looks for
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f<>]/.test(name)) refuse('昵称含有不支持的字符')
  const sexText = text(ctx, 'sex')
  if (sexText && !SEX_CODE.has(sexText)) refuse('请选择性别')
  let birth = text(ctx, 'birth')
  if (birth) {
    if (!validDate(birth)) refuse('生日格式有误')
    const [y, m, d] = birth.split('-')
    birth = `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`
    if (birth > today()) refuse('生日不能晚于今天')
  }
  await db
    .prepare('UPDATE users SET nickname = ?, sex = ?, birthday = ? WHERE id = ?')
    .run(name, sexText ? SEX_CODE.get(sexText)! : Number(user.sex ?? 0), birth, user.id)
  return ok(userRecord(await userById(db, user.id)), '保存成功')
}

async function logoSet(ctx: UserContext) {
  const { db, file } = ctx
  const user = ctx.user
  if (!file || file.fieldname !== 'logo' || file.buffer.length === 0) refuse('请选择图片')
  if (file.buffer.length > MAX_LOGO_BYTES) refuse(UPLOAD_TOO_LARGE)
  const path = await storePicture(ctx.uploadsDir, 'logo', file.buffer)
  await db.prepare('UPDATE users SET logo = ? WHERE id = ?').run(path, user.id)
  return ok(path, '上传成功')
}

/** refuses the customer's own number as the new one */
function refuseOwn(mobile: string, user: UserRow): void {
  if (mobile === user.mobile) refuse('新手机号与当前手机号相同')
}

/**
 * Refuses a number that another account holds. Asked only once the code for
 * the number was checked: until then a number with an account is answered as
 * one without, so nobody learns which numbers have accounts.
 */
async function refuseTaken(db: DB, mobile: string, userId: number): Promise<void> {
  const holder = (await db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile)) as number | undefined
  if (holder !== undefined && holder !== userId) refuse('该手机号已被其他账号使用')
}

async function mobileSet(ctx: UserContext) {
  const { db } = ctx
  const user = ctx.user
  const mobile = mobileField(ctx)
  const code = text(ctx, 'code', { required: '请输入短信验证码' })
  refuseOwn(mobile, user)
  await consumeCode(db, mobile, 'mobile', code, user.id)
  await refuseTaken(db, mobile, user.id)
  try {
    await db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id)
  } catch (e) {
    // another account took the number in the meantime (SQLite's and PostgreSQL's code for a taken unique key)
    const code = (e as { code?: string }).code
    if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505') refuse('该手机号已被其他账号使用')
    throw e
  }
  return ok(userRecord(await userById(db, user.id)), '手机号修改成功')
}

async function noticeSet(ctx: UserContext) {
  const v = (ctx.fields.is_notice ?? '').trim()
  if (v !== '0' && v !== '1') refuse('参数有误')
  await ctx.db.prepare('UPDATE users SET is_notice = ? WHERE id = ?').run(Number(v), ctx.user.id)
  return ok(undefined, v === '1' ? '已开启推送' : '已关闭推送')
}

/**
 * Deactivates the account: its tokens stop working and the number is freed,
 * so that logging in with it later registers a new account.
 */
async function changeStatus(ctx: UserContext) {
  const { db } = ctx
  const user = ctx.user
  const at = utcStamp(new Date())
  await db.tx(async () => {
    await db
      .prepare(`UPDATE users SET status = 0, deactivated_at = ?, mobile = ?, nickname = '', logo = '' WHERE id = ?`)
      .run(at, `deactivated:${user.id}:${user.mobile}`, user.id)
    await db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(at, user.id)
    await db.prepare('DELETE FROM user_devices WHERE user_id = ?').run(user.id)
  })
  return ok(undefined, '账号已注销')
}

const account: ServerModule = {
  ops: {
    'user.sendCode': {
      auth: 'none',
      handler: async (ctx) => {
        await sendCode(ctx, mobileField(ctx), 'login', null)
        return ok(undefined, '验证码已发送')
      },
    },
    'user.loginByMobile': { auth: 'none', handler: loginByMobile },
    'user.userInfo': { auth: 'optional', handler: userInfo },
    'user.infoSet': { auth: 'required', handler: infoSet },
    'user.logoSet': { auth: 'required', multipart: true, handler: logoSet },
    'user.sendVerifyCode': {
      auth: 'required',
      handler: async (ctx) => {
        const mobile = mobileField(ctx)
        refuseOwn(mobile, ctx.user)
        await sendCode(ctx, mobile, 'mobile', ctx.user.id)
        return ok(undefined, '验证码已发送')
      },
    },
    'user.mobileSet': { auth: 'required', handler: mobileSet },
    'user.noticeSet': { auth: 'required', handler: noticeSet },
    'user.changeStatus': { auth: 'required', handler: changeStatus },
    'user.logout': {
      auth: 'optional',
      handler: async (ctx) => {
        if (ctx.token) {
          await revokeToken(ctx.db, ctx.token)
          await ctx.db.prepare('DELETE FROM user_devices WHERE token_key = ?').run(tokenKey(ctx.token))
        }
        return ok(undefined, '已退出登录')
      },
    },
  },
}

export default account

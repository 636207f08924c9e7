// The customer's service addresses. Every operation works on the customer's
// own rows only: another customer's address id reads as an unknown one.
import type { DB } from '../db'
import { isMobile } from './user_sms'
import { int, ok, refuse, text, utcStamp, type OpContext, type UserContext, type ServerModule } from '../kernel'

/** how many addresses one customer may keep */
export const MAX_ADDRESSES = 50
const SEXES = ['先生', '女士']

export interface AddressRow {
  id: number
  user_id: number
  name: string
  sex: string
  telephone: string
  address: string
  menpai: string
  location: string
  lng: number
  lat: number
  is_mr: number
}

/** the record as the screens read it */
function record(r: AddressRow) {
  return {
    id: r.id,
    name: r.name,
    sex: r.sex,
    telephone: r.telephone,
    address: r.address,
    menpai: r.menpai,
    location: r.location,
    lng: r.lng,
    lat: r.lat,
    is_mr: r.is_mr,
  }
}

/** the customer's addresses: the default first, then the newest */
export async function addressesOf(db: DB, userId: number): Promise<AddressRow[]> {
  return (await db
    .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_mr DESC, id DESC')
    .all(userId)) as AddressRow[]
}

/** one of the customer's own addresses, or undefined */
export async function addressOf(db: DB, userId: number, id: number): Promise<AddressRow | undefined> {
  return (await db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId)) as
    AddressRow | undefined
}

/** "lng,lat" of a place in China's range of coordinates */
export function parseLocation(raw: string): { lng: number; lat: number } | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(raw)
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  // GCJ-02 is defined for China; its box keeps out swapped or made-up figures
  if (lng < 73 || lng > 136 || lat < 3 || lat > 54) return null
  return { lng, lat }
}

// control characters are exactly what this pattern looks for
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

/** the fields of an add or update, checked in the form's order */
function readFields(ctx: OpContext) {
  const name = text(ctx, 'name', { required: '请输入联系人姓名', max: 20, label: '联系人' })
  if (CONTROL.test(name) || /[<>]/.test(name)) refuse('联系人含有不支持的字符')
  const sex = text(ctx, 'sex', { required: '请选择称呼' })
  if (!SEXES.includes(sex)) refuse('请选择称呼')
  const tel = text(ctx, 'tel', { required: '请输入手机号' })
  if (!isMobile(tel)) refuse('请输入正确的手机号')
  const address = text(ctx, 'address', { required: '请选择服务地址', max: 200, label: '服务地址' })
  if (CONTROL.test(address)) refuse('服务地址含有不支持的字符')
  const locationText = text(ctx, 'location', { required: '请在地图上选择服务地址' })
  const pos = parseLocation(locationText)
  if (!pos) refuse('服务地址的位置有误，请在地图上重新选择')
  const menpai = text(ctx, 'menpai', { max: 50, label: '门牌号' })
  if (CONTROL.test(menpai)) refuse('门牌号含有不支持的字符')
  const rawMr = (ctx.fields.is_mr ?? '').trim()
  if (rawMr !== '' && rawMr !== '0' && rawMr !== '1') refuse('参数is_mr有误')
  const is_mr = rawMr === '1' ? 1 : 0
  return {
    name,
    sex,
    telephone: tel,
    address,
    location: `${pos.lng},${pos.lat}`,
    menpai,
    lng: pos.lng,
    lat: pos.lat,
    is_mr,
  }
}

async function list(ctx: UserContext) {
  return ok((await addressesOf(ctx.db, ctx.user.id)).map(record))
}

function idOf(ctx: OpContext): number {
  return int(ctx, 'id', { min: 1, msg: '地址不存在' })
}

async function detail(ctx: UserContext) {
  const row = await addressOf(ctx.db, ctx.user.id, idOf(ctx))
  if (!row) refuse('地址不存在')
  return ok(record(row))
}

async function add(ctx: UserContext) {
  const f = readFields(ctx)
  const { db } = ctx
  const userId = ctx.user.id
  const id = await db.tx(async () => {
    const count = (await db.prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck().get(userId)) as number
    if (count >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个服务地址`)
    // one default per customer: a new default takes the flag from the others
    if (f.is_mr) await db.prepare('UPDATE addresses SET is_mr = 0 WHERE user_id = ? AND is_mr = 1').run(userId)
    return (await db
      .prepare(
        `INSERT INTO addresses (user_id, name, sex, telephone, address, menpai, location, lng, lat, is_mr)
         VALUES (@userId, @name, @sex, @telephone, @address, @menpai, @location, @lng, @lat, @is_mr) RETURNING id`,
      )
      .pluck()
      .get({ userId, ...f })) as number
  })
  return ok(record((await addressOf(db, userId, id))!), '添加成功')
}

async function update(ctx: UserContext) {
  const { db } = ctx
  const userId = ctx.user.id
  const id = idOf(ctx)
  if (!(await addressOf(db, userId, id))) refuse('地址不存在')
  const f = readFields(ctx)
  await db.tx(async () => {
    if (f.is_mr)
      await db.prepare('UPDATE addresses SET is_mr = 0 WHERE user_id = ? AND is_mr = 1 AND id <> ?').run(userId, id)
    await db
      .prepare(
        `UPDATE addresses SET name = @name, sex = @sex, telephone = @telephone, address = @address, menpai = @menpai,
         location = @location, lng = @lng, lat = @lat, is_mr = @is_mr, updated_at = @updatedAt
       WHERE id = @id AND user_id = @userId`,
      )
      .run({ id, userId, ...f, updatedAt: utcStamp(new Date()) })
  })
  return ok(record((await addressOf(db, userId, id))!), '保存成功')
}

async function remove(ctx: UserContext) {
  const id = idOf(ctx)
  const res = await ctx.db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, ctx.user.id)
  if (res.changes === 0) refuse('地址不存在')
  // orders keep their own copy of the address, so they are untouched
  return ok(undefined, '删除成功')
}

const mod: ServerModule = {
  ops: {
    'user.address': { auth: 'required', handler: list },
    'user.addressDetail': { auth: 'required', handler: detail },
    'user.addressAdd': { auth: 'required', handler: add },
    'user.addressUpdate': { auth: 'required', handler: update },
    'user.addressDel': { auth: 'required', handler: remove },
  },
}
export default mod

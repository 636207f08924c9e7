/*
 * Sends the address actions of a customer account to a test server and checks both the answers and
 * the rows behind them. One server is started for the whole file and closed at the end, and two
 * customers share it: a seeded one found by mobile number, and a second one inserted during setup,
 * each acting through a token of its own. The tests run in order and what the second customer
 * stores carries over, so a later test may start with the rows of an earlier one. The test of the
 * limit therefore creates a fresh customer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { MAX_ADDRESSES } from '../../server/ops/address'
import { startServer, type TestServer } from '../support/server'

let s: TestServer
let demo: string
let other: string
let otherId: number

// The server has to run first, because both tokens are issued against its database. With pluck,
// get returns the bare id instead of a row.
beforeAll(async () => {
  s = await startServer()
  const demoId = (await s.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").pluck().get()) as number
  demo = await issueToken(s.db, demoId)
  otherId = Number(await s.db.prepare("INSERT INTO users (mobile) VALUES ('13900139000') RETURNING id").pluck().get())
  other = await issueToken(s.db, otherId)
})
afterAll(async () => await s.close())

/**
 * A full set of valid fields. Tests spread it and override single fields, so a refusal can be
 * traced to the field that was changed. The location is longitude first, then latitude, and the
 * phone is sent as tel but comes back as telephone.
 */
const place = {
  name: '王先生',
  sex: '先生',
  tel: '13912345678',
  address: '杭州市西湖区文三路12号',
  location: '120.131,30.2771',
  menpai: '嘉绿苑8幢',
  is_mr: '0',
}
const list = async (token: string) => (await s.post('action=user&do=address', { token })).data as any[]

describe('addresses', () => {
  it("lists the demo customer's two seeded addresses, the default first, with every field", async () => {
    const rows = await list(demo)
    expect(rows).toHaveLength(2)
    expect(rows[0]).toMatchObject({ is_mr: 1, name: '林女士', sex: '女士', telephone: '13800138000' })
    expect(rows[0].address).toMatch(/^宁波市海曙区/)
    // The joined text and the two separate numbers must describe the same point.
    expect(rows[0].location).toBe(`${rows[0].lng},${rows[0].lat}`)
    // Comparing the key list fixes the names and also their order, so a field added, dropped or
    // moved in the answer fails here.
    expect(Object.keys(rows[1])).toEqual([
      'id',
      'name',
      'sex',
      'telephone',
      'address',
      'menpai',
      'location',
      'lng',
      'lat',
      'is_mr',
    ])
  })

  it.each(['address', 'addressDetail', 'addressAdd', 'addressUpdate', 'addressDel'])(
    '%s answers a guest with 201',
    async (op) => {
      // No token is sent while the other fields are valid, so the code comes from the missing
      // sign-in and not from a field check.
      expect((await s.post('action=user&do=' + op, { id: 1, ...place })).code).toBe(201)
    },
  )

  it('adds, reads, updates and deletes an address; a new default takes the flag from the others', async () => {
    const added = await s.post('action=user&do=addressAdd', { token: other, ...place })
    expect(added).toMatchObject({
      code: 200,
      data: { name: '王先生', telephone: '13912345678', lng: 120.131, lat: 30.2771, is_mr: 0 },
    })
    const id = added.data.id
    const second = await s.post('action=user&do=addressAdd', {
      token: other,
      ...place,
      name: '李女士',
      sex: '女士',
      is_mr: '1',
    })
    // The address added later comes first because it is the default; the list puts the flag before
    // the age of a row.
    expect((await list(other)).map((r) => [r.name, r.is_mr])).toEqual([
      ['李女士', 1],
      ['王先生', 0],
    ])

    expect((await s.post('action=user&do=addressDetail', { token: other, id })).data).toMatchObject({
      id,
      menpai: '嘉绿苑8幢',
      location: '120.131,30.2771',
    })

    const upd = await s.post('action=user&do=addressUpdate', { token: other, id, ...place, menpai: '9幢', is_mr: '1' })
    expect(upd).toMatchObject({ code: 200, data: { menpai: '9幢', is_mr: 1 } })
    // The update moved the flag back: the first address now has 1 and the second dropped from 1 to
    // 0 without being named in the request.
    expect((await list(other)).map((r) => [r.id, r.is_mr])).toEqual([
      [id, 1],
      [second.data.id, 0],
    ])

    expect((await s.post('action=user&do=addressDel', { token: other, id })).code).toBe(200)
    expect((await list(other)).map((r) => r.id)).toEqual([second.data.id])
    expect((await s.post('action=user&do=addressDetail', { token: other, id })).msg).toBe('地址不存在')
  })

  it("never shows or changes another customer's address", async () => {
    const mine = (await list(demo))[0]
    // The whole row is read straight from the table, so a change to a column that the answers
    // don't show would be noticed too.
    const before = await s.db.prepare('SELECT * FROM addresses WHERE id = ?').get(mine.id)
    const asOther = async (op: string, extra = {}) =>
      await s.post('action=user&do=' + op, { token: other, id: mine.id, ...place, ...extra })
    for (const op of ['addressDetail', 'addressUpdate', 'addressDel']) {
      // The answer equals the one for an id that does not exist, so it does not tell that the
      // address belongs to someone else.
      expect(await asOther(op)).toEqual({ code: 400, msg: '地址不存在' })
    }
    // the other customer's new default leaves the demo customer's default alone
    await asOther('addressAdd', { is_mr: '1' })
    expect(await s.db.prepare('SELECT * FROM addresses WHERE id = ?').get(mine.id)).toEqual(before)
    expect((await list(other)).some((r) => r.id === mine.id)).toBe(false)
  })

  // Each case changes one field. The lengths go one past the limit, 21 against 20 and 51 against
  // 50. The swapped location puts 120.131 where the latitude belongs, which is beyond 90, and an
  // address of one space counts as not chosen.
  it.each([
    [{ name: '' }, '请输入联系人姓名'],
    [{ name: '张'.repeat(21) }, '联系人不能超过20个字'],
    [{ sex: '' }, '请选择称呼'],
    [{ sex: '小姐' }, '请选择称呼'],
    [{ tel: '' }, '请输入手机号'],
    [{ tel: '12912345678' }, '请输入正确的手机号'],
    [{ tel: '1391234567' }, '请输入正确的手机号'],
    [{ address: ' ' }, '请选择服务地址'],
    [{ location: '' }, '请在地图上选择服务地址'],
    [{ location: '30.2771,120.131' }, '服务地址的位置有误，请在地图上重新选择'],
    [{ location: '200,95' }, '服务地址的位置有误，请在地图上重新选择'],
    [{ location: "120.1,30.2'; DROP TABLE addresses; --" }, '服务地址的位置有误，请在地图上重新选择'],
    [{ menpai: '1'.repeat(51) }, '门牌号不能超过50个字'],
    [{ is_mr: '2' }, '参数is_mr有误'],
  ])('refuses %o with "%s" and stores nothing', async (change, msg) => {
    const count = async () => await s.db.prepare('SELECT COUNT(*) FROM addresses').pluck().get()
    const before = await count()
    expect(await s.post('action=user&do=addressAdd', { token: other, ...place, ...change })).toEqual({ code: 400, msg })
    expect(await count()).toBe(before)
  })

  // Both requests hold several wrong fields. In the second, name and sex are valid, so the phone
  // is the first one to fail, ahead of address and location.
  it("checks the fields in the form's order: the first wrong one is named", async () => {
    const res = await s.post('action=user&do=addressAdd', {
      token: other,
      name: '',
      sex: '',
      tel: '1',
      address: '',
      location: '',
    })
    expect(res.msg).toBe('请输入联系人姓名')
    const res2 = await s.post('action=user&do=addressAdd', {
      token: other,
      ...place,
      tel: '1',
      address: '',
      location: '',
    })
    expect(res2.msg).toBe('请输入正确的手机号')
  })

  it('a failed update leaves the address as it was', async () => {
    const mine = (await list(other))[0]
    // Only the phone is wrong. The row being updated is the default while the request sends is_mr
    // as 0, so a partly applied update would show as a lost flag.
    const res = await s.post('action=user&do=addressUpdate', { token: other, id: mine.id, ...place, tel: 'abc' })
    expect(res.code).toBe(400)
    expect((await list(other))[0]).toEqual(mine)
  })

  it.each([[''], ['abc'], ['0'], ['-3']])('an id of %j is refused', async (id) => {
    expect(await s.post('action=user&do=addressDel', { token: other, id })).toEqual({ code: 400, msg: '地址不存在' })
  })

  it(`keeps at most ${MAX_ADDRESSES} addresses per customer`, async () => {
    const uid = Number(
      await s.db.prepare("INSERT INTO users (mobile) VALUES ('13700137000') RETURNING id").pluck().get(),
    )
    const token = await issueToken(s.db, uid)
    // Rows go straight into the table to reach the limit exactly; the one request that follows is
    // valid in itself and can only fail on the count.
    const ins = s.db.prepare(
      "INSERT INTO addresses (user_id, name, telephone, address, location, lng, lat) VALUES (?, 'a', '13700137000', 'x', '120,30', 120, 30)",
    )
    for (let i = 0; i < MAX_ADDRESSES; i++) await ins.run(uid)
    expect((await s.post('action=user&do=addressAdd', { token, ...place })).msg).toBe(
      `最多保存${MAX_ADDRESSES}个服务地址`,
    )
  })
})

/*
 * Sends the account actions to a running server over HTTP and checks both the replies and the rows
 * they leave in its database. One server serves the whole file, apart from the test of random
 * codes, so rows pile up and tests stay apart by using fresh phone numbers. Most customers come
 * from the login helper, which asks for a code and then logs in with the fixed one. Codes are
 * limited per number, so a test that needs a second code for a number first has to age the earlier
 * ones. Success and refusal are read from the code inside the reply body, where 201 means that a
 * login is needed.
 */
import { tokenKey } from '../../server/auth'
import { utcStamp } from '../../server/kernel/clock'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { SMS_CODE, startServer, type TestServer } from '../support/server'
import { expectSamePicture, photoJpeg, pngOf, webpOf } from '../support/pictures'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => await s.close())

/**
 * Counts up from 13900000000, so the first numbers are 13900000000 and 13900000001: eleven digits
 * in a form the server accepts.
 */
let nextMobile = 13900000000
/** a number no other test uses */
const freshMobile = () => String(nextMobile++)

/** lets the number ask again at once: moves its earlier codes back in time */
async function age(mobile: string, ms = 61_000) {
  // Moves all codes of the number back by the given time. The default of 61 seconds just clears
  // the one-minute limit, and an hour clears the hourly one. expires_at is not touched, so an aged
  // code does not expire through this.
  await s.db.prepare('UPDATE sms_codes SET created_at = created_at - ? WHERE mobile = ?').run(ms, mobile)
}

/**
 * The device fields are built from the number, so each customer appears to have a phone of their
 * own. The token comes back in data and the customer record in info. Calling this twice for one
 * number within a minute fails at the first expectation unless age runs in between.
 */
async function login(mobile = freshMobile()): Promise<{ token: string; mobile: string; info: any }> {
  const sent = await s.post('action=user&do=sendCode', { mobile })
  expect(sent.code).toBe(200)
  const r = await s.post('action=user&do=loginByMobile', {
    mobile,
    code: SMS_CODE,
    udid: 'udid-' + mobile,
    device: 'Pixel 8',
    os: 'androidAndroid 14',
    clientid: 'cid-' + mobile,
    device_token: 'dt-' + mobile,
  })
  expect(r.code).toBe(200)
  return { token: r.data, mobile, info: r.info }
}

/**
 * Reads the whole row straight from the table, so a test can compare before and after and notice a
 * change in any column.
 */
const userRow = async (id: number) => (await s.db.prepare('SELECT * FROM users WHERE id = ?').get(id)) as any

/**
 * Posts a form with an optional file. The file's name here is the form field it goes into; the
 * upload itself is called a.png and declared image/png unless a type is given, whatever its bytes
 * are.
 */
async function multipart(
  action: string,
  fields: Record<string, string>,
  file?: { name: string; bytes: Buffer; type?: string },
) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (file) form.append(file.name, new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'image/png' }), 'a.png')
  // No content type is set by hand: fetch writes it together with the boundary that separates the
  // parts of the form.
  const res = await fetch(s.url + 'index.php?' + action, { method: 'POST', body: form })
  return { status: res.status, body: JSON.parse(await res.text()) }
}

/**
 * The pictures are made while the module loads, because the it.each tables below use them when the
 * tests are collected, before beforeAll has run.
 */
const PNG = await pngOf()
const JPEG = await photoJpeg()
const WEBP = await webpOf()

describe('SMS codes and login', () => {
  it('registers an unknown number and answers a token and a record with id and user_id', async () => {
    const { token, info, mobile } = await login()
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(info.id).toBeGreaterThan(0)
    expect(info.user_id).toBe(info.id)
    expect(info.mobile).toBe(mobile)
    const device = (await s.db.prepare('SELECT * FROM user_devices WHERE user_id = ?').get(info.id)) as any
    expect(device).toMatchObject({
      device: 'Pixel 8',
      os: 'androidAndroid 14',
      clientid: 'cid-' + mobile,
      device_token: 'dt-' + mobile,
    })
  })

  it('logs a known number into the same account with a new token', async () => {
    const a = await login()
    // The first login asked for a code moments ago. Without ageing it the second request would be
    // refused as too frequent.
    await age(a.mobile)
    const b = await login(a.mobile)
    expect(b.info.id).toBe(a.info.id)
    expect(b.token).not.toBe(a.token)
  })

  // The second value of each row only explains the case in the title; the test itself takes just
  // the number.
  it.each([
    ['12345678901', 'second digit 2'],
    ['1380013800', 'ten digits'],
    ['138001380001', 'twelve digits'],
    ['1380013800a', 'a letter'],
    ['', 'empty'],
  ])('refuses the number %s (%s) for a code and for login', async (mobile) => {
    const a = await s.post('action=user&do=sendCode', { mobile })
    expect(a.code).not.toBe(200)
    expect(a.msg).toMatch(/手机号/)
    const b = await s.post('action=user&do=loginByMobile', { mobile, code: SMS_CODE })
    expect(b.code).not.toBe(200)
  })

  it('allows one code a minute and five an hour per number', async () => {
    const mobile = freshMobile()
    expect((await s.post('action=user&do=sendCode', { mobile })).code).toBe(200)
    const again = await s.post('action=user&do=sendCode', { mobile })
    expect(again.code).not.toBe(200)
    expect(again.msg).toMatch(/频繁/)
    // Four more codes after the first make five. The refused request in between must not count, or
    // the last of these would already be over the hourly limit.
    for (let i = 0; i < 4; i++) {
      await age(mobile)
      expect((await s.post('action=user&do=sendCode', { mobile })).code).toBe(200)
    }
    await age(mobile)
    // By now the oldest code looks 305 seconds old, so the minute has passed but the hour has not.
    // The message differs from the earlier one, which shows that it is the hourly limit that
    // refuses.
    const sixth = await s.post('action=user&do=sendCode', { mobile })
    expect(sixth.code).not.toBe(200)
    expect(sixth.msg).toMatch(/次数过多/)
    // an hour later the number may ask again
    await age(mobile, 3600_000)
    expect((await s.post('action=user&do=sendCode', { mobile })).code).toBe(200)
  })

  it('uses a code once, and refuses a wrong, a missing and an expired code without changing anything', async () => {
    const mobile = freshMobile()
    const users = async () => await s.db.prepare('SELECT COUNT(*) FROM users').pluck().get()
    const before = await users()
    // No code has been asked for yet, so even the right digits are refused, with a hint to get one
    // first.
    expect((await s.post('action=user&do=loginByMobile', { mobile, code: SMS_CODE })).msg).toMatch(/获取验证码/)
    await s.post('action=user&do=sendCode', { mobile })
    const wrong = await s.post('action=user&do=loginByMobile', { mobile, code: '000000' })
    expect(wrong).toMatchObject({ code: 400, msg: '验证码错误' })
    expect(await users()).toBe(before)
    // The wrong try before this neither created an account nor used the code up, so the right
    // digits still work.
    expect((await s.post('action=user&do=loginByMobile', { mobile, code: SMS_CODE })).code).toBe(200)
    // single use
    expect((await s.post('action=user&do=loginByMobile', { mobile, code: SMS_CODE })).code).not.toBe(200)
    // expired after five minutes
    await age(mobile)
    await s.post('action=user&do=sendCode', { mobile })
    // Ageing leaves the expiry alone, so it is set here to one millisecond ago. The condition on
    // used_at limits this to the new code and spares the one already spent.
    await s.db
      .prepare('UPDATE sms_codes SET expires_at = ? WHERE mobile = ? AND used_at IS NULL')
      .run(Date.now() - 1, mobile)
    expect((await s.post('action=user&do=loginByMobile', { mobile, code: SMS_CODE })).msg).toMatch(/过期/)
  })

  it('burns a code after five wrong tries, so the right code no longer works', async () => {
    const mobile = freshMobile()
    await s.post('action=user&do=sendCode', { mobile })
    const msgs: string[] = []
    for (let i = 0; i < 5; i++)
      msgs.push((await s.post('action=user&do=loginByMobile', { mobile, code: '111111' })).msg)
    // The fifth wrong try is the one that answers "too many"; from then on the code is dead and
    // even the right digits fail.
    expect(msgs[4]).toMatch(/次数过多/)
    expect((await s.post('action=user&do=loginByMobile', { mobile, code: SMS_CODE })).code).not.toBe(200)
  })

  it('makes six random digits when no fixed code is set, and writes the code to the console', async () => {
    // Needs a server of its own, since the shared one hands out the fixed code. The server runs in
    // this process, which is why replacing console.log catches what it writes.
    const t = await startServer({ smsFixedCode: undefined, log: true })
    const logged: string[] = []
    const orig = console.log
    console.log = (...a: unknown[]) => void logged.push(a.join(' '))
    try {
      const mobile = '13700000001'
      expect((await t.post('action=user&do=sendCode', { mobile })).code).toBe(200)
      const line = logged.find((l) => l.includes(mobile))!
      // The six digits are recognised by the full-width comma after them, which keeps the pattern
      // from picking digits out of the phone number on the same line.
      const code = /(\d{6})，/.exec(line)![1]
      expect(code).toMatch(/^\d{6}$/)
      const stored = (await t.db
        .prepare('SELECT code_hash FROM sms_codes WHERE mobile = ?')
        .pluck()
        .get(mobile)) as string
      expect(stored).not.toContain(code)
      expect((await t.post('action=user&do=loginByMobile', { mobile, code })).code).toBe(200)
    } finally {
      // Restored even when an expectation fails, so later tests do not lose their output.
      console.log = orig
      await t.close()
    }
  })
})

describe('userInfo', () => {
  it('answers every figure for a guest, with an empty customer record', async () => {
    const r = await s.post('action=user&do=userInfo')
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({
      is_login: 0,
      userinfo: {},
      favour: 0,
      coupon: 0,
      order_num: 0,
      sheng: 0,
      is_pj_show: 1,
    })
    // toMatchObject ignores keys it was not given, so the empty record above would not notice a
    // level; it is checked on its own.
    expect(r.data.userinfo.level).toBeUndefined()
    expect(r.data.ads.id).toBeGreaterThan(0)
    // The picture's path is relative to the server's address. Fetching it shows that the
    // advertisement names a picture that is really served.
    expect((await fetch(s.url + r.data.ads.pic)).headers.get('content-type')).toMatch(/^image\//)
  })

  it('answers the seeded demo customer with realistic figures', async () => {
    // This number belongs to the seeded customer and is logged in only here. Another test doing
    // the same within a minute would have to age its code first.
    const { token } = await login('13800138000')
    const r = await s.post('action=user&do=userInfo', { token })
    expect(r.data.is_login).toBe(1)
    expect(r.data.userinfo).toMatchObject({
      user_name: '体验用户',
      mobile: '13800138000',
      sex: '女',
      level: 1,
      is_notice: 1,
    })
    expect(r.data.userinfo.birth).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // The dates are compared as text, which gives the right order as long as they start with the
    // year.
    expect(r.data.userinfo.level_end > r.data.userinfo.birth).toBe(true)
    // The balance is answered as a string with two decimals, while the savings are a plain number.
    expect(r.data.user_money).toBe('268.50')
    // the account's earlier savings and those of the five served demo orders at the member price
    expect(r.data.sheng).toBe(286)
    expect((await fetch(s.url + r.data.userinfo.logo)).status).toBe(200)
  })

  it('counts favourites and usable, unexpired coupons from their tables', async () => {
    const { token, info } = await login()
    const r0 = await s.post('action=user&do=userInfo', { token })
    expect(r0.data).toMatchObject({ favour: 0, coupon: 0, order_num: 0 })
    const jishi = (await s.db.prepare('SELECT id FROM technicians ORDER BY id LIMIT 2').pluck().all()) as number[]
    const coupon = (await s.db.prepare('SELECT id FROM coupons ORDER BY id LIMIT 1').pluck().get()) as number
    expect(jishi.length).toBe(2)
    expect(coupon).toBeGreaterThan(0)
    for (const id of jishi)
      await s.db
        .prepare('INSERT INTO favourites (user_id, jishi_id, created_at) VALUES (?, ?, ?)')
        .run(info.id, id, utcStamp(new Date()))
    // Of the four coupons added below, two have status 1 and run until 2999. One is left out for
    // its status 2 and one because it ended in 2000, so the expected figure is 2.
    const add = s.db.prepare(
      "INSERT INTO user_coupons (user_id, coupon_id, status, got_at, expire_at) VALUES (?, ?, ?, '2026-01-01 00:00:00', ?)",
    )
    await add.run(info.id, coupon, 1, '2999-01-01 23:59:59')
    await add.run(info.id, coupon, 1, '2999-01-01 23:59:59')
    await add.run(info.id, coupon, 2, '2999-01-01 23:59:59')
    await add.run(info.id, coupon, 1, '2000-01-01 23:59:59')
    const r = await s.post('action=user&do=userInfo', { token })
    expect(r.data).toMatchObject({ favour: jishi.length, coupon: 2 })
  })

  it('answers a guest for an unknown token', async () => {
    // This has the form of a real token, 64 hex digits, but was never issued. The reply is the
    // guest's and not an error.
    const r = await s.post('action=user&do=userInfo', { token: 'f'.repeat(64) })
    expect(r.data.is_login).toBe(0)
  })
})

describe('profile', () => {
  it('saves nickname, sex and birthday and answers the new record', async () => {
    const { token, info } = await login()
    // The birthday is sent without leading zeros and must come back as 1990-03-07, both in this
    // reply and when the record is read again.
    const r = await s.post('action=user&do=infoSet', { sex: '女', user_name: '小林', birth: '1990-3-7', token })
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ id: info.id, user_id: info.id, user_name: '小林', sex: '女', birth: '1990-03-07' })
    const u = await s.post('action=user&do=userInfo', { token })
    expect(u.data.userinfo).toMatchObject({ user_name: '小林', sex: '女', birth: '1990-03-07' })
  })

  // Each row is meant to fail on the one field its message names: an empty nickname, one of 21
  // characters, an unknown sex, a day that February does not have, and a birthday in the future.
  it.each([
    [{ sex: '男', user_name: '', birth: '' }, /昵称/],
    [{ sex: '男', user_name: 'x'.repeat(21), birth: '' }, /昵称/],
    [{ sex: '其他', user_name: '阿明', birth: '' }, /性别/],
    [{ sex: '男', user_name: '阿明', birth: '1990-02-30' }, /生日/],
    [{ sex: '男', user_name: '阿明', birth: '2999-01-01' }, /生日/],
  ])('refuses %o and changes nothing', async (fields, msg) => {
    const { token, info } = await login()
    const before = await userRow(info.id)
    const r = await s.post('action=user&do=infoSet', { ...fields, token })
    expect(r.code).not.toBe(200)
    expect(r.msg).toMatch(msg)
    expect(await userRow(info.id)).toEqual(before)
  })

  // The same short body goes to all five actions although most of them need other fields. They
  // must still answer 201, so the login is checked before the input.
  it('answers 201 to a guest', async () => {
    for (const action of ['infoSet', 'mobileSet', 'sendVerifyCode', 'noticeSet', 'changeStatus']) {
      expect((await s.post('action=user&do=' + action, { mobile: '13911112222' })).code).toBe(201)
    }
  })
})

describe('avatar upload', () => {
  // All three are sent as a.png with type image/png, so a stored extension of jpg or webp can only
  // come from looking at the bytes.
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s picture under a generated name and makes it the avatar', async (_n, bytes, ext) => {
    const { token, info } = await login()
    const r = await multipart(
      'action=user&do=logoSet',
      { token, servicekey: s.settings.serviceKey },
      { name: 'logo', bytes },
    )
    expect(r.body.code).toBe(200)
    expect(r.body.data).toMatch(new RegExp(`^uploads/logo_[0-9a-f]{32}\\.${ext}$`))
    // The answered path works in two places: under the data directory, where the file lies, and
    // under the server's address, where it is served.
    await expectSamePicture(readFileSync(join(s.dataDir, r.body.data)), bytes)
    expect((await userRow(info.id)).logo).toBe(r.body.data)
    const served = await fetch(s.url + r.body.data)
    expect(served.status).toBe(200)
  })

  // The two large files begin with a real PNG and are padded with zeros. The first is just over 4
  // MB; the second also passes the limit of the upload itself, yet must get the same message about
  // 4 MB.
  it.each([
    ['a text file named .png', Buffer.from('<svg onload="alert(1)"></svg>'), /格式/],
    ['an empty file', Buffer.alloc(0), /选择图片/],
    ['a picture over 4 MB', Buffer.concat([PNG, Buffer.alloc(4 * 1024 * 1024)]), /4MB/],
    ['a file over the upload limit', Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]), /4MB/],
  ])('refuses %s and keeps the avatar', async (_n, bytes, msg) => {
    const { token, info } = await login()
    const r = await multipart(
      'action=user&do=logoSet',
      { token, servicekey: s.settings.serviceKey },
      { name: 'logo', bytes },
    )
    expect(r.body.code).not.toBe(200)
    expect(r.body.msg).toMatch(msg)
    // A new account has no picture, so an empty logo shows that the refused file was not recorded.
    expect((await userRow(info.id)).logo).toBe('')
  })

  // Each request has one thing wrong: the first has the right key but no token, the second a valid
  // token but the wrong key. The two refusals have different codes.
  it('refuses a guest and a wrong service key', async () => {
    const guest = await multipart(
      'action=user&do=logoSet',
      { servicekey: s.settings.serviceKey },
      { name: 'logo', bytes: PNG },
    )
    expect(guest.body.code).toBe(201)
    const { token } = await login()
    const key = await multipart('action=user&do=logoSet', { token, servicekey: 'wrong' }, { name: 'logo', bytes: PNG })
    expect(key.body.code).toBe(403)
  })
})

describe('change of number', () => {
  it('changes the number with a code sent to the new number, and the old number is free again', async () => {
    const { token, info, mobile: old } = await login()
    const next = freshMobile()
    expect((await s.post('action=user&do=sendVerifyCode', { mobile: next, token })).code).toBe(200)
    const r = await s.post('action=user&do=mobileSet', { mobile: next, code: SMS_CODE, token })
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ id: info.id, user_id: info.id, mobile: next })
    // The token issued before the change still works, so changing the number does not log the
    // customer out.
    expect((await s.post('action=user&do=userInfo', { token })).data.userinfo.mobile).toBe(next)
    // the old number now registers a new account
    await age(old)
    const other = await login(old)
    expect(other.info.id).not.toBe(info.id)
  })

  it('answers a number with an account as one without until the code is checked, then refuses it', async () => {
    const a = await login()
    const b = await login()
    // This number received a login code a moment ago. Ageing it keeps the frequency limit from
    // answering, which would make the two replies below differ.
    await age(b.mobile)
    const taken = await s.post('action=user&do=sendVerifyCode', { mobile: b.mobile, token: a.token })
    const free = await s.post('action=user&do=sendVerifyCode', { mobile: freshMobile(), token: a.token })
    // The replies must be equal in full, because any difference would tell the asker whether a
    // number has an account. Only someone who enters the right code for it learns that it is
    // taken.
    expect(taken).toEqual(free)
    const wrong = await s.post('action=user&do=mobileSet', { mobile: b.mobile, code: '999999', token: a.token })
    expect(wrong.msg).toBe('验证码错误')
    const set = await s.post('action=user&do=mobileSet', { mobile: b.mobile, code: SMS_CODE, token: a.token })
    expect(set.msg).toMatch(/已被其他账号使用/)
    expect((await userRow(a.info.id)).mobile).toBe(a.mobile)
    // the customer's own number is no secret
    expect((await s.post('action=user&do=sendVerifyCode', { mobile: a.mobile, token: a.token })).msg).toBe(
      '新手机号与当前手机号相同',
    )
  })

  it('refuses a wrong code, and a code that another customer asked for', async () => {
    const a = await login()
    const b = await login()
    const next = freshMobile()
    await s.post('action=user&do=sendVerifyCode', { mobile: next, token: a.token })
    expect((await s.post('action=user&do=mobileSet', { mobile: next, code: '999999', token: a.token })).msg).toBe(
      '验证码错误',
    )
    // b knows the code (the fixed one here) but did not ask for it
    const stolen = await s.post('action=user&do=mobileSet', { mobile: next, code: SMS_CODE, token: b.token })
    expect(stolen.code).not.toBe(200)
    expect((await userRow(b.info.id)).mobile).toBe(b.mobile)
    // a login code does not change a number
    const c = await login()
    const login2 = freshMobile()
    // This code is requested through the login action and then offered to the change of number, so
    // codes must also be kept apart by what they were asked for.
    await s.post('action=user&do=sendCode', { mobile: login2 })
    expect(
      (await s.post('action=user&do=mobileSet', { mobile: login2, code: SMS_CODE, token: c.token })).code,
    ).not.toBe(200)
  })
})

describe('push switch, deactivation and logout', () => {
  // The switch is sent as the text 0 or 1 and read back as a number; any other word is refused.
  it('stores the push switch', async () => {
    const { token } = await login()
    expect((await s.post('action=user&do=noticeSet', { is_notice: '0', token })).code).toBe(200)
    expect((await s.post('action=user&do=userInfo', { token })).data.userinfo.is_notice).toBe(0)
    expect((await s.post('action=user&do=noticeSet', { is_notice: '1', token })).code).toBe(200)
    expect((await s.post('action=user&do=userInfo', { token })).data.userinfo.is_notice).toBe(1)
    expect((await s.post('action=user&do=noticeSet', { is_notice: 'yes', token })).code).not.toBe(200)
  })

  it('deactivation ends every token of the account; the number then registers a new account', async () => {
    const a = await login()
    await age(a.mobile)
    const second = await login(a.mobile)
    expect((await s.post('action=user&do=changeStatus', { token: a.token })).code).toBe(200)
    // Both tokens must be dead, including the one the request was not sent with. userInfo then
    // treats them as a guest's, while infoSet, which needs a login, answers 201.
    for (const token of [a.token, second.token]) {
      expect((await s.post('action=user&do=userInfo', { token })).data.is_login).toBe(0)
      expect((await s.post('action=user&do=infoSet', { sex: '男', user_name: 'x', birth: '', token })).code).toBe(201)
    }
    await age(a.mobile)
    const again = await login(a.mobile)
    expect(again.info.id).not.toBe(a.info.id)
    // The old row is kept and marked with status 0, which is how the number can register again
    // under a new id.
    expect((await userRow(a.info.id)).status).toBe(0)
  })

  it('logout ends the token it is sent with, and only that one', async () => {
    const a = await login()
    await age(a.mobile)
    const b = await login(a.mobile)
    expect((await s.post('action=user&do=logout', { token: a.token })).code).toBe(200)
    expect((await s.post('action=user&do=userInfo', { token: a.token })).data.is_login).toBe(0)
    expect((await s.post('action=user&do=userInfo', { token: b.token })).data.is_login).toBe(1)
  })

  it('keeps tokens only as hashes', async () => {
    const { token } = await login()
    const stored = (await s.db.prepare('SELECT token FROM tokens').pluck().all()) as string[]
    expect(stored).not.toContain(token)
    // Looks for the hashed form as well: without it the check above would also pass if no token
    // had been stored at all.
    expect(stored).toContain(tokenKey(token))
  })

  it('a phone receives the pushes of the customer logged in on it only', async () => {
    // Lists the customers attached to one installation. Comparing the full list shows both who is
    // on it and that nobody else is.
    const devices = async (udid: string) =>
      (await s.db.prepare('SELECT user_id FROM user_devices WHERE udid = ?').pluck().all(udid)) as number[]
    const a = await login()
    const udid = 'udid-' + a.mobile
    expect(await devices(udid)).toEqual([a.info.id])
    expect((await s.post('action=user&do=logout', { token: a.token })).code).toBe(200)
    expect(await devices(udid)).toEqual([])
    // another customer logging in on the same installation takes its pushes over
    const b = await login()
    await age(a.mobile)
    // The login helper derives the udid from the number, so it cannot put one customer on
    // another's phone. The two steps are written out here, with a's number and b's device fields.
    await s.post('action=user&do=sendCode', { mobile: a.mobile })
    const again = await s.post('action=user&do=loginByMobile', {
      mobile: a.mobile,
      code: SMS_CODE,
      udid: 'udid-' + b.mobile,
      clientid: 'cid-' + b.mobile,
      device_token: 'dt-' + b.mobile,
    })
    expect(again.code).toBe(200)
    // The list holds a alone, so b's entry was replaced and not joined by a second one.
    expect(await devices('udid-' + b.mobile)).toEqual([a.info.id])
  })
})

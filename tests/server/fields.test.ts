// The form fields every operation reads, as each engine gets them: a number
// past what the server counts in is refused as a malformed one is, and a NUL
// character never reaches a statement nor a stored text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { SMS_CODE, startServer, type TestServer } from '../support/server'

let s: TestServer
let token = ''
let userId = 0

beforeAll(async () => {
  s = await startServer()
  userId = Number(
    await s.db.prepare("INSERT INTO users (mobile, nickname) VALUES ('13700002222', '甲') RETURNING id").pluck().get(),
  )
  token = await issueToken(s.db, userId, 'tok-fields')
})
afterAll(async () => {
  await s?.close()
})

describe('whole numbers', () => {
  const HUGE = ['99999999999999999999', '9223372036854775808', '-9223372036854775809', '9007199254740993']
  it.each([
    ['user.addressDetail', 'id'],
    ['user.orderInfo', 'id'],
    ['user.favourDel', 'id'],
    ['user.jishiDetail', 'id'],
    ['util.content', 'type'],
  ])('%s refuses a huge %s as it refuses a malformed one', async (op, field) => {
    const [group, name] = op.split('.')
    const action = `action=${group}&do=${name}`
    const malformed = await s.post(action, { [field]: 'abc', token })
    expect(malformed.code).not.toBe(200)
    expect(malformed.code).not.toBe(500)
    for (const value of HUGE) expect(await s.post(action, { [field]: value, token })).toEqual(malformed)
  })
})

describe('texts', () => {
  it('keep no NUL character', async () => {
    const r = await s.post('action=user&do=feedback', {
      type: '功能建议',
      mobile: '13700002222',
      content: '希望\u0000多些技师\u0000',
      token,
    })
    expect(r.code).toBe(200)
    expect(await s.db.prepare('SELECT content FROM feedback WHERE user_id = ?').pluck().get(userId)).toBe(
      '希望多些技师',
    )
    const name = await s.post('action=user&do=infoSet', { user_name: '\u0000乙\u0000', token })
    expect(name).toMatchObject({ code: 200, data: { user_name: '乙' } })
    // nothing but NUL is nothing
    expect((await s.post('action=user&do=infoSet', { user_name: '\u0000', token })).msg).toBe('请输入昵称')
  })

  it('read without NUL characters wherever a value goes', async () => {
    // a picture nobody uploaded, whatever it carries
    const pics = await s.post('action=user&do=feedback', {
      type: '功能建议',
      mobile: '13700002222',
      content: '好',
      pics: 'uploads/x\u0000.png',
      token,
    })
    expect(pics.msg).toBe('图片无效，请重新上传')
    // the device a customer logs in from
    const mobile = '13700003333'
    await s.post('action=user&do=sendCode', { mobile })
    const login = await s.post('action=user&do=loginByMobile', {
      mobile,
      code: SMS_CODE,
      udid: 'dev\u0000ice-1',
      device: 'phone\u0000',
      os: 'ios',
    })
    expect(login.code).toBe(200)
    expect(
      await s.db
        .prepare('SELECT d.udid, d.device FROM user_devices d JOIN users u ON u.id = d.user_id WHERE u.mobile = ?')
        .get(mobile),
    ).toEqual({ udid: 'device-1', device: 'phone' })
  })
})

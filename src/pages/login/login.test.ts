/*
 * Drives LoginScreen against a fake platform that records requests, toasts and loading texts, with
 * onHttp supplying the replies. The first group follows the code button from sending through the
 * countdown to sending again, the second follows doLogin from its field checks to the stored
 * session, and the last covers the tick box, the agreements and the label. Each case opens its own
 * screen and sets its reply and fields before acting, because the methods read them at the moment
 * of the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openScreen } from '../../../tests/support/harness'
import { deferred } from '../../../tests/support/fakePlatform'
import LoginScreen, { LOGIN_LABEL } from './login'

const PATH = 'pages/login/login'
const open = (platform?: 'android' | 'ios' | 'web') => openScreen(LoginScreen, PATH, {}, { platform })

// Date is faked together with the timers because the countdown compares an end time with a clock,
// so both have to move in step. Promises are not faked, which lets awaited replies settle without
// advancing time.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('code button', () => {
  it('counts down from 59 to 1 after a sent code, then reads 重新发送 and sends again from 60', async () => {
    const { screen, platform } = await open()
    platform.onHttp = () => ({ code: 200, msg: '验证码已发送' })
    screen.state.mobile = '13800138000'
    await screen.getSmsCode()
    expect(platform.sent('action=user&do=sendCode')[0].fields).toMatchObject({ mobile: '13800138000' })
    // The loading list is a history: the text when the indicator is shown, then null when it is
    // hidden.
    expect(platform.loading).toEqual(['正在发送验证码', null])
    expect(platform.lastToast()).toBe('验证码已发送')
    // the first second still reads the first label, but the button does nothing
    expect(screen.state.send_sms_text).toBe('获取验证码')
    // sms_disabled is already true here, so this call returns before it posts and the request
    // count stays at 1.
    await screen.getSmsCode()
    expect(platform.sent('action=user&do=sendCode')).toHaveLength(1)
    const labels: string[] = []
    // After n seconds the label shows 60 - n: index 0 holds 59, index 58 holds 1, and index 59 is
    // the end, where the resend text takes the place of a zero.
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000)
      labels.push(screen.state.send_sms_text)
    }
    expect(labels.slice(0, 3)).toEqual(['59秒', '58秒', '57秒'])
    expect(labels[58]).toBe('1秒')
    expect(labels[59]).toBe('重新发送')
    expect(screen.state.sms_disabled).toBe(false)
    // the countdown stopped
    vi.advanceTimersByTime(5000)
    expect(screen.state.send_sms_text).toBe('重新发送')
    // Sending again computes a new end time 60 seconds ahead, so the first tick afterwards reads
    // 59 once more.
    await screen.getSmsCode()
    expect(platform.sent('action=user&do=sendCode')).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    expect(screen.state.send_sms_text).toBe('59秒')
  })

  it('is usable again at once after a refusal, showing the server message', async () => {
    const { screen, platform } = await open()
    platform.onHttp = () => ({ code: 400, msg: '验证码发送过于频繁' })
    screen.state.mobile = '13800138000'
    await screen.getSmsCode()
    expect(screen.state.sms_disabled).toBe(false)
    expect(platform.lastToast()).toBe('验证码发送过于频繁')
    // Three seconds would be enough for a wrongly started countdown to overwrite the label, so the
    // unchanged text shows that a refusal starts none.
    vi.advanceTimersByTime(3000)
    expect(screen.state.send_sms_text).toBe('获取验证码')
  })

  // The rows are an empty field, eleven digits beginning with 12, ten digits, twelve digits, and a
  // letter in the last place.
  it.each(['', '12345678901', '1380013800', '138001380000', '1380013800x'])(
    'refuses the number "%s" before sending anything',
    async (mobile) => {
      const { screen, platform } = await open()
      screen.state.mobile = mobile
      await screen.getSmsCode()
      expect(platform.lastToast()).toBe('请输入正确的手机号码！')
      // Only user actions are counted, so requests with another prefix do not disturb the check.
      expect(platform.requests.filter((r) => r.action.startsWith('action=user'))).toHaveLength(0)
      expect(screen.state.sms_disabled).toBe(false)
    },
  )

  it('stops the countdown when the screen closes', async () => {
    const { screen, platform, app } = await open()
    platform.onHttp = () => ({ code: 200, msg: 'ok' })
    screen.state.mobile = '13800138000'
    await screen.getSmsCode()
    // With 57 seconds left a tick is still pending, so the count of zero after going back means
    // that closing the screen cancelled it.
    vi.advanceTimersByTime(3000)
    await app.nav.navigateBack()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reopens the button and hides the indicator when no reply arrives', async () => {
    const { screen, platform } = await open()
    platform.onHttp = () => Promise.reject(new Error('offline'))
    screen.state.mobile = '13800138000'
    // The call is not awaited, since the test needs just the failure callback to run and does not
    // rely on the returned promise settling.
    void screen.getSmsCode()
    await flush()
    expect(screen.state.sms_disabled).toBe(false)
    expect(platform.loadingShown).toBe(false)
  })
})

describe('doLogin', () => {
  // The rows fix the order of the checks. The first breaks all three rules and expects just the
  // number message; the third has a good number but no code and no tick, and expects the code
  // message; the last lacks nothing but the tick.
  it.each([
    [{ mobile: '', sms_code: '', state: false }, '请输入正确的手机号码！'],
    [{ mobile: '12800138000', sms_code: '1', state: true }, '请输入正确的手机号码！'],
    [{ mobile: '13800138000', sms_code: '', state: false }, '请输入短信验证码！'],
    [{ mobile: '13800138000', sms_code: '246810', state: false }, '请先阅读隐私政策与用户协议！'],
  ])('checks %o in order: %s, sending nothing', async (fields, toast) => {
    const { screen, platform } = await open()
    Object.assign(screen.state, fields)
    await screen.doLogin()
    // Comparing the whole toast list also shows that the first failed check ends the call without
    // a second message.
    expect(platform.toasts.map((t) => t.title)).toEqual([toast])
    expect(platform.sent('action=user&do=loginByMobile')).toHaveLength(0)
    expect(screen.state.can_login).toBe(true)
  })

  it('sends the number, the code and the device fields in order, stores the record and token, and goes back', async () => {
    const { screen, platform, app } = await open('android')
    // The model and device id are set before doLogin because deviceFields reads the system
    // information when the request is built.
    platform.info.model = 'Mi 13'
    platform.info.deviceId = 'udid-42'
    const user = { id: 7, user_id: 7, mobile: '13800138000' }
    // The token travels in data and the user record in info, and doLogin stores each from its own
    // place.
    platform.onHttp = () => ({ code: 200, msg: '登录成功', data: 'tok-abc', info: user })
    Object.assign(screen.state, { mobile: '13800138000', sms_code: '246810', state: true })
    await screen.doLogin()
    const req = platform.sent('action=user&do=loginByMobile')[0]
    // toMatchObject ignores key order, so the order is checked separately on the first seven keys;
    // fields that follow them are left open.
    expect(Object.keys(req.fields).slice(0, 7)).toEqual([
      'mobile',
      'code',
      'udid',
      'device',
      'os',
      'clientid',
      'device_token',
    ])
    // os is the lower-case platform name joined directly to the system text: "android" and
    // "Android 13" give "androidAndroid 13".
    expect(req.fields).toMatchObject({
      mobile: '13800138000',
      code: '246810',
      udid: 'udid-42',
      device: 'Mi 13',
      os: 'androidAndroid 13',
      clientid: 'cid-test',
      device_token: 'dtoken-test',
    })
    expect(platform.loading).toEqual(['正在登录...', null])
    expect(app.session.getUser()).toEqual(user)
    expect(app.session.getLoginToken()).toBe('tok-abc')
    // doLogin does not wait for the navigation it starts, so the path can be read only once the
    // navigator has settled.
    await app.nav.settled()
    expect(app.nav.topPath).toBe('pages/tabbar/main')
  })

  it('builds os from the platform name and system text on iOS', async () => {
    const { screen } = await open('ios')
    expect(screen.deviceFields().os).toBe('iosiOS 17.2')
  })

  it('ignores a second tap while the request is under way, and reopens after a refusal keeping the fields', async () => {
    const { screen, platform, app } = await open()
    // A reply held open keeps the first request under way while the second tap happens; resolving
    // it later delivers the refusal.
    const reply = deferred<unknown>()
    platform.onHttp = () => reply.promise
    Object.assign(screen.state, { mobile: '13800138000', sms_code: '111111', state: true })
    void screen.doLogin()
    await flush()
    void screen.doLogin()
    await flush()
    expect(platform.sent('action=user&do=loginByMobile')).toHaveLength(1)
    reply.resolve({ code: 400, msg: '验证码错误' })
    await flush()
    expect(screen.state).toMatchObject({ can_login: true, mobile: '13800138000', sms_code: '111111' })
    expect(platform.lastToast()).toBe('验证码错误')
    expect(app.session.getLoginToken()).toBe('')
    expect(app.nav.topPath).toBe(PATH)
  })
})

describe('screen', () => {
  it('starts empty and unticked every time it opens; the box toggles', async () => {
    const { screen } = await open()
    expect(screen.state).toMatchObject({
      mobile: '',
      sms_code: '',
      state: false,
      send_sms_text: '获取验证码',
      can_login: true,
    })
    expect(screen.checkboxIcon).toContain('unchecked')
    screen.checkboxChange()
    expect(screen.state.state).toBe(true)
    expect(screen.checkboxIcon).toContain('/checked')
    // The second screen is a new instance, so the tick given to the first one must not carry over.
    const again = await open()
    expect(again.screen.state.state).toBe(false)
  })

  it.each([
    [2, '/pages/xieyi/xieyi?type=2'],
    [3, '/pages/xieyi/xieyi?type=3'],
  ])('opens the agreement of type %i', async (type) => {
    const { screen, app } = await open()
    screen.navigateToNotice(type)
    await app.nav.settled()
    expect(app.nav.topPath).toBe('pages/xieyi/xieyi')
  })

  it('writes the login label with four no-break spaces', () => {
    // The escapes make the no-break spaces visible, as ordinary spaces would look the same in the
    // source.
    expect(LOGIN_LABEL).toBe('登\u00a0\u00a0\u00a0\u00a0录')
  })
})

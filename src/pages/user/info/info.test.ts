/*
 * Checks the profile screen, its avatar upload and the mobile-number screen against a fake
 * platform. Cases open a screen, replace the platform's HTTP, upload or picture handler, call a
 * method and then look at the requests, toasts, session and top of the navigation stack. Timers
 * and Date are both faked, so the cases step delays with advanceTimersByTime and set today's date
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openScreen } from '../../../../tests/support/harness'
import InfoScreen from './info'
import MobileScreen from './mobile'

/**
 * Date is faked here as well, because the birthday range depends on what day it is.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const }
// The spread makes a mutable copy, since "as const" leaves the list readonly.
beforeEach(() => vi.useFakeTimers({ toFake: [...FAKE.toFake] }))
afterEach(() => vi.useRealTimers())

const profile = (userinfo: Record<string, unknown>) => ({ code: 200, msg: '', data: { is_login: 1, userinfo } })

async function openInfo(
  userinfo: Record<string, unknown> = {
    birth: '1992-06-18',
    sex: '女',
    mobile: '13800138000',
    user_name: '体验用户',
    logo: 'demo/a.png',
  },
  platform?: 'android' | 'ios',
) {
  const h = await openScreen(InfoScreen, 'pages/user/info/info', {}, { platform })
  h.platform.onHttp = () => profile(userinfo)
  // The reply was set after the screen had opened, so a second show is needed to fill the fields
  // from it.
  h.screen.onShow()
  await flush()
  return h
}

describe('profile', () => {
  it('fills the fields at every show, replacing unsaved edits', async () => {
    // The reply's '女' is held as index 1, while birth and mobile are taken over unchanged.
    const { screen } = await openInfo()
    expect(screen.state).toMatchObject({
      birth: '1992-06-18',
      sex: 1,
      mobile: '13800138000',
      user_name: '体验用户',
      avatar: 'demo/a.png',
    })
    expect(screen.avatarUrl).toBe('https://api.test/demo/a.png')
    // An edit in the state alone is lost at the next show, because the server's values are written
    // over it.
    screen.state.user_name = '改了没存'
    screen.onShow()
    await flush()
    expect(screen.state.user_name).toBe('体验用户')
  })

  // Only '女' leads to index 1; an empty, missing or unknown value falls back to 0, which reads 男.
  it.each([['男'], [''], [undefined], ['保密']])('sex %s shows 男', async (sex) => {
    const { screen } = await openInfo({ sex })
    expect(screen.state.sex).toBe(0)
    expect(screen.sexText).toBe('男')
  })

  it('starts the birthday picker at the birthday, or today while none is set', async () => {
    const { screen } = await openInfo()
    // The parts stay strings with their leading zero: '1992-06-18' gives '06', not 6.
    expect(screen.birthPickerValue).toEqual(['1992', '06', '18'])
    screen.state.birth = ''
    expect(screen.birthPickerValue).toEqual(screen.today.split('-'))
  })

  it('offers birthdays from 1920 up to today on the platform clock, no later', async () => {
    const { screen } = await openInfo()
    // Months count from 0, so 11 is December. The late hour shows that the upper limit drops the
    // time of day: 23:59:30 on the 24th still gives midnight at the start of the 24th.
    vi.setSystemTime(new Date(2026, 11, 24, 23, 59, 30))
    expect(screen.birthRange.min).toEqual(new Date(1920, 0, 1))
    expect(screen.birthRange.max).toEqual(new Date(2026, 11, 24))
    vi.setSystemTime(new Date(2027, 0, 1, 0, 0, 5))
    // The same screen gives a new limit once the clock has moved, so the range has to be worked
    // out at each read and not kept from opening.
    expect(screen.birthRange.max).toEqual(new Date(2027, 0, 1))
  })

  it('pull-down only stops the indicator a second later', async () => {
    const { screen, platform } = await openInfo()
    // Taken after opening, so the comparison at the end shows that the pull itself sent nothing.
    const before = platform.requests.length
    screen.frame.refreshing = true
    screen.onPullDownRefresh()
    vi.advanceTimersByTime(1000)
    expect(screen.frame.refreshing).toBe(false)
    expect(platform.requests.length).toBe(before)
  })

  it('saves sex text, nickname and birthday in order, stores the record and goes back', async () => {
    const { screen, platform, app } = await openInfo()
    screen.sexChange(0)
    screen.birthdayChange('1990-01-02')
    screen.state.user_name = '小林'
    const record = { id: 5, user_id: 5, user_name: '小林' }
    platform.onHttp = () => ({ code: 200, msg: '保存成功', data: record })
    await screen.saveUserInfo()
    const req = platform.sent('action=user&do=infoSet')[0]
    // The order of the entries is checked, not just their values. The slice leaves out whatever
    // fields follow the first three.
    expect(Object.entries(req.fields).slice(0, 3)).toEqual([
      ['sex', '男'],
      ['user_name', '小林'],
      ['birth', '1990-01-02'],
    ])
    expect(platform.lastToast()).toBe('保存成功')
    expect(platform.toasts.at(-1)?.position).toBe('bottom')
    // The session holds exactly the record from the reply, not the edited fields merged into an
    // older one.
    expect(app.session.getUser()).toEqual(record)
    await app.nav.settled()
    // openInfo names no screen to lie below, and going back then ends on the main tab.
    expect(app.nav.topPath).toBe('pages/tabbar/main')
  })

  it('stays with the edited values when the save is refused', async () => {
    const { screen, platform, app } = await openInfo()
    // Gives the session a known user, so the check below can tell that a refused save left it
    // untouched.
    app.session.setUser({ id: 5 })
    screen.state.user_name = ''
    platform.onHttp = () => ({ code: 400, msg: '请输入昵称' })
    await screen.saveUserInfo()
    expect(platform.lastToast()).toBe('请输入昵称')
    expect(app.session.getUser()).toEqual({ id: 5 })
    expect(app.nav.topPath).toBe('pages/user/info/info')
  })
})

describe('avatar', () => {
  it('asks the primer on Android; 禁止 picks nothing', async () => {
    const { screen, platform } = await openInfo(undefined, 'android')
    // Answering this dialog with true is the refusing choice, so no upload may follow.
    platform.modalAnswers = [true]
    await screen.getAuthTip()
    expect(platform.modals[0].content).toContain('便于您使用该功能上传您的照片')
    expect(platform.uploads).toEqual([])
  })

  it('uploads the cropped picture with the file under "logo", token and service key only', async () => {
    const { screen, platform, app } = await openInfo()
    app.session.setLoginToken('tok-1')
    app.session.setUser({ id: 5, logo: 'old.png' })
    let asked: unknown
    // Replaces the picker to record the options it was called with and to return one picture at
    // once.
    platform.image.choose = async (o) => {
      asked = o
      return ['blob:cropped']
    }
    await screen.choosePic1()
    await flush()
    expect(asked).toMatchObject({
      count: 1,
      sourceType: ['camera', 'album'],
      crop: { width: 250, height: 250, quality: 0.8 },
    })
    const up = platform.uploads[0]
    expect(up).toMatchObject({
      url: 'https://api.test/index.php?action=user&do=logoSet',
      filePath: 'blob:cropped',
      name: 'logo',
      blockSize: 204800,
      priority: 100,
    })
    // Comparing the full entries fails on an extra field or a changed order, whereas toMatchObject
    // above lets other keys pass.
    expect(Object.entries(up.formData)).toEqual([
      ['token', 'tok-1'],
      ['servicekey', app.config.service_key],
    ])
  })

  it('gives a new marker at each upload of the same picture, and asks the mine tab to refresh', async () => {
    const { screen, platform, app } = await openInfo()
    app.session.setUser({ id: 5, logo: 'old.png' })
    // The upload answer is JSON text that has to be parsed, and its code is the string '200' here,
    // so the success check must accept text as well as a number.
    platform.onUpload = () => ({ statusCode: 200, data: JSON.stringify({ code: '200', data: 'uploads/same.png' }) })
    await screen.doUpload('blob:1')
    const first = screen.state.avatar
    await screen.doUpload('blob:1')
    const second = screen.state.avatar
    // The server returns the same path both times, so only the random part after ?v= makes the two
    // addresses differ. Without it the second upload would leave the avatar's address unchanged.
    expect(first).toMatch(/^uploads\/same\.png\?v=0\.\d+$/)
    expect(second).toMatch(/^uploads\/same\.png\?v=/)
    expect(second).not.toBe(first)
    expect(app.session.getUserInfoByKey('logo')).toBe(second)
    // The id survives, so the upload changes the logo within the stored user and does not replace
    // the record.
    expect(app.session.getUserInfoByKey('id')).toBe(5)
    expect(platform.storage.get('need_refresh_logo')).toBe('Y')
  })

  // Three ways to fail: a refusal inside valid JSON, a body that is not JSON, and an HTTP status
  // other than 200. Only the last puts its number in the toast, and the server's own msg from the
  // first is not shown.
  it.each([
    [{ statusCode: 200, data: JSON.stringify({ code: 400, msg: '只能上传图片' }) }, '图片上传失败！'],
    [{ statusCode: 200, data: '<html>oops</html>' }, '图片上传失败！'],
    [{ statusCode: 413, data: '' }, '图片上传失败！错误码： 413'],
  ])('keeps the old avatar when the upload answers %o', async (reply, toast) => {
    const { screen, platform } = await openInfo()
    platform.onUpload = () => reply
    await screen.doUpload('blob:1')
    expect(platform.lastToast()).toBe(toast)
    expect(screen.state.avatar).toBe('demo/a.png')
    // The refresh mark is written on success only; an unset key reads as ''.
    expect(platform.storage.get('need_refresh_logo')).toBe('')
  })

  // The answers are functions, so the rejected promise comes into being only when done() runs.
  // Created in the table, it would be rejected before anything handled it.
  it.each([
    [
      'answered',
      () => Promise.resolve({ statusCode: 200, data: JSON.stringify({ code: 200, data: 'uploads/n.png' }) }),
    ],
    ['not answered', () => Promise.reject(new Error('offline'))],
  ])('shows the share of the new avatar sent while it goes, and nothing once it was %s', async (_n, answer) => {
    const { screen, platform } = await openInfo()
    let done: () => void = () => undefined
    let told: ((p: number) => void) | undefined
    platform.onUpload = (req) => {
      told = req.onProgress
      // Keeps the upload open until the case calls done(), which leaves time to report progress by
      // hand.
      return new Promise((resolve, fail) => (done = () => void answer().then(resolve, fail)))
    }
    const up = screen.doUpload('blob:1')
    // No flush comes before this check, so doUpload must set 0 in its synchronous part, before its
    // first wait.
    expect(screen.sending.percent).toBe(0)
    told?.(40)
    expect(screen.sending.percent).toBe(40)
    told?.(100)
    expect(screen.sending.percent).toBe(100)
    done()
    await flush()
    // null means that no upload is under way, as distinct from 0, which is one that has just
    // begun. Both outcomes must return to it, or the share would stay on screen after a failure.
    expect(screen.sending.percent).toBeNull()
    void up
  })

  it('opens the mobile-number screen', async () => {
    const { screen, app } = await openInfo()
    screen.updateMobile()
    await app.nav.settled()
    expect(app.nav.topPath).toBe('pages/user/info/mobile')
  })
})

describe('mobile number', () => {
  // The mine tab is placed below so that going back from this screen has a known target.
  const openMobile = () => openScreen(MobileScreen, 'pages/user/info/mobile', {}, { below: 'pages/tabbar/mine' })

  it('counts down after a sent code, with the login screen labels, and stops when closed', async () => {
    const { screen, platform, app } = await openMobile()
    platform.onHttp = () => ({ code: 200, msg: '验证码已发送' })
    screen.state.mobile = '13911112222'
    await screen.getSmsCode()
    expect(platform.sent('action=user&do=sendVerifyCode')[0].fields.mobile).toBe('13911112222')
    expect(platform.lastToast()).toBe('验证码已发送')
    // The countdown is running, so this tap sends nothing and the count stays at one.
    await screen.getSmsCode()
    expect(platform.sent('action=user&do=sendVerifyCode')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(screen.state.send_sms_text).toBe('59秒')
    // 1000 and 59000 ms make up the full 60 seconds: the label reads 59秒 after the first and
    // offers a new code after both.
    vi.advanceTimersByTime(59000)
    expect(screen.state).toMatchObject({ send_sms_text: '重新发送', sms_disabled: false })
    // Starts a fresh countdown, so that closing the screen has a live timer to stop; a count of 0
    // afterwards shows it was cleared.
    await screen.getSmsCode()
    await app.nav.navigateBack()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reopens the code button after a refusal', async () => {
    const { screen, platform } = await openMobile()
    platform.onHttp = () => ({ code: 400, msg: '该手机号已被其他账号使用' })
    screen.state.mobile = '13911112222'
    await screen.getSmsCode()
    // The button must open again at once, since no code was sent and there is no countdown to wait
    // for.
    expect(screen.state.sms_disabled).toBe(false)
    expect(platform.lastToast()).toBe('该手机号已被其他账号使用')
  })

  // The second number has eleven digits like a valid one and is still refused, so the check looks
  // at the leading digits too and not just the length.
  it.each([
    [{ mobile: '', sms_code: '1' }, '请输入正确的手机号码！'],
    [{ mobile: '12911112222', sms_code: '1' }, '请输入正确的手机号码！'],
    [{ mobile: '13911112222', sms_code: '' }, '请输入短信验证码！'],
  ])('checks %o before sending: %s', async (fields, toast) => {
    const { screen, platform } = await openMobile()
    Object.assign(screen.state, fields)
    await screen.doChangeMobile()
    await screen.getSmsCode()
    // The first toast belongs to doChangeMobile, which ran first; getSmsCode may add its own after
    // it.
    expect(platform.toasts[0].title).toBe(toast)
    expect(platform.sent('action=user&do=mobileSet')).toHaveLength(0)
  })

  it('sends each tap, stores the new record and goes back a second after success', async () => {
    const { screen, platform, app } = await openMobile()
    Object.assign(screen.state, { mobile: '13911112222', sms_code: '246810' })
    platform.onHttp = () => ({ code: 200, msg: '手机号修改成功', data: { id: 5, user_id: 5, mobile: '13911112222' } })
    void screen.doChangeMobile()
    // The second tap comes before the first is answered, and both go out: this screen does not
    // hold back a repeated change.
    void screen.doChangeMobile()
    await flush()
    const sent = platform.sent('action=user&do=mobileSet')
    expect(sent).toHaveLength(2)
    expect(Object.entries(sent[0].fields).slice(0, 2)).toEqual([
      ['mobile', '13911112222'],
      ['code', '246810'],
    ])
    expect(app.session.getUser()).toMatchObject({ mobile: '13911112222' })
    // The success is already stored, but the screen is still open; the return waits for the timer
    // stepped below.
    expect(app.nav.topPath).toBe('pages/user/info/mobile')
    vi.advanceTimersByTime(1000)
    await app.nav.settled()
    expect(app.nav.topPath).toBe('pages/tabbar/mine')
  })

  it('stays when the change is refused', async () => {
    const { screen, platform, app } = await openMobile()
    Object.assign(screen.state, { mobile: '13911112222', sms_code: '000000' })
    platform.onHttp = () => ({ code: 400, msg: '验证码错误' })
    await screen.doChangeMobile()
    // Twice the delay used after a success, so a return scheduled by mistake would have happened
    // by the last check.
    vi.advanceTimersByTime(2000)
    await app.nav.settled()
    expect(platform.lastToast()).toBe('验证码错误')
    expect(app.nav.topPath).toBe('pages/user/info/mobile')
  })
})

/*
 * Drives the settings screen against a fake platform and checks what it shows, sends, stores and
 * restarts. The open helper brings up the screen with a chosen is_notice, and logIn adds a session
 * for the cases that clear or end one. Requests are answered through platform.onHttp, which a case
 * replaces before the action it tests. Timers are faked so that the logout wait can be stepped
 * through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openScreen } from '../../../../tests/support/harness'
import { deferred } from '../../../../tests/support/fakePlatform'
import SettingScreen, { sizeInMB } from './setting'

// Just the timeout and interval functions are faked; promises and Date stay real, so replies still
// resolve without moving the timers.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

/**
 * Opening the screen comes before the handler is set, so onShow is called once more by hand: the
 * is_notice a test sees then comes from this answer. Other actions get an empty success.
 */
async function open(isNotice: unknown = 1, platform?: 'android' | 'ios') {
  const h = await openScreen(SettingScreen, 'pages/user/setting/setting', {}, { platform, below: 'pages/tabbar/mine' })
  h.platform.onHttp = (req) =>
    req.action === 'action=user&do=userInfo'
      ? { code: 200, data: { is_login: 1, userinfo: { is_notice: isNotice } } }
      : { code: 200, msg: '' }
  h.screen.onShow()
  await flush()
  return h
}

/**
 * Seeds what the session cases tell apart: user and token, which must go at logout, and the site
 * configuration and agree_license, which must outlive it.
 */
function logIn(h: Awaited<ReturnType<typeof open>>) {
  h.app.session.setUser({ id: 5, user_id: 5 })
  h.app.session.setLoginToken('tok-5')
  h.app.session.setConfig({ msg_config: { link_mobile: { value: '400' } } })
  h.platform.storage.set('agree_license', 'Y')
}

describe('settings', () => {
  // Numbers and strings are both listed because loadNotice compares loosely with 1.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
  ])('reads is_notice %s as %s at every show', async (v, on) => {
    const { screen } = await open(v)
    expect(screen.state.is_notice).toBe(on)
  })

  it('shows the version after a "v" and the store size with two decimals', async () => {
    const { screen } = await open()
    expect(screen.versionText).toBe('v1.0.0')
    expect(screen.sizeText).toMatch(/^\d+\.\d{2}MB$/)
  })

  // The value is divided by 1024 and rounded to two decimals: 3 KB is 0.0029 and reads 0.00, 10.3
  // KB is 0.01006 and reads 0.01.
  it.each([
    [10240, '10.00'],
    [0, '0.00'],
    [3, '0.00'],
    [10.3, '0.01'],
    [1536, '1.50'],
  ])('a store of %s KB reads %s', (kb, text) => {
    expect(sizeInMB(kb)).toBe(text)
  })

  // Starting from true, the first tap sends '0' and the second '1'. Both are refused, yet nothing
  // is rolled back and no toast appears, because navigateToAllow ignores the reply.
  it('flips the switch and keeps it whatever the server answers; two taps end where they started', async () => {
    const { screen, platform } = await open(1)
    platform.onHttp = () => ({ code: 400, msg: '设置失败' })
    screen.navigateToAllow()
    await flush()
    expect(screen.state.is_notice).toBe(false)
    screen.navigateToAllow()
    await flush()
    expect(screen.state.is_notice).toBe(true)
    expect(platform.sent('action=user&do=noticeSet').map((r) => r.fields.is_notice)).toEqual(['0', '1'])
    expect(platform.toasts).toEqual([])
  })

  // The refusal must return before the assignment; without that check the missing data would
  // compare unequal to 1 and turn the switch off.
  it('keeps the switch when the user data is refused', async () => {
    const { screen, platform } = await open(1)
    platform.onHttp = () => ({ code: 201, msg: '请先登录' })
    screen.onShow()
    await flush()
    expect(screen.state.is_notice).toBe(true)
  })

  // No flush is needed, since navigateToClear runs synchronously. The null in the loading list is
  // the indicator being hidden. The size stays because huancun is computed in onLoad alone.
  it('empties the whole store under the indicator and says so, keeping the size shown', async () => {
    const h = await open()
    logIn(h)
    const before = h.screen.state.huancun
    h.screen.navigateToClear()
    expect(h.platform.store.size).toBe(0)
    expect(h.platform.loading).toEqual(['正在清除缓存', null])
    expect(h.platform.toasts.at(-1)).toMatchObject({ title: '缓存已清除', icon: 'success' })
    expect(h.screen.state.huancun).toBe(before)
    expect(h.platform.restarted).toBe(0)
  })

  it('checks for updates in the verbose form', async () => {
    const { screen, platform } = await open()
    await screen.checkVersion()
    expect(platform.lastToast()).toBe('当前已是最新版本')
  })

  it.each([
    ['zhuxiao', '您确定要注销当前账号吗？'],
    ['logout', '您确定要退出登录吗？'],
  ] as const)('cancelling %s changes nothing', async (action, text) => {
    const h = await open()
    logIn(h)
    // A copy, because the comparison below needs the contents from before the action, not the live
    // map.
    const store = new Map(h.platform.store)
    const sentBefore = h.platform.requests.length
    h.platform.modalAnswers = [false]
    await h.screen[action]()
    // Well past the 1500 ms logout wait, so a timer started despite the cancel would have
    // restarted the app by now.
    vi.advanceTimersByTime(5000)
    await flush()
    expect(h.platform.modals[0]).toMatchObject({ title: '提示', content: text })
    expect(h.platform.store).toEqual(store)
    expect(h.platform.requests.length).toBe(sentBefore)
    expect(h.platform.restarted).toBe(0)
  })

  // Any reply, even code 400, reaches endSession. The request must carry tok-5, which shows that
  // it was sent before the session was removed.
  it('deactivation logs out and restarts even when refused, keeping the site configuration', async () => {
    const h = await open()
    logIn(h)
    h.platform.onHttp = () => ({ code: 400, msg: '注销失败' })
    await h.screen.zhuxiao()
    await flush()
    expect(h.platform.sent('action=user&do=changeStatus')[0].fields.token).toBe('tok-5')
    expect(h.app.session.getLoginToken()).toBe('')
    expect(h.app.session.getUser()).toEqual({})
    expect(h.app.session.msgConfig('link_mobile')).toBe('400')
    expect(h.platform.restarted).toBe(1)
  })

  // A rejected request takes the other branch in zhuxiao, which does nothing. Logout differs:
  // there a failure ends the session too.
  it('deactivation without an answer changes nothing', async () => {
    const h = await open()
    logIn(h)
    h.platform.onHttp = () => Promise.reject(new Error('offline'))
    await h.screen.zhuxiao()
    await flush()
    expect(h.app.session.getLoginToken()).toBe('tok-5')
    expect(h.platform.restarted).toBe(0)
  })

  it('logout ends the token on the server, removes the customer and restarts once', async () => {
    const h = await open()
    logIn(h)
    await h.screen.logout()
    await flush()
    expect(h.platform.sent('action=user&do=logout')[0].fields.token).toBe('tok-5')
    expect(h.app.session.getLoginToken()).toBe('')
    expect(h.platform.storage.get('agree_license')).toBe('Y')
    // Runs the fallback timer after the reply has already finished the logout; the done flag must
    // keep the restart count at 1.
    vi.advanceTimersByTime(5000)
    expect(h.platform.restarted).toBe(1)
  })

  it('logout restarts after a short wait when the server does not answer', async () => {
    const h = await open()
    logIn(h)
    // A promise that stays pending, so neither reply callback runs and the 1500 ms timer is the
    // one way left to finish.
    const never = deferred<unknown>()
    h.platform.onHttp = () => never.promise
    await h.screen.logout()
    await flush()
    expect(h.platform.restarted).toBe(0)
    vi.advanceTimersByTime(1500)
    expect(h.platform.restarted).toBe(1)
    expect(h.app.session.getUser()).toEqual({})
  })

  it.each([
    ['navigateToXieyi', 'pages/xieyi/xieyi'],
    ['navigateToAboutUs', 'pages/user/about/about'],
  ] as const)('%s opens %s', async (action, target) => {
    const { screen, app } = await open()
    screen[action]()
    // The action starts the navigation without returning its promise, so the test waits on the
    // navigator itself. The path compared has no leading slash or query, unlike the address the
    // screen passes.
    await app.nav.settled()
    expect(app.nav.topPath).toBe(target)
  })
})

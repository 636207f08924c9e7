/*
 * Drives the account tab without its view: a test opens the screen on a fake platform, lets it
 * load, then reads its state and getters or calls its actions. The opening show has sent its
 * request before open() installs a reply, so a test that needs data calls onShow again and awaits
 * flush. The navigation actions return nothing to await, so the route is read after nav.settled().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openScreen } from '../../../tests/support/harness'
import { userInfoOf } from '../../../tests/support/userInfo'
import MineScreen from './mine'
import { DEFAULT_AVATAR, type UserInfo } from '@/features/account/userInfo'

const PATH = 'pages/tabbar/mine'
const USERINFO = 'action=user&do=userInfo'

/**
 * Later requests get this reply until a test replaces onHttp. Passing undefined takes the default
 * customer, so a test can set the platform alone.
 */
async function open(reply: unknown = { code: 200, msg: '', data: userInfoOf() }, platform?: 'android' | 'ios') {
  const h = await openScreen(MineScreen, PATH, {}, { platform })
  h.platform.onHttp = () => reply
  return h
}

// Only these four functions are faked: Date and the promise queue run for real while a test moves
// the delays by hand.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('reads "--" until the first reply, then the figures; asks at every show and refresh', async () => {
    const h = await openScreen(MineScreen, PATH)
    const { screen, platform } = h
    // the first show's request got the double's empty default reply
    platform.onHttp = () => new Promise(() => undefined)
    const fresh = new MineScreen(h.app, screen.route)
    expect([
      fresh.state.shoucang,
      fresh.state.xiadan,
      fresh.state.xiaofei,
      fresh.state.yue,
      fresh.state.coupon_num,
    ]).toEqual(['--', '--', '--', '--', '--'])
    platform.onHttp = () => ({ code: 200, msg: '', data: userInfoOf() })
    screen.onShow()
    await flush()
    expect(screen.state).toMatchObject({
      is_login: true,
      shoucang: 4,
      xiadan: 9,
      xiaofei: '1288.00',
      yue: '268.50',
      coupon_num: 2,
      sheng: 86,
    })
    screen.onPullDownRefresh()
    screen.frame.refreshing = true
    await flush()
    // Three requests: the opening show, the onShow above and the pull. Constructing the second
    // MineScreen sends none.
    expect(platform.sent(USERINFO).length).toBe(3)
    vi.advanceTimersByTime(1000)
    expect(screen.frame.refreshing).toBe(false)
    for (const r of platform.sent(USERINFO)) expect(Object.keys(r.fields)).not.toContain('mobile')
  })

  it('keeps the figures and shows the guest block when refused, silently', async () => {
    const { screen, platform } = await open()
    screen.onShow()
    await flush()
    // loadData returns on a refusal before it touches the figures, so the 4 stays. infos keeps its
    // logo too; avatarUrl gives the default picture because it also tests is_login.
    platform.onHttp = () => ({ code: 400, msg: 'token expired' })
    screen.onShow()
    await flush()
    expect(screen.state.is_login).toBe(false)
    expect(screen.state.shoucang).toBe(4)
    expect(screen.avatarUrl).toBe(DEFAULT_AVATAR)
    expect(platform.toasts).toEqual([])
  })

  it('marks the avatar once after an upload, with a new marker', async () => {
    const { screen, platform } = await open()
    platform.storage.set('need_refresh_logo', 'Y')
    screen.onShow()
    await flush()
    // Math.random() gives a fraction such as 0.53, which makes the logo uploads/a.png?v=0.53. The
    // same load removes the flag.
    expect(screen.state.infos.logo).toMatch(/^uploads\/a\.png\?v=0\.\d+/)
    expect(platform.storage.get('need_refresh_logo')).toBe('')
    // With the flag gone, the logo comes from the reply as it is. The marker went into a copy of
    // infos, not into the reply's own record.
    screen.onShow()
    await flush()
    expect(screen.state.infos.logo).toBe('uploads/a.png')
  })
})

describe('what it shows', () => {
  // The limit itself is excluded: 71 shows the header, 70 does not. A negative offset counts as 0.
  it.each([
    [71, true],
    [70, false],
    [-20, false],
    [300, true],
  ])('at a scroll of %i the compact header shown is %s', async (top, shown) => {
    const { screen } = await open()
    // Scrolling to 200 shows the header first, so the false rows prove that it is hidden again,
    // not that it was never shown.
    screen.onPageScroll({ scrollTop: 200 })
    screen.onPageScroll({ scrollTop: top })
    expect(screen.state.headerShow).toBe(shown)
  })

  // Level 0 is a real level and stands for a non-member; only an absent one removes the bar.
  // memberButton compares with 'open' alone, so it reads 立即续费 even when the bar is none.
  it.each([
    [{ level: 0 }, 'open', '立即开通'],
    [{ level: 1 }, 'renew', '立即续费'],
    [{}, 'none', '立即续费'],
  ])('membership bar for %o: %s, its button %s', async (userinfo, bar, button) => {
    const { screen } = await open({ code: 200, data: userInfoOf({ userinfo }) })
    screen.onShow()
    await flush()
    expect(screen.memberBar).toBe(bar)
    expect(screen.memberButton).toBe(button)
  })

  // Only a positive id counts, and a missing one is taken as 0. The empty navigate_url does not
  // hide the first banner.
  it.each([
    [{ id: 3, pic: 'x.png', navigate_url: '', navigate_type: 1 }, true],
    [{ id: 0, pic: 'x.png', navigate_url: '', navigate_type: 1 }, false],
    [{ pic: 'x.png' }, false],
  ])('banner %o shown: %s', async (ads, shown) => {
    const { screen } = await open({ code: 200, data: userInfoOf({ ads: ads as never }) })
    screen.onShow()
    await flush()
    expect(screen.bannerVisible).toBe(shown)
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
  ])('"我的评价" with is_pj_show %s shown: %s', async (v, shown) => {
    const { screen } = await open({ code: 200, data: userInfoOf({ is_pj_show: v as number }) })
    screen.onShow()
    await flush()
    expect(screen.reviewVisible).toBe(shown)
  })

  // The last two columns are avatarUrl and headerAvatar. They part in the middle row: without a
  // picture a customer gets the default one in the block but an empty string in the header.
  it.each([
    [{ is_login: 1, userinfo: { logo: 'u/a.png' } }, 'https://api.test/u/a.png', 'https://api.test/u/a.png'],
    [{ is_login: 1, userinfo: { logo: '' } }, DEFAULT_AVATAR, ''],
    [{ is_login: 0, userinfo: {} }, DEFAULT_AVATAR, DEFAULT_AVATAR],
  ])('avatars for %o', async (over, block, header) => {
    const { screen } = await open({ code: 200, data: userInfoOf(over as Partial<UserInfo>) })
    screen.onShow()
    await flush()
    expect(screen.avatarUrl).toBe(block)
    expect(screen.headerAvatar).toBe(header)
  })

  // Anything but 男 gives the female icon, the empty value included. The slash in the check
  // matters, because "female.svg" itself contains "male.svg".
  it.each([
    ['男', 'male'],
    ['女', 'female'],
    ['', 'female'],
  ])('sex "%s" shows the %s icon', async (sex, icon) => {
    const { screen } = await open({ code: 200, data: userInfoOf({ userinfo: { sex } }) })
    screen.onShow()
    await flush()
    expect(screen.sexIcon).toContain('/' + icon + '.svg')
  })
})

describe('actions', () => {
  // Targets are written as topPath reports them, without the leading slash. navigateToOrder makes
  // its own login check instead of using gated(), because a customer reaches the order page by a
  // tab switch.
  const gated: Array<[keyof MineScreen, string]> = [
    ['navigateToUserInfo', 'pages/user/info/info'],
    ['navigateToSetting', 'pages/user/setting/setting'],
    ['navigateTofavour', 'pages/user/favour/favour'],
    ['kaitong', 'pages/user/vip/vip'],
    ['navigateToMyCoupon', 'pages/user/coupon/coupon'],
    ['navigateToMyAccount', 'pages/user/account/account'],
    ['navigateToAddressList', 'pages/user/address/address_list'],
    ['navigateTofeedback', 'pages/user/feedback/feedback'],
    ['navigateTofeedbackLog', 'pages/user/feedback/feedlog'],
    ['navigateToTousu', 'pages/user/tousu/tousulog'],
    ['navigateToComment', 'pages/user/comment/comment'],
    ['navigateToOrder', 'pages/tabbar/order'],
  ]

  it.each(gated)('%s opens the login screen for a guest and %s for a customer', async (action, target) => {
    const guest = await open({ code: 200, data: userInfoOf({ is_login: 0, userinfo: {} }) })
    guest.screen.onShow()
    await flush()
    ;(guest.screen[action] as () => void)()
    await guest.app.nav.settled()
    expect(guest.app.nav.topPath).toBe('pages/login/login')

    const customer = await open()
    customer.screen.onShow()
    await flush()
    ;(customer.screen[action] as () => void)()
    await customer.app.nav.settled()
    expect(customer.app.nav.topPath).toBe(target)
  })

  // These three make no login check. navigateToLiucheng passes ?type=5, which topPath leaves out.
  it.each([
    ['navigateToLiucheng', 'pages/xieyi/xieyi'],
    ['navigateToAbout', 'pages/user/about/about'],
    ['navigateToLogin', 'pages/login/login'],
  ] as Array<[keyof MineScreen, string]>)('%s opens %s also for a guest', async (action, target) => {
    const { screen, app } = await open({ code: 200, data: userInfoOf({ is_login: 0, userinfo: {} }) })
    screen.onShow()
    await flush()
    ;(screen[action] as () => void)()
    await app.nav.settled()
    expect(app.nav.topPath).toBe(target)
  })

  it('follows the banner only when it has a target', async () => {
    const { screen, app } = await open()
    screen.onShow()
    await flush()
    screen.navigateToUrl()
    await app.nav.settled()
    expect(app.nav.topPath).toBe('pages/user/vip/vip')
    // The id 2 makes this banner visible, yet its empty navigate_url ends navigateToUrl before the
    // helper is called, so the tab stays on top.
    const empty = await open({
      code: 200,
      data: userInfoOf({ ads: { id: 2, pic: 'p', navigate_url: '', navigate_type: 1 } }),
    })
    empty.screen.onShow()
    await flush()
    empty.screen.navigateToUrl()
    await empty.app.nav.settled()
    expect(empty.app.nav.topPath).toBe(PATH)
  })

  it('dials the stored customer-service number, through the primer on Android', async () => {
    const { screen, platform, app } = await open(undefined, 'android')
    app.session.setConfig({ msg_config: { link_mobile: { value: '400-826-5577' } } })
    // Confirming refuses and cancelling allows, so true must leave dialed empty. The false below
    // lets navigateToLink run, which shows that one refusal does not block the next request.
    platform.modalAnswers = [true] // "禁止"
    await screen.getAuthTip()
    expect(platform.modals[0]).toMatchObject({
      title: '温馨提示',
      content: 'Tavimo请求您的拨号权限，以便您能够随时联系客服。',
      confirmText: '禁止',
      cancelText: '允许',
    })
    expect(platform.dialed).toEqual([])
    platform.modalAnswers = [false] // "允许"
    await screen.getAuthTip()
    expect(platform.dialed).toEqual(['400-826-5577'])
  })

  it('dials at once elsewhere', async () => {
    const { screen, platform, app } = await open(undefined, 'ios')
    app.session.setConfig({ msg_config: { link_mobile: { value: '400-826-5577' } } })
    await screen.getAuthTip()
    expect(platform.modals).toEqual([])
    expect(platform.dialed).toEqual(['400-826-5577'])
  })
})

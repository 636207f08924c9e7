/*
 * Runs the home tab inside a fake app and checks what it does at start-up, on later shows and on
 * taps and push messages. openHome fills the store, installs canned replies, switches to the tab
 * and hands back the harness with the live screen. The tests then move a fake clock, call the
 * screen's methods directly and read the outcome from screen state, the store, the navigator and
 * the requests the platform recorded. Because openHome never advances the clock, the timers
 * started in onLoad still have their whole delay ahead when it returns, and the millisecond counts
 * in the tests are measured from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeApp } from '../../../tests/support/harness'
import type { PlatformName } from '@/core/platform'
import MainScreen from './main'

/**
 * The lists a test does not need are empty. The one banner has an empty target, so it serves both
 * as proof that data arrived and as a banner whose tap leads nowhere.
 */
const HOME = {
  banner: [{ id: 1, pic: 'demo/b1.png', navigate_url: '', navigate_type: 1 }],
  fenlei: [],
  jishi: [],
  taocan: [],
  tags: [],
}

/** the home tab as the app creates it, with the store filled first */
async function openHome(
  opts: { platform?: PlatformName; store?: Record<string, unknown>; ads?: unknown[]; adCode?: number } = {},
) {
  // The default is iOS, where the consent popup appears unless the store holds agree_license.
  // Tests about other things therefore pass the agreement in.
  const h = makeApp({ platform: opts.platform ?? 'ios', screens: { 'pages/tabbar/main': MainScreen } })
  // This has to come before switchTab, because onLoad reads the agreement and onShow reads the
  // city id while the tab is being opened.
  for (const [k, v] of Object.entries(opts.store ?? {})) h.platform.store.set(k, v)
  // Set before the tab opens, since the first show already asks for the home data. An action that
  // is not listed gets a plain success with an empty object.
  h.platform.onHttp = (req) => {
    if (req.action === 'action=user&do=indexInfo') return { code: 200, msg: '', data: HOME }
    if (req.action === 'action=util&do=banner')
      return {
        code: opts.adCode ?? 200,
        msg: 'x',
        data: opts.ads ?? [{ id: 9, pic: 'demo/ad.png', navigate_url: '/pages/coupon/coupon', navigate_type: 1 }],
      }
    return { code: 200, msg: '', data: {} }
  }
  await h.app.nav.switchTab('/pages/tabbar/main')
  // Lets the home data reply reach the screen's state, so tests can check the lists without
  // waiting themselves.
  await flush()
  return { ...h, screen: h.app.nav.top as MainScreen }
}

/**
 * Counts only the advert's requests, so the home data request made at every show does not disturb
 * the number.
 */
const adRequests = (p: { sent(a: string): unknown[] }) => p.sent('action=util&do=banner').length

beforeEach(() => {
  // Only timers and the date are faked. Promises still settle by themselves, so a test moves the
  // clock for delays and uses flush for replies.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Months count from zero, so 4 is May and the stored advert date becomes 2026-05-07.
  vi.setSystemTime(new Date(2026, 4, 7, 9, 0, 0))
})
afterEach(() => vi.useRealTimers())

describe('consent popup', () => {
  it('on iOS without agreement hides the tab bar at once, shows the popup after 1000 ms, and skips the advert', async () => {
    const { screen, app, platform } = await openHome({ platform: 'ios' })
    // No time has passed yet: onLoad hides the bar itself and leaves only the popup to the timer.
    expect(app.nav.state.tabBarVisible).toBe(false)
    expect(screen.state.license_show).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.license_show).toBe(true)
    // The guest would otherwise get the login invitation, as is_login is 0 and login_tip is 1. The
    // open popup alone holds it back.
    expect(screen.loginTipVisible).toBe(false)
    // 1000 + 2500 = 3500 ms, past the advert's timer at 3000. dailyAd returns at its first check
    // while the popup is up, so it neither asks nor stores the date, and the advert stays due for
    // a later start that day.
    await vi.advanceTimersByTimeAsync(2500)
    expect(adRequests(platform)).toBe(0)
    expect(platform.store.get('ad_show_date')).toBeUndefined()
  })

  it('"同意" stores the agreement, hides the popup and brings the tab bar back 500 ms later; the advert runs if agreed in time', async () => {
    const { screen, app, platform } = await openHome({ platform: 'web' })
    // The popup came up at 1000 ms, and agreeing at 1500 leaves 1500 ms until the advert's timer.
    await vi.advanceTimersByTimeAsync(1500)
    screen.agreeLicense()
    expect(platform.store.get('agree_license')).toBe('Y')
    expect(screen.state.license_show).toBe(false)
    // The two steps of 499 and 1 ms pin the delay of the tab bar to exactly 500 ms after agreeing.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.nav.state.tabBarVisible).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.nav.state.tabBarVisible).toBe(true)
    // 1500 + 500 + 1000 = 3000 ms, when the advert's timer fires. With license_show false again
    // dailyAd goes on to ask. A consent given after 3000 ms would miss it, because the timer runs
    // once per load.
    await vi.advanceTimersByTimeAsync(1000)
    expect(adRequests(platform)).toBe(1)
    expect(screen.adVisible).toBe(true)
  })

  it('on Android never shows the popup and writes the agreement at every start', async () => {
    const { screen, app, platform } = await openHome({ platform: 'android' })
    // Nothing was put in the store, so the value comes from onLoad, which calls agreeLicense on
    // Android without looking for an earlier agreement.
    expect(platform.store.get('agree_license')).toBe('Y')
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.state.license_show).toBe(false)
    expect(app.nav.state.tabBarVisible).toBe(true)
  })

  it('a stored agreement shows no popup', async () => {
    const { screen, app } = await openHome({ platform: 'ios', store: { agree_license: 'Y' } })
    // Goes past the 1000 ms at which the popup would have come, so a late popup would be noticed.
    await vi.advanceTimersByTimeAsync(1500)
    expect(screen.state.license_show).toBe(false)
    expect(app.nav.state.tabBarVisible).toBe(true)
  })

  it.each([
    ['android', 0, 1],
    ['ios', 1, 0],
    ['web', 1, 0],
  ] as const)('"不同意" on %s: restarts %i, quits %i', async (name, restarts, quits) => {
    const { screen, platform } = await openHome({ platform: name })
    // Called without waiting for the popup, as quitApp depends on the platform name alone: Android
    // quits, and the other two restart.
    screen.quitApp()
    expect([platform.restarted, platform.quits]).toEqual([restarts, quits])
  })

  it('shows the xieyi text of a configuration that arrived after load', async () => {
    const { screen, platform } = await openHome({ platform: 'web' })
    // The configuration read in onLoad had no xieyi entry, and the getter turns that into an empty
    // string.
    expect(screen.licenseText).toBe('')
    // Stored between load and the popup's timer. The timer reads the configuration again only
    // because xieyi is still absent, just before it shows the popup.
    platform.store.set('TVMO_CONFIG_KEY', JSON.stringify({ msg_config: { xieyi: { value: '欢迎' } } }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.licenseText).toBe('欢迎')
  })
})

describe('daily advert', () => {
  const agreed = { agree_license: 'Y' }

  // Each openHome builds a separate app, so the date an earlier start left behind is passed in by
  // hand through the store.
  it('is asked once a day: a second start on the same day asks nothing, the next day asks again', async () => {
    const first = await openHome({ store: agreed })
    await vi.advanceTimersByTimeAsync(3000)
    // The position is the number 6 in the screen but arrives as text in the recorded request
    // fields.
    expect(first.platform.sent('action=util&do=banner')[0].fields.position).toBe('6')
    expect(first.platform.store.get('ad_show_date')).toBe('2026-05-07')
    expect(first.screen.adVisible).toBe(true)

    // The stored date equals today's, so dailyAd stops before sending anything.
    const again = await openHome({ store: { ...agreed, ad_show_date: '2026-05-07' } })
    await vi.advanceTimersByTimeAsync(3000)
    expect(adRequests(again.platform)).toBe(0)

    // Only about 15 hours after the first start, but past midnight. The rule compares calendar
    // dates, not a span of 24 hours.
    vi.setSystemTime(new Date(2026, 4, 8, 0, 0, 1))
    const next = await openHome({ store: { ...agreed, ad_show_date: '2026-05-07' } })
    await vi.advanceTimersByTimeAsync(3000)
    expect(adRequests(next.platform)).toBe(1)
    expect(next.platform.store.get('ad_show_date')).toBe('2026-05-08')
  })

  // The reply sets ad_show to true, but ad_info becomes an empty object without a picture, and
  // adVisible needs one. Storing the date avoids asking for an empty list again that day.
  it('an empty list shows nothing and still stores the date', async () => {
    const { screen, platform } = await openHome({ store: agreed, ads: [] })
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.adVisible).toBe(false)
    expect(platform.store.get('ad_show_date')).toBe('2026-05-07')
  })

  // A code of 500 makes dailyAd return before it touches the state or the date, so a later start
  // on the same day asks again. The advert fails silently, unlike a refused home data request,
  // which shows a toast.
  it('a refusal shows nothing and stores nothing', async () => {
    const { screen, platform } = await openHome({ store: agreed, adCode: 500 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.adVisible).toBe(false)
    expect(platform.store.has('ad_show_date')).toBe(false)
    expect(platform.toasts).toHaveLength(0)
  })

  it('a tap opens its target and closes it; an advert without target only closes', async () => {
    const { screen, app } = await openHome({ store: agreed })
    await vi.advanceTimersByTimeAsync(3000)
    screen.navigateAdSite()
    // The tap only starts the navigation, so the path can be checked only once the navigator has
    // settled.
    await app.nav.settled()
    expect(screen.state.ad_show).toBe(false)
    expect(app.nav.topPath).toBe('pages/coupon/coupon')

    const other = await openHome({
      store: agreed,
      ads: [{ id: 2, pic: 'demo/ad.png', navigate_url: '', navigate_type: 1 }],
    })
    await vi.advanceTimersByTimeAsync(3000)
    // With an empty navigate_url no page is opened, yet ad_show is still cleared, because that
    // step follows the check of the target.
    other.screen.navigateAdSite()
    await other.app.nav.settled()
    expect(other.screen.state.ad_show).toBe(false)
    expect(other.app.nav.topPath).toBe('pages/tabbar/main')
  })
})

describe('city and home data', () => {
  it('the first show after installation asks with an empty city id, then pins 宁波市 / 1', async () => {
    const { platform, screen } = await openHome({ store: { agree_license: 'Y' } })
    // loadData reads the city id before its first await, so the request goes out with what was
    // stored before this show, although onShow writes city 1 right after calling it.
    expect(platform.sent('action=user&do=indexInfo')[0].fields.city_id).toBe('')
    expect(screen.state.location).toBe('宁波市')
    expect([
      platform.store.get('location'),
      platform.store.get('local_city'),
      platform.store.get('local_city_id'),
    ]).toEqual(['宁波市', '宁波市', 1])
    expect(screen.state.banner).toHaveLength(1)
  })

  it('a city chosen elsewhere is used for one load only; the next refresh asks for city 1', async () => {
    const { platform, screen } = await openHome({ store: { agree_license: 'Y' } })
    // the city chooser stores another city, then the tab shows again
    platform.store.set('local_city_id', 57)
    // Id and name are stored together, as a chooser would leave them, but only the id goes into
    // the request.
    platform.store.set('local_city', '杭州市')
    // One show sends 57 and then writes city 1 back to the store. If the pinning came before
    // loadData, the chosen city would never be asked for.
    screen.onShow()
    await flush()
    const asked = platform.sent('action=user&do=indexInfo').map((r) => r.fields.city_id)
    expect(asked.at(-1)).toBe('57')
    expect(screen.state.location).toBe('宁波市')
    expect(platform.store.get('local_city_id')).toBe(1)
    // A pull-down refresh does not pin the city itself. It sends the 1 that the last show stored,
    // as the text '1'.
    screen.onPullDownRefresh()
    await flush()
    expect(platform.sent('action=user&do=indexInfo').at(-1)!.fields.city_id).toBe('1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.frame.refreshing).toBe(false)
  })

  it('a refusal keeps the lists and shows the server message at the bottom', async () => {
    const { platform, screen } = await openHome({ store: { agree_license: 'Y' } })
    // Replaced only after the first load, so the lists hold data that a refusal could wrongly
    // clear.
    platform.onHttp = () => ({ code: 0, msg: '城市未开通' })
    screen.onPullDownRefresh()
    await flush()
    // loadData assigns the lists only for an accepted reply, so the banner of the first load is
    // still there.
    expect(screen.state.banner).toHaveLength(1)
    expect(platform.toasts.at(-1)).toMatchObject({ title: '城市未开通', position: 'bottom' })
  })

  it('is_login follows the stored user; the login invitation hides for a member or after closing it', async () => {
    const guest = await openHome({ store: { agree_license: 'Y' } })
    expect(guest.screen.loginTipVisible).toBe(true)
    // Closing sets login_tip in the screen's state and leaves is_login alone, so the guest remains
    // a guest.
    guest.screen.close_tip()
    expect(guest.screen.loginTipVisible).toBe(false)

    // The user is stored as JSON text. An id above 0 is what makes onShow set is_login to 1.
    const member = await openHome({ store: { agree_license: 'Y', TVMO_USER_KEY: JSON.stringify({ id: 7 }) } })
    expect(member.screen.state.is_login).toBe(1)
    expect(member.screen.loginTipVisible).toBe(false)
  })
})

describe('navigation', () => {
  it.each([
    ['yuyue', 12, '/pages/service/select?service_id=12'],
    ['serviceDetail', 12, '/pages/service/detail?id=12'],
    ['navigateToJishiDetail', 3, '/pages/jishi/detail?id=3'],
  ] as const)('%s opens %s on top', async (action, id, url) => {
    const { screen, app } = await openHome({ store: { agree_license: 'Y' } })
    // The spy still calls the real navigateTo, so the test can check both the address passed in
    // and the stack that results.
    const open = vi.spyOn(app.nav, 'navigateTo')
    screen[action](id)
    await app.nav.settled()
    expect(open).toHaveBeenCalledWith(url)
    // Cuts the leading slash and the query: '/pages/service/select?service_id=12' becomes
    // 'pages/service/select'.
    expect(app.nav.topPath).toBe(url.slice(1, url.indexOf('?')))
    // Two entries mean the home tab stays underneath, so going back returns to it.
    expect(app.nav.state.stack).toHaveLength(2)
  })

  it('a category without target says "敬请期待"; a banner without target does nothing', async () => {
    const { screen, platform, app } = await openHome({ store: { agree_license: 'Y' } })
    // The canned home data has no categories, so one is put straight into the state.
    screen.state.fenlei = [{ pic: 'a.png', title: '推拿', navigate_url: '', navigate_type: 1 }]
    screen.navigateToCategory(0)
    expect(platform.lastToast()).toBe('敬请期待')
    screen.navigateBannerUrl(0)
    await app.nav.settled()
    expect(app.nav.state.stack).toHaveLength(1)
  })
})

describe('push', () => {
  // The JSON text case stands for a local notification, which carries its payload as text, and
  // shows that a navigate_type given as '2' reaches a tab. The remaining cases must leave the home
  // tab on top: a missing or null address and broken JSON end inside onPushClick, while an unknown
  // route gets as far as toPage.
  it.each([
    ['an object payload', { navigate_url: '/pages/coupon/coupon', navigate_type: 1 }, 'pages/coupon/coupon'],
    [
      'a payload as JSON text',
      JSON.stringify({ navigate_url: '/pages/tabbar/order?x=1', navigate_type: '2' }),
      'pages/tabbar/order',
    ],
    ['no navigate_url', { navigate_type: 1 }, 'pages/tabbar/main'],
    ['a null navigate_url', { navigate_url: null, navigate_type: 1 }, 'pages/tabbar/main'],
    ['an unknown route', { navigate_url: '/pages/nowhere/x', navigate_type: 1 }, 'pages/tabbar/main'],
    ['text that is not JSON', '{oops', 'pages/tabbar/main'],
  ])('a click with %s', async (_label, payload, top) => {
    const { platform, app } = await openHome({ store: { agree_license: 'Y' } })
    // The handler exists because onLoad registered it while openHome ran.
    platform.pushClick!({ title: 't', content: 'c', payload })
    await app.nav.settled()
    expect(app.nav.topPath).toBe(top)
  })

  // Empty strings count as missing, so title and content both fall back to the app's name. The
  // payload is turned into JSON text, the form onPushClick parses when the notification is tapped.
  it('on Android a received message sets the badge to 1 and makes a local notification with the defaults', async () => {
    const { platform } = await openHome({ platform: 'android' })
    platform.pushReceive!({
      title: '',
      content: '',
      payload: { navigate_url: '/pages/coupon/coupon', navigate_type: 1 },
    })
    expect(platform.badge).toBe(1)
    expect(platform.notifications).toEqual([
      {
        content: 'Tavimo',
        title: 'Tavimo',
        payload: JSON.stringify({ navigate_url: '/pages/coupon/coupon', navigate_type: 1 }),
      },
    ])
  })

  // On iOS a notification is made only for type 'receive' without an aps field. An empty aps
  // object is enough to prevent it, since the check is for undefined.
  it.each([
    [{ type: 'receive' }, 1],
    [{ type: 'click' }, 0],
    [{ type: 'receive', aps: {} }, 0],
  ])('on iOS a message %o makes %i notifications and leaves the badge', async (extra, n) => {
    const { platform } = await openHome({ platform: 'ios', store: { agree_license: 'Y' } })
    // Taken after start-up, so the comparison covers only what the message does.
    const before = platform.badge
    platform.pushReceive!({ title: '订单', content: '已接单', payload: {}, ...extra } as never)
    expect(platform.notifications).toHaveLength(n)
    expect(platform.badge).toBe(before)
  })

  it('on the web the home tab leaves received messages to the platform', async () => {
    const { platform } = await openHome({ platform: 'web', store: { agree_license: 'Y' } })
    platform.pushReceive!({ title: 'x', content: 'y', payload: {} })
    expect(platform.notifications).toHaveLength(0)
  })
})

describe('update check', () => {
  it('runs silently 5000 ms after load', async () => {
    const { platform } = await openHome({ platform: 'android' })
    // From here each request gets this manifest, the advert's at 3000 ms included. The home data
    // has already arrived and is not affected.
    platform.onHttp = () => ({ Android: { version: '1.0.0', url: 'x', title: 't' } })
    await vi.advanceTimersByTimeAsync(4999)
    expect(platform.requests.filter((r) => r.url.endsWith('update.json'))).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(platform.requests.filter((r) => r.url.endsWith('update.json') && r.method === 'GET')).toHaveLength(1)
    // The check at start is called with false and must stay quiet for this manifest, with neither
    // toast nor question.
    expect(platform.toasts).toHaveLength(0)
    expect(platform.modals).toHaveLength(0)
  })

  /** the home tab on the web, with the app's files answering as `files` says; counts the asks */
  async function webHome(files: { ready: boolean }) {
    // Opening the tab does not move the clock, so the counter below is in place before the first
    // check at 5000 ms and misses none.
    const h = await openHome({ platform: 'web', store: { agree_license: 'Y' } })
    let asked = 0
    h.platform.app.newVersion = async () => {
      asked++
      return files.ready
    }
    // asked is a function because a plain number would be copied here as 0 and never change for
    // the test.
    return { ...h, asked: () => asked }
  }

  it('on the web asks again an hour after the last ask while the app stays open, and at every return', async () => {
    const w = await webHome({ ready: false })
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.asked()).toBe(1)
    // Stops 1 ms short of the hour, so the next step proves the hour is counted from the last ask
    // and not from load.
    await vi.advanceTimersByTimeAsync(3600_000 - 1)
    expect(w.asked()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.asked()).toBe(2)

    // away for a while, back after 20 minutes: asked at once, and the hour counts from then
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    w.app.hide()
    await vi.advanceTimersByTimeAsync(20 * 60_000)
    w.app.show()
    await flush()
    expect(w.asked()).toBe(3)
    // Before the return, 30 of the 60 minutes since the second ask had passed. If that old tick
    // still counted, a fourth ask would come 30 minutes into this wait. None does, so a return
    // starts the hour afresh.
    await vi.advanceTimersByTimeAsync(3600_000 - 1)
    expect(w.asked()).toBe(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.asked()).toBe(4)

    // a tick that comes while the app is away asks nothing; the return does
    w.app.hide()
    // Five hours would hold several ticks, yet the count stays at 4 while the app is hidden.
    await vi.advanceTimersByTimeAsync(5 * 3600_000)
    expect(w.asked()).toBe(4)
    w.app.show()
    await flush()
    expect(w.asked()).toBe(5)
    expect(w.platform.toasts).toHaveLength(0)
    expect(w.platform.modals).toHaveLength(0)
  })

  it('on the web offers a new version as at start, one question at a time, and starts again on it', async () => {
    const w = await webHome({ ready: true })
    // A stand-by that does nothing. Each question replaces it with the function that resolves its
    // own promise, so answer belongs to the latest question.
    let answer: (yes: boolean) => void = () => undefined
    // The replacement keeps the question open until the test answers, and it records the options
    // itself because the assertions read platform.modals.
    w.platform.ui.modal = (opts) => {
      w.platform.modals.push(opts)
      return new Promise((resolve) => (answer = (yes) => resolve({ confirm: yes })))
    }
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.platform.modals.map((m) => m.content)).toEqual(['发现新版本，是否立即更新？'])
    // returns while the question is open ask nothing more
    w.app.hide()
    w.app.show()
    await flush()
    // The return came while the first question was unanswered, so not even the files were asked.
    expect(w.asked()).toBe(1)
    // Declining closes the question without using the new version, and it frees the watch to ask
    // again.
    answer(false)
    await flush()
    expect(w.platform.newVersionsUsed).toBe(0)
    // asked again at the next return, and taken this time
    w.app.hide()
    w.app.show()
    await flush()
    expect(w.platform.modals).toHaveLength(2)
    answer(true)
    await flush()
    expect(w.platform.newVersionsUsed).toBe(1)
  })

  it('on a phone asks the manifest at start only', async () => {
    // No agreement is stored, so the consent popup comes up as well. The update check does not
    // depend on it.
    const { app, platform } = await openHome({ platform: 'ios' })
    platform.onHttp = () => ({ iOS: { version: '1.0.0', url: 'x', title: 't' } })
    await vi.advanceTimersByTimeAsync(5000)
    app.hide()
    app.show()
    // Neither the return nor three hours adds a request, because the watch that follows both is
    // created on the web only. Elsewhere onLoad sets one timer for one check.
    await vi.advanceTimersByTimeAsync(3 * 3600_000)
    expect(platform.requests.filter((r) => r.url.endsWith('update.json'))).toHaveLength(1)
  })
})

describe('before the home data arrives', () => {
  // The last column is waiting after the answer. Any reply ends it, even a refusal, because
  // arrived is set before the code is looked at. When the request fails, loadData does not get to
  // that line and the space is kept.
  it.each([
    ['the data', () => ({ code: 200, msg: '', data: HOME }), false],
    ['a refusal', () => ({ code: 500, msg: '稍后再试' }), false],
    ['no reply at all', () => Promise.reject(new Error('offline')), true],
  ])('the sections keep their space until %s (still waiting: %s)', async (_name, reply, waiting) => {
    // Built without openHome, which answers the home data at once. Here the reply must be held
    // back to see the state before it.
    const h = makeApp({ platform: 'android', screens: { 'pages/tabbar/main': MainScreen } })
    // Filled in when the home request is made. reply is called only inside it, so the rejected
    // promise of the offline case is created at the moment it gets a handler.
    let answer: () => void = () => undefined
    h.platform.onHttp = (req) =>
      req.action === 'action=user&do=indexInfo'
        ? new Promise((resolve, fail) => (answer = () => void Promise.resolve(reply()).then(resolve, fail)))
        : { code: 200, msg: '', data: {} }
    await h.app.nav.switchTab('/pages/tabbar/main')
    await flush()
    const screen = h.app.nav.top as MainScreen
    // The tab is open and its request is out, but nothing has come back yet.
    expect(screen.waiting).toBe(true)
    answer()
    await flush()
    expect(screen.waiting).toBe(waiting)
  })
})

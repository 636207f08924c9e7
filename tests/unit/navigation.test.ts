/*
 * Drives the navigator and the screens' life cycle without any view, then the helper that turns
 * links into navigation. Every route given a class uses the same Probe, which logs its hooks, so a
 * test opens some screens, keeps references to them, moves on and reads their logs. Calls on `nav`
 * are awaited directly; where navigation starts from the helper or a screen, the test waits for
 * `settled()` before looking. The ownership tests run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Screen } from '../../src/core/screen'
import { legacyUnescape, titleOf } from '../../src/core/helper'
import { deferred } from '../support/fakePlatform'
import { flush, makeApp } from '../support/harness'

/**
 * A screen that records its hooks in order and offers one request and two timers, so a test can
 * see whether work it started outlives it.
 */
class Probe extends Screen {
  readonly state = this.observe({ value: '', ticks: 0 })
  log: string[] = []
  /**
   * Set by a test to make the screen refuse a back press; true from `onBackPress` means the press
   * was used up.
   */
  keepOpen = false
  override onLoad(q: Record<string, string>) {
    this.log.push('load:' + JSON.stringify(q))
  }
  override onShow() {
    this.log.push('show')
  }
  override onHide() {
    this.log.push('hide')
  }
  override onUnload() {
    this.log.push('unload')
  }
  override onBackPress() {
    return this.keepOpen
  }
  /**
   * The callback touches both the state and the toast, so either one would show a reply that got
   * through after closing.
   */
  request() {
    void this.post('action=a&do=b').then((r) => {
      this.state.value = String(r.msg)
      this.helper.msg('done')
    })
  }
  startTimers() {
    // A one-off and a repeating timer, as the two must both be stopped on close.
    this.after(1000, () => (this.state.value = 'late'))
    this.every(100, () => this.state.ticks++)
  }
}

const screens = {
  'pages/login/login': Probe,
  'pages/user/setting/setting': Probe,
  'pages/tabbar/main': Probe,
  'pages/tabbar/order': Probe,
}

describe('navigator', () => {
  it('opens on top, goes back with show, and keeps tabs', async () => {
    const { app } = makeApp({ screens })
    const nav = app.nav
    await nav.switchTab('/pages/tabbar/main')
    const home = nav.top as Probe
    await nav.navigateTo('/pages/login/login?a=1&b=x%20y')
    const login = nav.top as Probe
    // The query reaches `onLoad` still encoded: `x%20y` is not turned into a space, so a screen
    // has to decode what it needs.
    expect(login.log).toEqual(['load:{"a":"1","b":"x%20y"}', 'show'])
    expect(nav.below()).toBe(home)
    await nav.navigateBack()
    expect(login.log.at(-1)).toBe('unload')
    // Going back shows the home screen again without a second load.
    expect(home.log).toEqual(['load:{}', 'show', 'hide', 'show'])
    await nav.switchTab('/pages/tabbar/order')
    await nav.switchTab('/pages/tabbar/main')
    // The same instance as before: a tab is kept while another tab is in front, and its state with
    // it.
    expect(nav.top).toBe(home)
    expect(home.log.filter((l) => l.startsWith('load'))).toHaveLength(1)
  })

  it('switching to a tab closes every other screen and cuts a query', async () => {
    const { app } = makeApp({ screens })
    await app.nav.switchTab('/pages/tabbar/main')
    await app.nav.navigateTo('/pages/login/login')
    await app.nav.navigateTo('/pages/user/setting/setting')
    // Both are picked up now, since they are gone from the stack once the tab has switched.
    const [a, b] = [app.nav.screens()[1] as Probe, app.nav.top as Probe]
    app.helper.toPage('/pages/tabbar/order?status=2', 2)
    // `toPage` is not awaited, so the switch is waited for here.
    await app.nav.settled()
    expect(app.nav.topPath).toBe('pages/tabbar/order')
    expect(a.log.at(-1)).toBe('unload')
    expect(b.log.at(-1)).toBe('unload')
    expect(app.nav.state.stack).toHaveLength(1)
  })

  it('redirects over a screen, but opens on top of a tab', async () => {
    const { app } = makeApp({ screens })
    await app.nav.switchTab('/pages/tabbar/main')
    await app.nav.redirectTo('/pages/login/login')
    expect(app.nav.state.stack.map((e) => e.path)).toEqual(['pages/tabbar/main', 'pages/login/login'])
    await app.nav.redirectTo('/pages/user/setting/setting')
    // The login screen was replaced, while the tab underneath stayed. A redirect never removes a
    // tab in these cases, so there is always something to go back to.
    expect(app.nav.state.stack.map((e) => e.path)).toEqual(['pages/tabbar/main', 'pages/user/setting/setting'])
  })

  it('a back press that returns true keeps the screen; the back key quits on quit routes', async () => {
    const { app, platform } = makeApp({ screens })
    await app.nav.switchTab('/pages/tabbar/main')
    await app.nav.navigateTo('/pages/login/login')
    const login = app.nav.top as Probe
    login.keepOpen = true
    expect(await app.nav.backKey()).toBe('stayed')
    login.keepOpen = false
    expect(await app.nav.backKey()).toBe('back')
    // The first press was refused and the second closed the login screen; this one finds the tab
    // alone and leaves the app.
    expect(await app.nav.backKey()).toBe('quit')
    expect(platform.quits).toBe(1)
  })

  it('going back from a screen that replaced the splash advert leads to the first tab', async () => {
    const { app } = makeApp({ screens })
    // Nothing is below the login screen here, as no tab was opened first. Going back must still
    // land somewhere.
    await app.nav.redirectTo('/pages/login/login')
    const login = app.nav.top as Probe
    await app.nav.navigateBack()
    expect(app.nav.topPath).toBe('pages/tabbar/main')
    expect(login.alive).toBe(false)
  })

  it('ignores unknown routes and tab routes opened on top', async () => {
    // Three calls that must do nothing: an unknown path, a tab opened like a page, and a page
    // opened like a tab.
    const { app } = makeApp({ screens })
    await app.nav.switchTab('/pages/tabbar/main')
    await app.nav.navigateTo('/pages/nothing/here')
    await app.nav.navigateTo('/pages/tabbar/order')
    await app.nav.switchTab('/pages/login/login')
    expect(app.nav.state.stack.map((e) => e.path)).toEqual(['pages/tabbar/main'])
  })
})

describe('screen ownership', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a reply after the screen closed changes nothing and shows nothing', async () => {
    const { app, platform } = makeApp({ screens })
    // Lets the test hold the answer back until the screen has closed.
    const reply = deferred<unknown>()
    platform.onHttp = () => reply.promise
    await app.nav.switchTab('/pages/tabbar/main')
    await app.nav.navigateTo('/pages/login/login')
    const login = app.nav.top as Probe
    login.request()
    await app.nav.navigateBack()
    reply.resolve({ code: 200, msg: 'late' })
    await flush()
    // Both checks are needed: the callback would have set 'late' and then shown a toast.
    expect(login.state.value).toBe('')
    expect(platform.toasts).toHaveLength(0)
  })

  it('a transport failure runs only the failure hook', async () => {
    const { app, platform } = makeApp({ screens })
    platform.onHttp = () => Promise.reject(new Error('offline'))
    await app.nav.switchTab('/pages/tabbar/main')
    const home = app.nav.top as Probe
    const failed: unknown[] = []
    let ran = false
    // The third argument is the failure hook. After a failure the returned promise does not go on,
    // so `ran` stays false and callers need no catch.
    void (home as any).post('action=a&do=b', {}, (e: unknown) => failed.push(e)).then(() => (ran = true))
    await flush()
    expect(failed).toEqual(['网络出错'])
    expect(ran).toBe(false)
  })

  it('a loading indicator the screen opened is hidden when it closes', async () => {
    const { app, platform } = makeApp({ screens })
    await app.nav.switchTab('/pages/tabbar/main')
    await app.nav.navigateTo('/pages/login/login')
    ;(app.nav.top as any).showLoading('正在登录...')
    expect(platform.loadingShown).toBe(true)
    await app.nav.navigateBack()
    // The screen never hid the indicator itself; left open, it would cover the page below.
    expect(platform.loadingShown).toBe(false)
  })

  it('a late goBack leaves a screen opened on top alone and goes back when this one shows again', async () => {
    const { app } = makeApp({ screens })
    await app.nav.switchTab('/pages/tabbar/main')
    await app.nav.navigateTo('/pages/login/login')
    const form = app.nav.top as Probe
    await app.nav.navigateTo('/pages/user/setting/setting')
    const picker = app.nav.top as Probe
    // The form is covered by the picker at this moment. Closing the top screen instead would take
    // away one the customer is using, so the request is kept until the form shows again.
    form.goBack()
    await app.nav.settled()
    expect(app.nav.top).toBe(picker)
    // One step back removes two screens: the picker closes, the form shows, and its postponed
    // `goBack` then runs. The wait after it is for that second step.
    await app.nav.navigateBack()
    await app.nav.settled()
    expect(form.alive).toBe(false)
    expect(app.nav.topPath).toBe('pages/tabbar/main')
  })

  it('timers end with the screen', async () => {
    const { app } = makeApp({ screens })
    await app.nav.switchTab('/pages/tabbar/main')
    await app.nav.navigateTo('/pages/login/login')
    const login = app.nav.top as Probe
    login.startTimers()
    vi.advanceTimersByTime(350)
    // 350 ms holds three steps of 100 ms, and the one-off at 1000 ms is still pending.
    expect(login.state.ticks).toBe(3)
    await app.nav.navigateBack()
    vi.advanceTimersByTime(5000)
    expect(login.state).toEqual({ value: '', ticks: 3 })
    // The timers are really cleared, not just ignored when they fire.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('AppHelper', () => {
  // Each `%XX` becomes one character, so the three UTF-8 bytes of 中 give three characters, while
  // `%u4E2D` gives the one meant. A plus sign stays a plus, and broken escapes are left as they
  // are instead of throwing.
  it.each([
    ['%E4%B8%AD', 'ä¸\u00ad'],
    ['%u4E2D%u6587', '中文'],
    ['a+b%20c', 'a+b c'],
    ['100%', '100%'],
    ['%zz', '%zz'],
  ])('legacy-decodes %j', (raw, out) => {
    expect(legacyUnescape(raw)).toBe(out)
  })

  // The name has to match in full, or `subtitle=no` would be taken for the title. Without a title
  // the result is empty text, not undefined.
  it.each([
    ['https://x.test/a?title=%u5173%u4E8E&b=1', '关于'],
    ['https://x.test/a?subtitle=no&title=yes', 'yes'],
    ['https://x.test/a?subtitle=no', ''],
    ['https://x.test/a', ''],
  ])('finds the title of %s', (url, title) => {
    expect(titleOf(url)).toBe(title)
  })

  it('opens type 1 (number or text) on top, type 3 as the web page, others not at all', async () => {
    const { app } = makeApp({ screens })
    await app.nav.switchTab('/pages/tabbar/main')
    app.helper.toPage('/pages/login/login', '1')
    await app.nav.settled()
    expect(app.nav.topPath).toBe('pages/login/login')
    app.helper.toPage('https://x.test/p?a=1&title=%u5173', 3)
    await app.nav.settled()
    expect(app.nav.topPath).toBe('pages/www_site/www_site')
    app.helper.toPage('/pages/user/setting/setting', 4)
    // Neither the unknown type nor the empty address may move away from the web page opened
    // before.
    app.helper.toPage('', 1)
    await app.nav.settled()
    expect(app.nav.topPath).toBe('pages/www_site/www_site')
  })

  it('builds the web-page route with the encoded address and the raw title', async () => {
    const { app } = makeApp()
    const seen: string[] = []
    // Replaced to catch the address without navigating; it also pins down that type 3 goes through
    // a redirect.
    app.nav.redirectTo = async (url: string) => void seen.push(url)
    app.helper.toPage("https://x.test/p?a=1&title=%u5173(x)!*'", 3)
    app.helper.toPage('action=user&do=page', 3)
    // In the `url` part `%` becomes `%25`, so `%u5173` arrives as `%25u5173` and survives one
    // decoding. The title is decoded first and then added without encoding, hence 关 in plain. An
    // address without a title still gets an empty `title=`.
    expect(seen).toEqual([
      "/pages/www_site/www_site?url=https%3A%2F%2Fx.test%2Fp%3Fa%3D1%26title%3D%25u5173(x)!*'&title=关(x)!*'",
      '/pages/www_site/www_site?url=action%3Duser%26do%3Dpage&title=',
    ])
  })

  it('msg shows nothing for an empty text and a 1500 ms toast otherwise', () => {
    const { app, platform } = makeApp()
    app.helper.msg('')
    app.helper.msg(undefined)
    app.helper.msg('好')
    // Three calls, one toast: the empty text and undefined, as from a reply without a message,
    // leave no blank box on the page.
    expect(platform.toasts).toEqual([{ title: '好', duration: 1500, mask: false, icon: 'none' }])
  })
})

// The app as a browser's habits use it: addresses, reloads, the back button
// over layers, loading indicators that leave the bars free, and the service's
// time zone on a phone elsewhere.
import { afterEach, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { local } from '../../server/kernel/clock'
import { startJourney, type Journey } from '../support/browser'
import { journeyServer, userIdOf } from '../support/customer'

/**
 * Each test assigns its journey here rather than to a local, so the hook below can close the
 * browser even when an expectation fails halfway.
 */
let j: Journey | undefined
/**
 * True when a test made the server itself and handed it to startJourney. The hook then has to
 * close that server too, after the journey that uses it.
 */
let ownServer = false
afterEach(async () => {
  await j?.close()
  if (ownServer) await j?.server.close()
  // Cleared so that a test failing before it assigns a journey does not make the hook close the
  // previous one a second time.
  j = undefined
  ownServer = false
})

const HOME = 'pages/tabbar/main'
const DETAIL = 'pages/jishi/detail'
/**
 * The store of a customer who has already accepted the agreement, so the consent popup stays away.
 * The sv-SE locale writes dates year first, and the day is the one in China: at 17:00 UTC on 1
 * March it gives 2 March. It is worked out once, when the module loads.
 */
const agreed = {
  agree_license: 'Y',
  ad_show_date: new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' }),
}
/** the demo customer logged in, on a server of the journey's own */
async function asDemoCustomer(at: string): Promise<Journey> {
  // The server comes first because the login token has to be issued in the database of the very
  // server the browser will talk to. The stored user record carries the same number as id and as
  // user_id, as the login reply does.
  const server = await journeyServer()
  ownServer = true
  const id = await userIdOf(server)
  return startJourney({
    server,
    store: {
      ...agreed,
      TVMO_LOGIN_TOKEN: await issueToken(server.db, id),
      TVMO_USER_KEY: JSON.stringify({ id, user_id: id }),
    },
    at,
  })
}
/**
 * Screens lower in the stack carry aria-hidden, so the selector finds the one on top. Playwright
 * refuses to read an attribute when a locator matches several elements, so this also fails if two
 * screens are exposed at once.
 */
const visibleRoute = (jj: Journey) => jj.page.locator('.page:not([aria-hidden])').getAttribute('data-route')

describe('addresses', () => {
  it('a link opens its screen without the splash, with the first tab below; back goes to the first tab', async () => {
    j = await startJourney({ store: agreed, at: '#/pages/jishi/detail?id=3' })
    await j.waitFor(DETAIL)
    // count() answers at once without waiting, so it means something only after the detail has
    // appeared on the line before.
    expect(await j.screen('pages/ad/ad').count()).toBe(0)
    await j.page.locator('#launch').waitFor({ state: 'detached' })
    // The address may change a moment after the screen shows, hence the poll. The "!" is needed
    // because TypeScript forgets inside a callback that the shared variable was assigned.
    await expect.poll(() => j!.page.url()).toMatch(/#\/pages\/jishi\/detail\?id=3$/)
    await j.shot('web-link-detail')
    // a screen opened from it shows its own address
    await j.screen(DETAIL).getByText('平台资质').first().tap()
    await expect.poll(() => j!.page.url()).toMatch(/#\/pages\/xieyi\/xieyi\?type=10$/)
    await j.page.goBack()
    await j.waitFor(DETAIL)
    // The stack was first tab, detail, agreement: the first back press closed the agreement, and
    // this one closes the detail. The browser started on the detail, so the first tab can only be
    // there because the app placed it below.
    await j.page.goBack()
    await j.waitFor(HOME)
    await expect.poll(() => j!.page.url()).toMatch(/#\/pages\/tabbar\/main$/)
    expect(j.errors).toEqual([])
  })

  // Three ways for a link to be unusable: a route the app does not have, an id that is not a
  // number, and a missing id. Each must also rewrite the address, so that a reload does not try
  // the bad link again.
  it.each(['#/pages/nowhere/nowhere?id=3', '#/pages/jishi/detail?id=abc', '#/pages/jishi/detail'])(
    '%s opens the first tab',
    async (at) => {
      j = await startJourney({ store: agreed, at })
      await j.waitFor(HOME)
      expect(await visibleRoute(j)).toBe(HOME)
      await expect.poll(() => j!.page.url()).toMatch(/#\/pages\/tabbar\/main$/)
    },
  )

  it('a first visit by a link shows the consent popup over the linked screen', async () => {
    // No store is given, so no agreement is recorded and the app treats this as a first visit.
    j = await startJourney({ at: '#/pages/service/detail?id=2' })
    await j.waitFor('pages/service/detail')
    const popup = j.page.getByRole('dialog', { name: '用户协议与隐私政策' })
    await popup.waitFor()
    expect(await visibleRoute(j)).toBe('pages/service/detail')
    await j.shot('web-link-consent')
    // its agreement opens over it, and back brings the popup back
    await popup.getByRole('link', { name: '《用户协议》' }).tap()
    await j.waitFor('pages/xieyi/xieyi')
    // A role locator passes over elements hidden from assistive technology, so zero means the
    // popup is either removed or hidden while the agreement is on top. Once back is pressed it
    // must be found again, still unanswered.
    expect(await popup.count()).toBe(0)
    await j.page.goBack()
    await j.waitFor('pages/service/detail')
    await popup.waitFor()
    await popup.getByRole('button', { name: '同意', exact: true }).tap()
    await popup.waitFor({ state: 'detached' })
    // Stored values are JSON under a "tvmo:" prefix, so the string Y is kept with its quotes.
    expect(await j.page.evaluate(() => localStorage.getItem('tvmo:agree_license'))).toBe('"Y"')
    expect(await visibleRoute(j)).toBe('pages/service/detail')
  })
  it('a technician opened by a link on a first visit asks for the position only once the customer agreed', async () => {
    j = await startJourney({ at: '#/pages/jishi/detail?id=3' })
    // The permission is granted beforehand, so no browser prompt can hold a request up and a count
    // of zero is due to the app alone. An origin has no path, so the trailing slash of the
    // server's address is cut off.
    await j.context.grantPermissions(['geolocation'], { origin: j.server.url.replace(/\/$/, '') })
    await j.context.setGeolocation({ latitude: 29.8745, longitude: 121.552 })
    // every request of the browser's position is counted, from the app's first line on
    await j.context.addInitScript(() => {
      const geo = navigator.geolocation
      // The native function must be called on the geolocation object, so it is bound before being
      // replaced. The wrapper counts the call and passes it on, so the app still gets its
      // position.
      const ask = geo.getCurrentPosition.bind(geo)
      ;(window as unknown as { asked: number }).asked = 0
      geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
        ;(window as unknown as { asked: number }).asked++
        ask(...args)
      }
    })
    // An init script runs only in documents loaded after it was added, so the app is loaded again
    // with the counter in place.
    await j.page.reload()
    await j.waitFor(DETAIL)
    const popup = j.page.getByRole('dialog', { name: '用户协议与隐私政策' })
    await popup.waitFor()
    // A request that never comes cannot be waited for, so the app gets a second and a half in
    // which it could wrongly ask.
    await j.page.waitForTimeout(1500)
    const asked = () => j!.page.evaluate(() => (window as unknown as { asked: number }).asked)
    expect(await asked()).toBe(0)
    await popup.getByRole('button', { name: '同意', exact: true }).tap()
    // The number of requests after the agreement is left open; what matters is that there is at
    // least one.
    await expect.poll(asked).toBeGreaterThan(0)
  })
})

describe('reloads', () => {
  it('a reload keeps the stack with its queries and the text being typed', async () => {
    j = await startJourney({ store: agreed, at: '#/pages/jishi/detail?id=3' })
    await j.waitFor(DETAIL)
    // Setting the hash changes the address without loading the document again, just as editing it
    // in the address bar does.
    await j.page.evaluate(() => (location.hash = '#/pages/user/feedback/feedback'))
    // an address typed into the bar is opened as a link
    await j.waitFor('pages/user/feedback/feedback')
    const text = j.screen('pages/user/feedback/feedback').locator('textarea')
    await text.fill('技师很专业，准时到达')
    await j.page.reload()
    await j.waitFor('pages/user/feedback/feedback')
    await expect.poll(() => text.inputValue()).toBe('技师很专业，准时到达')
    await j.shot('web-reload-feedback')
    // Back leads to the first tab, not to the technician: opening an address as a link replaced
    // the stack of first tab and detail with first tab and feedback, and the reload kept it that
    // way.
    await j.page.goBack()
    await j.waitFor(HOME)
  })

  it('a reload deep in a stack restores every screen; back walks down it; a screen closed drops its text', async () => {
    j = await startJourney({ store: agreed, at: '#/pages/jishi/detail?id=3' })
    await j.waitFor(DETAIL)
    await j.screen(DETAIL).getByText('平台资质').first().tap()
    await j.waitFor('pages/xieyi/xieyi')
    await j.page.reload()
    await j.waitFor('pages/xieyi/xieyi')
    expect(await j.screen('pages/ad/ad').count()).toBe(0)
    await expect.poll(() => j!.page.url()).toMatch(/#\/pages\/xieyi\/xieyi\?type=10$/)
    await j.page.goBack()
    await j.waitFor(DETAIL)
    // Waits for the detail's own figures, so the restored lower screen must have loaded its
    // content and not merely be present as an empty shell.
    await j
      .screen(DETAIL)
      .getByText(/总接单量/)
      .first()
      .waitFor()
    await j.page.goBack()
    await j.waitFor(HOME)
    // The kept stack is a list with the lowest screen first. After both screens are closed only
    // the first tab may be left, and toEqual would also fail on an extra key, such as leftover
    // typed text, in its entry.
    const kept = await j.page.evaluate(() => JSON.parse(sessionStorage.getItem('tvmo-stack') ?? 'null'))
    expect(kept).toEqual([{ path: HOME, query: '' }])
  })

  it('a reload keeps the address being edited, over the list it was opened from', async () => {
    j = await asDemoCustomer('#/pages/user/address/address_list')
    const LIST = 'pages/user/address/address_list'
    const EDIT = 'pages/user/address/address_edit'
    await j.waitFor(LIST)
    await j.screen(LIST).getByRole('button', { name: '编辑' }).first().tap()
    await j.waitFor(EDIT)
    const form = j.screen(EDIT)
    const name = form.getByPlaceholder('输入姓名')
    const door = form.getByPlaceholder('输入门牌号')
    // The form fills itself with the stored address after it opens. Typing before that has
    // happened could be overwritten by the stored values.
    await expect.poll(() => name.inputValue()).not.toBe('')
    await name.fill('周女士')
    await door.fill('3幢 1202室')
    await form.getByRole('radio', { name: '女士' }).tap()
    await j.page.reload()
    await j.waitFor(EDIT)
    // The name is polled until the draft is back; the door number and the choice of title are then
    // read directly, so they have to be restored together with it.
    await expect.poll(() => name.inputValue()).toBe('周女士')
    expect(await door.inputValue()).toBe('3幢 1202室')
    expect(await form.getByRole('radio', { name: '女士' }).getAttribute('aria-checked')).toBe('true')
    await j.shot('web-reload-address-edit')
    // nothing was saved: the list below still shows the stored address
    await j.page.goBack()
    await j.waitFor(LIST)
    expect(await j.screen(LIST).getByText('3幢 1202室').count()).toBe(0)
  })

  // Only the middle entry names a route the app does not have; the entries around it are good and
  // the address still points to the technician. The first tab must open all the same, so a stack
  // with one bad entry is dropped whole and not restored in part.
  it('a kept stack that cannot be restored opens the first tab', async () => {
    j = await startJourney({ store: agreed, at: '#/pages/jishi/detail?id=3' })
    await j.waitFor(DETAIL)
    // damaged after the app kept its own stack on leaving
    await j.page.evaluate(() =>
      addEventListener('pagehide', () =>
        sessionStorage.setItem(
          'tvmo-stack',
          JSON.stringify([
            { path: 'pages/tabbar/main', query: '' },
            { path: 'pages/removed/screen', query: '' },
            { path: 'pages/jishi/detail', query: 'id=3' },
          ]),
        ),
      ),
    )
    await j.page.reload()
    await j.waitFor(HOME)
    expect(await visibleRoute(j)).toBe(HOME)
  })
})

describe('the back button', () => {
  it('with a dialog open closes the dialog only', async () => {
    j = await startJourney({ store: agreed, at: '#/pages/choose_city/choose_city' })
    await j.waitFor('pages/choose_city/choose_city')
    await j.screen('pages/choose_city/choose_city').getByText('杭州市', { exact: true }).first().tap()
    const dialog = j.page.getByRole('dialog').filter({ hasText: '您确定要切换到杭州市吗？' })
    await dialog.waitFor()
    await j.shot('web-back-dialog')
    await j.page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    expect(await visibleRoute(j)).toBe('pages/choose_city/choose_city')
    // the city stays as it was: the dialog was answered "取消"
    expect(await j.page.evaluate(() => localStorage.getItem('tvmo:local_city'))).not.toBe('"杭州市"')
    await j.page.goBack()
    await j.waitFor(HOME)
  })

  it('with a drawer or a picture preview open closes that only', async () => {
    j = await startJourney({ store: agreed })
    await j.skipSplash()
    await j.page.locator('nav.tab-bar').getByText('技师', { exact: true }).tap()
    await j.waitFor('pages/tabbar/jishi')
    await j.screen('pages/tabbar/jishi').getByRole('button', { name: '全部筛选' }).tap()
    const drawer = j.page.locator('.van-popup.drawer')
    await drawer.waitFor()
    await j.page.goBack()
    await drawer.waitFor({ state: 'hidden' })
    // A surplus back step would take effect only after the drawer has gone, so the test waits a
    // little before checking that the tab is still showing. The same pause follows the other
    // layers below.
    await j.page.waitForTimeout(300)
    expect(await visibleRoute(j)).toBe('pages/tabbar/jishi')
    expect(j.page.url()).toContain('#/pages/tabbar/jishi')

    await j.page.evaluate(() => (location.hash = '#/pages/jishi/detail?id=3'))
    await j.waitFor(DETAIL)
    await j.screen(DETAIL).locator('.van-swipe-item').first().tap()
    const preview = j.page.locator('.van-image-preview')
    await preview.waitFor()
    await j.page.goBack()
    await preview.waitFor({ state: 'hidden' })
    await j.page.waitForTimeout(300)
    expect(await visibleRoute(j)).toBe(DETAIL)
    // The technician was opened as a link from the technician tab, yet back leads to the first
    // tab, which is what the app puts under a linked screen.
    await j.page.goBack()
    await j.waitFor(HOME)
  })

  it("with the booking screen's time picker or the technician tab's sort list open closes that only", async () => {
    j = await asDemoCustomer('#/pages/service/yuyue?service_id=2&jishi_id=3')
    const YUYUE = 'pages/service/yuyue'
    await j.waitFor(YUYUE)
    const book = j.screen(YUYUE)
    await book.getByText('服务时间', { exact: true }).tap()
    const picker = book.getByRole('dialog', { name: '请选择服务时间' })
    await picker.waitFor()
    await j.shot('web-back-time-picker')
    await j.page.goBack()
    await picker.waitFor({ state: 'detached' })
    await j.page.waitForTimeout(300)
    expect(await visibleRoute(j)).toBe(YUYUE)
    // With the picker gone this press has to close the booking screen itself, so closing the layer
    // must not leave an extra step behind.
    await j.page.goBack()
    await j.waitFor(HOME)

    // on a tab, where a back press with nothing open leaves the app
    await j.page.locator('nav.tab-bar').getByText('技师', { exact: true }).tap()
    const tab = j.screen('pages/tabbar/jishi')
    await tab.locator('.bar .item').first().tap()
    const sorts = tab.getByRole('listbox')
    await sorts.waitFor()
    // This screen is a tab with nothing beneath it to close, so a press the list did not take up
    // would leave the app altogether.
    await j.page.goBack()
    await sorts.waitFor({ state: 'detached' })
    await j.page.waitForTimeout(300)
    expect(await visibleRoute(j)).toBe('pages/tabbar/jishi')
    expect(j.page.url()).toContain('#/pages/tabbar/jishi')
  })

  it('two quick presses close two screens', async () => {
    j = await startJourney({ store: agreed, at: '#/pages/jishi/detail?id=3' })
    await j.waitFor(DETAIL)
    await j.screen(DETAIL).getByText('平台资质').first().tap()
    await j.waitFor('pages/xieyi/xieyi')
    // Both presses are made inside the page, 20 ms apart, because goBack waits for its navigation
    // and would leave a gap. The stack holds first tab, detail and agreement, so if either press
    // were lost the detail would still be showing.
    await j.page.evaluate(() => {
      history.back()
      setTimeout(() => history.back(), 20)
    })
    await j.waitFor(HOME)
    await j.page.waitForTimeout(300)
    expect(await visibleRoute(j)).toBe(HOME)
  })

  it('"关闭" on a web page that went two pages on leaves no dead back presses', async () => {
    j = await startJourney({ store: agreed })
    await j.skipSplash()
    // the page opened from a technician's detail, as the app opens it: restored by a reload
    const url = encodeURIComponent('action=util&do=page&type=2')
    const kept = [
      { path: HOME, query: '' },
      { path: DETAIL, query: 'id=3' },
      { path: 'pages/www_site/www_site', query: 'url=' + url + '&title=帮助' },
    ]
    // The function runs in the browser and cannot see the test's variables, so the stack is passed
    // in as an argument. It is written on pagehide, as the old document leaves, for the reloaded
    // app to find.
    await j.page.evaluate((stack) => {
      addEventListener('pagehide', () => sessionStorage.setItem('tvmo-stack', JSON.stringify(stack)))
      // Makes the address agree with the top entry of the stack. replaceState adds no history
      // entry and fires no hashchange, so the running app does not take it for a newly typed link.
      history.replaceState(history.state, '', '#/' + stack[2].path + '?' + stack[2].query)
      location.reload()
    }, kept)
    const web = 'pages/www_site/www_site'
    await j.waitFor(web)
    // A frame locator is looked up afresh on each use, so this one keeps working after the frame
    // moves to another page.
    const frame = j.page.frameLocator('iframe.frame')
    await frame.getByRole('heading', { name: '服务协议' }).waitFor()
    // the page goes on to two more pages of its own (the pages of the stand-in open their links outside)
    for (const [type, name] of [
      [3, '隐私政策'],
      [5, '操作流程'],
    ] as const) {
      await j.page.evaluate(
        (to) => ((document.querySelector('iframe.frame') as HTMLIFrameElement).contentWindow!.location.href = to),
        j.server.url + 'index.php?action=util&do=page&type=' + type,
      )
      await frame.getByRole('heading', { name }).waitFor()
    }
    await j.shot('web-page-links')
    // The frame's two moves added two entries to the tab's shared history above the app's own.
    // Closing has to get past them; otherwise the next back press would be spent on one of them
    // and the detail would stay open.
    await j.screen(web).getByRole('button', { name: '关闭' }).tap()
    await j.waitFor(DETAIL)
    // the next back press closes the detail: nothing of the page is left to step through
    await j.page.goBack()
    await j.waitFor(HOME)
  })

  it('"关闭" after a reload inside the pages of a web page leaves no dead back presses', async () => {
    j = await startJourney({ store: agreed })
    await j.skipSplash()
    const web = 'pages/www_site/www_site'
    // Encoded because the inner query has its own "=" and "&". Left plain, its do and type would
    // be read as parameters of the screen and not as part of url.
    const url = encodeURIComponent('action=util&do=page&type=2')
    const kept = [
      { path: HOME, query: '' },
      { path: DETAIL, query: 'id=3' },
      { path: web, query: 'url=' + url + '&title=帮助' },
    ]
    await j.page.evaluate((stack) => {
      addEventListener('pagehide', () => sessionStorage.setItem('tvmo-stack', JSON.stringify(stack)), { once: true })
      history.replaceState(history.state, '', '#/' + stack[2].path + '?' + stack[2].query)
      location.reload()
    }, kept)
    await j.waitFor(web)
    const frame = j.page.frameLocator('iframe.frame')
    await frame.getByRole('heading', { name: '服务协议' }).waitFor()
    for (const [type, name] of [
      [3, '隐私政策'],
      [5, '操作流程'],
      [6, '会员卡协议'],
    ] as const) {
      await j.page.evaluate(
        (to) => ((document.querySelector('iframe.frame') as HTMLIFrameElement).contentWindow!.location.href = to),
        j.server.url + 'index.php?action=util&do=page&type=' + type,
      )
      await frame.getByRole('heading', { name }).waitFor()
    }
    // The pagehide listener went away with the earlier document, so this reload relies on the
    // stack the app kept by itself. The frame's three extra pages are still in the tab's history.
    await j.page.reload()
    await j.waitFor(web)
    // Any heading will do: which of its pages the frame shows after a reload is left open.
    await frame.getByRole('heading').first().waitFor()
    // a back press still steps through the page's own pages
    await j.page.goBack()
    await j.page.waitForTimeout(500)
    expect(await visibleRoute(j)).toBe(web)
    // One of the page's steps has already been taken back, so closing must cope with a position in
    // the middle of the frame's history and not only at its end.
    await j.screen(web).getByRole('button', { name: '关闭' }).tap()
    await j.waitFor(DETAIL)
    await j.page.goBack()
    await j.waitFor(HOME)
  })

  it('a second load of the app in the same tab still leaves the app from a quit route', async () => {
    j = await startJourney({ store: agreed })
    // A plain file on the same server serves as the place the customer came from, outside the app.
    const before = j.server.url + 'update.json'
    await j.page.goto(before)
    await j.page.goto(j.server.url + '?first')
    await j.skipSplash()
    // The differing queries make each goto a full load with its own history entry. The tab then
    // holds the file, the first load and the second, and a single back press on the first tab must
    // pass both loads and reach the file.
    await j.page.goto(j.server.url + '?second')
    await j.skipSplash()
    await j.page.goBack()
    await expect.poll(() => j!.page.url(), { timeout: 10000 }).toBe(before)
    // forward into the app again, and back out of it, once the page it left for has settled
    await j.page.waitForLoadState('load')
    await j.page.waitForTimeout(500)
    // Forward loads the app again from history, so leaving by one press has to work for an app
    // entered that way too.
    await j.page.goForward()
    await j.waitFor(HOME)
    await j.page.waitForTimeout(500)
    await j.page.goBack()
    await expect.poll(() => j!.page.url(), { timeout: 10000 }).toBe(before)
  })
})

describe('loading indicators', () => {
  it("leave the tab bar and the title bar's back button free", async () => {
    j = await startJourney({ store: agreed })
    await j.skipSplash()
    // the technicians' replies take a while
    await j.page.route('**/index.php?action=user&do=jishiList*', async (route) => {
      await new Promise((r) => setTimeout(r, 2500))
      // The screen may have moved on or the browser closed during the delay, and continuing a
      // request that is gone throws; that error is of no interest here.
      await route.continue().catch(() => undefined)
    })
    await j.page.locator('nav.tab-bar').getByText('技师', { exact: true }).tap()
    await j.waitFor('pages/tabbar/jishi')
    await j.page.locator('.van-toast').filter({ hasText: '数据加载中' }).waitFor()
    await j.shot('web-loading-tab')
    // Playwright taps only once the target itself would receive the touch, so a loading overlay
    // spread over the tab bar would hold this tap back.
    await j.page.locator('nav.tab-bar').getByText('订单', { exact: true }).tap()
    await j.waitFor('pages/tabbar/order')
    await j.page.unroute('**/index.php?action=user&do=jishiList*')

    await j.page.route('**/index.php?action=user&do=jishiInfo*', async (route) => {
      await new Promise((r) => setTimeout(r, 2500))
      await route.continue().catch(() => undefined)
    })
    await j.page.evaluate(() => (location.hash = '#/pages/jishi/detail?id=3'))
    await j.waitFor(DETAIL)
    await j.page
      .locator('.van-toast')
      .filter({ hasText: /加载中/ })
      .waitFor()
    await j.screen(DETAIL).getByRole('button', { name: '返回' }).tap()
    await j.waitFor(HOME)
  })
})

describe('times', () => {
  it("the payment countdown reads the order's time in China time on a phone in New York", async () => {
    const server = await journeyServer()
    ownServer = true
    const id = await userIdOf(server)
    // Takes the demo customer's oldest unpaid order. Its creation time is changed before the
    // browser starts, so the payment screen reads the new value from the first request on.
    const order = (await server.db
      .prepare('SELECT order_num FROM orders WHERE user_id = ? AND order_status = 1 AND is_pay = 0 ORDER BY id LIMIT 1')
      .pluck()
      .get(id)) as string
    // made five minutes ago, as the server writes it: China time; the window is 15 minutes
    await server.db
      .prepare('UPDATE orders SET create_time = ? WHERE order_num = ?')
      .run(local(new Date(Date.now() - 5 * 60_000)).stamp, order)
    j = await startJourney({
      server,
      timezoneId: 'America/New_York',
      store: {
        ...agreed,
        TVMO_LOGIN_TOKEN: await issueToken(server.db, id),
        TVMO_USER_KEY: JSON.stringify({ id, user_id: id }),
      },
      at: '#/pages/order/order_pay?order_num=' + order,
    })
    // Confirms that the browser really runs in the other zone; without that the countdown would
    // prove nothing.
    expect(await j.page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/New_York')
    const pay = j.screen('pages/order/order_pay')
    const countdown = pay.getByText(/支付倒计时 \d\d:\d\d:\d\d/)
    await countdown.waitFor()
    // Fifteen minutes less the five already gone leaves 10:00, and the pattern accepts 09:40 to
    // 10:00 to allow for starting up. Reading the stamp as New York time would shift it by 12 or
    // 13 hours, far outside that range.
    expect(await countdown.textContent()).toMatch(/支付倒计时 ?00:(09:[45]\d|10:00)/)
    await j.shot('web-pay-new-york')
  })
})

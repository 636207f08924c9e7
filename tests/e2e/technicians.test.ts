// Journeys through the technician tab, a technician's detail and
// qualifications, and the technician selection for a package, against the
// real stand-in server.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey } from '../support/browser'
import { SMS_CODE } from '../support/server'
import { loadSettings } from '../../server/settings'

/** Ningbo, in the browser's own (WGS-84) coordinates */
const NINGBO = { latitude: 29.868, longitude: 121.544 }

let j: Journey | undefined
// No server is passed to startJourney here; the tests reach the one it supplies as j.server, and
// this hook closes the journey alone.
afterEach(async () => {
  await j?.close()
  j = undefined
})

/**
 * Starts as a guest, since the store holds no login token. The page gets a position only if the
 * permission is granted, so both the grant and the coordinates come before the splash is skipped.
 */
async function start(): Promise<Journey> {
  const journey = await startJourney({ store: { agree_license: 'Y' } })
  await journey.context.grantPermissions(['geolocation'])
  await journey.context.setGeolocation(NINGBO)
  await journey.skipSplash()
  return journey
}

/** logs a new customer in through the server and stores the login as the login screen would */
async function logIn(journey: Journey): Promise<void> {
  const servicekey = loadSettings().serviceKey
  // Eleven digits: the prefix plus the last eight of the millisecond clock, so 1700000012345 gives
  // 13900012345. The number repeats only after 100,000,000 ms, a little under 28 hours.
  const mobile = '139' + String(Date.now()).slice(-8)
  // The code has to be requested before the login that uses it. Both replies are checked here, so
  // a refused login fails at its cause and not at some later screen.
  expect((await journey.server.post('action=user&do=sendCode', { mobile, servicekey })).code).toBe(200)
  const r = await journey.server.post('action=user&do=loginByMobile', { mobile, code: SMS_CODE, servicekey })
  expect(r.code).toBe(200)
  // The user is encoded twice, once in the argument and once on writing, because the app keeps it
  // as a string inside its JSON store; the token is encoded once. A page that is already running
  // isn't told of the change, so the caller reloads it.
  await journey.page.evaluate(
    ([token, user]) => {
      localStorage.setItem('tvmo:TVMO_LOGIN_TOKEN', JSON.stringify(token))
      localStorage.setItem('tvmo:TVMO_USER_KEY', JSON.stringify(user))
    },
    [r.data as string, JSON.stringify(r.info)],
  )
}

/** opens a route on top, as a tap elsewhere in the app would */
async function openRoute(page: Page, url: string): Promise<void> {
  // This function runs inside the page and sees nothing of the test's scope, which is why the
  // route is handed over as an argument.
  await page.evaluate((to) => {
    const vue = (document.querySelector('#app') as any).__vue_app__
    const provides = vue._context.provides
    // The app object is provided under a symbol the test has no hold of, so each symbol's value is
    // tried until one has both nav and api.
    const app = Object.getOwnPropertySymbols(provides)
      .map((k) => provides[k])
      .find((v) => v && v.nav && v.api)
    return app.nav.navigateTo(to)
  }, url)
}

/** records every route the app opens on top, query included */
async function recordNavigation(page: Page): Promise<() => Promise<string[]>> {
  // Replaces navigateTo in the running page, so it must be called before the first tap of
  // interest. A reload discards both the wrapper and the list.
  await page.evaluate(() => {
    const vue = (document.querySelector('#app') as any).__vue_app__
    const provides = vue._context.provides
    const app = Object.getOwnPropertySymbols(provides)
      .map((k) => provides[k])
      .find((v) => v && v.nav && v.api)
    const w = window as any
    w.__opened = []
    // Bound to its owner, because the original would lose its this when called as a plain function
    // from the wrapper.
    const open = app.nav.navigateTo.bind(app.nav)
    app.nav.navigateTo = (url: string) => {
      w.__opened.push(url)
      return open(url)
    }
  })
  // Returns a reader instead of the list, so each call fetches the routes recorded up to that
  // moment, oldest first.
  return () => page.evaluate(() => (window as any).__opened as string[])
}

/**
 * allTextContents doesn't wait: it returns whatever rows exist now, possibly none. Callers wait
 * for a first row beforehand or poll.
 */
const names = (journey: Journey, route: string) => journey.screen(route).locator('.rows .row .name').allTextContents()

async function openTab(journey: Journey) {
  await journey.page.locator('nav.tab-bar').getByText('技师', { exact: true }).tap()
  await journey.waitFor('pages/tabbar/jishi')
  // Waiting for a row makes it sound to read the names directly afterwards.
  await journey.screen('pages/tabbar/jishi').locator('.rows .row').first().waitFor()
}

describe('technician tab', () => {
  it("lists the city's technicians with their distance, and a gender filter narrows the list", async () => {
    j = await start()
    await openTab(j)
    const tab = j.screen('pages/tabbar/jishi')
    const all = await names(j, 'pages/tabbar/jishi')
    expect(all.length).toBeGreaterThan(3)
    expect(await tab.locator('.rows .row .juli').first().textContent()).toMatch(/\d+(\.\d+)?km/)
    await j.shot('jishi-list')

    await tab.getByText('全部筛选').tap()
    await j.page.locator('.drawer').getByText('男技师').tap()
    await j.shot('jishi-drawer')
    await j.page.locator('.drawer').getByText('确定').tap()
    // The old list may stay for a while after the drawer closes, so this polls until it differs.
    // That needs a full list that isn't made up of men alone.
    await expect.poll(() => names(j!, 'pages/tabbar/jishi')).not.toEqual(all)
    const men = (await j.server.db
      .prepare("SELECT name FROM technicians WHERE city_id = 1 AND status = 1 AND gender = '男'")
      .pluck()
      .all()) as string[]
    const shown = await names(j, 'pages/tabbar/jishi')
    expect(shown.length).toBeGreaterThan(0)
    // Each shown name must be among the men in the database, while the list may be shorter than
    // that set.
    for (const n of shown) expect(men).toContain(n)

    // "重置" brings the whole list back
    await tab.getByText('全部筛选').tap()
    await j.page.locator('.drawer').getByText('重置').tap()
    // toEqual compares the order too, so the reset must restore the same names in the same
    // sequence.
    await expect.poll(() => names(j!, 'pages/tabbar/jishi')).toEqual(all)
  })

  it('sorts, shows the service days and switches to cards', async () => {
    j = await start()
    await openTab(j)
    const tab = j.screen('pages/tabbar/jishi')
    await tab.locator('.bar .item').first().tap()
    await j.shot('jishi-sort')
    await tab.getByText('接单量优先').tap()
    await expect.poll(() => tab.locator('.bar .item').first().textContent()).toContain('接单量优先')
    // Repeats the expected order in SQL: most orders first, ties by the newer create_time, then by
    // the higher id. Without the tie-breakers the first name could be ambiguous.
    const served = (await j.server.db
      .prepare(
        'SELECT name FROM technicians WHERE city_id = 1 AND status = 1 ORDER BY fw_num DESC, create_time DESC, id DESC',
      )
      .pluck()
      .all()) as string[]
    await expect.poll(async () => (await names(j!, 'pages/tabbar/jishi'))[0]).toBe(served[0])

    await tab.getByText('服务时段').tap()
    await tab.locator('.times .day').first().waitFor()
    await j.shot('jishi-times')
    // A tap lands in the middle of an element by default; here it is aimed 20 px from the left
    // edge and 400 px down the mask. Closing takes the panel out of the page, hence the count of
    // 0.
    await tab.locator('.mask').tap({ position: { x: 20, y: 400 } })
    await expect.poll(() => tab.locator('.times').count()).toBe(0)

    await tab.locator('.bar .item').nth(2).tap()
    await tab.locator('.cards .card').first().waitFor()
    await j.shot('jishi-cards')
  })
})

describe('technician detail', () => {
  it('shows the packages and the qualifications, and "去预约" books the package with this technician', async () => {
    j = await start()
    await openTab(j)
    // Installed after the tab is open and before the row is tapped, so the first recorded route is
    // the detail's.
    const opened = await recordNavigation(j.page)
    const first = j.screen('pages/tabbar/jishi').locator('.rows .row').first()
    const name = await first.locator('.name').textContent()
    await first.getByText('去下单').tap()
    await j.waitFor('pages/jishi/detail')
    const detail = j.screen('pages/jishi/detail')
    await expect.poll(() => detail.locator('.name').first().textContent()).toBe(name)
    await detail.locator('.package-row').first().waitFor()
    await j.page.waitForTimeout(300)
    await j.shot('jishi-detail')
    // The row doesn't show its id, so it is taken from the route: "/pages/jishi/detail?id=7" gives
    // "7". It stays a string for the booking pattern and becomes a number for the query.
    const jishiId = (await opened())[0].match(/id=(\d+)/)![1]
    // The pics column holds a JSON array, and its length is the total in the gallery counter: four
    // photos give "1/4".
    const photos = (
      JSON.parse(
        (await j.server.db.prepare('SELECT pics FROM technicians WHERE id = ?').pluck().get(Number(jishiId))) as string,
      ) as unknown[]
    ).length
    await expect.poll(() => detail.locator('.gallery .count').textContent()).toBe(`1/${photos}`)

    // a photo opens the full-screen preview at that photo
    await detail.locator('.gallery .photo').first().tap()
    const preview = j.page.locator('.van-image-preview')
    await preview.waitFor()
    // The preview writes its counter with spaces around the slash. The anchors matter, as "1 / 4"
    // would otherwise also match "1 / 40".
    await expect
      .poll(() => preview.locator('.van-image-preview__index').textContent())
      .toMatch(new RegExp(`^\\s*1 / ${photos}\\s*$`))
    await j.shot('jishi-preview')
    await preview.locator('.van-image-preview__close-icon').tap()
    await preview.waitFor({ state: 'hidden' })
    await detail.locator('.package-row').first().scrollIntoViewIfNeeded()
    await j.shot('jishi-detail-packages')

    await detail.getByText('技师资质').tap()
    await j.waitFor('pages/jishi/zizhi')
    const zizhi = j.screen('pages/jishi/zizhi')
    await zizhi.locator('figure img').first().waitFor()
    expect(await zizhi.locator('.identity').textContent()).toContain('姓名 ' + name)
    await j.shot('jishi-zizhi')
    await j.page.goBack()
    await j.waitFor('pages/jishi/detail')

    await detail.locator('.package-row').first().getByText('去预约').tap()
    await j.waitFor('pages/service/yuyue')
    // the booking screen itself may open the login screen for a guest next
    const booking = (await opened()).find((u) => u.startsWith('/pages/service/yuyue'))!
    // The backslashes are doubled because the pattern is built from a string. The package id may
    // be any number, but the technician must be the one whose detail was opened, as in
    // "?service_id=3&jishi_id=7".
    expect(booking).toMatch(new RegExp(`^/pages/service/yuyue\\?service_id=\\d+&jishi_id=${jishiId}$`))
  })

  // The lowest id of an active technician in city 1 who has at least one active coupon. The join
  // yields a row per coupon, and DISTINCT folds these into one per technician.
  const withCoupons = async (journey: Journey) =>
    (await journey.server.db
      .prepare(
        'SELECT DISTINCT t.id FROM technicians t JOIN coupons c ON c.jishi_id = t.id WHERE t.city_id = 1 AND t.status = 1 AND c.status = 1 ORDER BY t.id LIMIT 1',
      )
      .pluck()
      .get()) as number

  it('the coupon popup sends a guest to the login screen', async () => {
    j = await start()
    const opened = await recordNavigation(j.page)
    await openRoute(j.page, '/pages/jishi/detail?id=' + (await withCoupons(j)))
    await j.waitFor('pages/jishi/detail')
    const detail = j.screen('pages/jishi/detail')
    await detail.getByText('领券下单').tap()
    await detail.locator('.coupon').first().waitFor()
    await j.page.waitForTimeout(400)
    await j.shot('jishi-coupons')
    await detail.locator('.coupon .claim').first().tap()
    await j.waitFor('pages/login/login')
    // The detail route was recorded too, so the login screen is expected as the last entry.
    expect((await opened()).at(-1)).toBe('/pages/login/login')
  })

  it('a customer claims a coupon, which then shows as claimed, and makes the technician a favourite', async () => {
    j = await start()
    await logIn(j)
    // a reload keeps the home tab open, now with the customer logged in
    await j.page.reload()
    await j.waitFor('pages/tabbar/main')
    const id = await withCoupons(j)
    await openRoute(j.page, '/pages/jishi/detail?id=' + id)
    await j.waitFor('pages/jishi/detail')
    const detail = j.screen('pages/jishi/detail')
    await detail.locator('.favour').tap()
    await j.page.getByText('收藏成功').waitFor()
    await expect.poll(() => detail.locator('.favour').getAttribute('aria-pressed')).toBe('true')

    await detail.getByText('领券下单').tap()
    const coupons = detail.locator('.coupon')
    await coupons.first().waitFor()
    // Compared as a difference, so coupons that already carry a stamp don't disturb the check.
    const before = await detail.locator('.coupon .stamp').count()
    await detail.locator('.coupon .claim').first().tap()
    await j.page.getByText('领取成功').waitFor()
    await expect.poll(() => detail.locator('.coupon .stamp').count()).toBe(before + 1)
    await j.page.waitForTimeout(400)
    await j.shot('jishi-coupons-claimed')
  })
})

describe('technician selection', () => {
  it('a package\'s "去预约" lists the technicians and one opens the booking route with both ids', async () => {
    j = await start()
    const opened = await recordNavigation(j.page)
    await j.screen('pages/tabbar/main').locator('.package-row').first().getByText('去预约').tap()
    await j.waitFor('pages/service/select')
    const select = j.screen('pages/service/select')
    await select.locator('.rows .row').first().waitFor()
    await j.shot('select-list')
    const serviceId = (await opened())[0].match(/service_id=(\d+)/)![1]
    const all = await names(j, 'pages/service/select')
    // The list shows names only, so the id is looked up by name; this relies on the name being
    // unique within city 1.
    const jishiId = await j.server.db
      .prepare('SELECT id FROM technicians WHERE name = ? AND city_id = 1')
      .pluck()
      .get(all[0])
    await select.locator('.rows .row').first().locator('.name').tap()
    await j.waitFor('pages/service/yuyue')
    // An exact match, including the order of the parameters: jishi_id comes first here, whereas
    // the route from the detail starts with service_id.
    expect((await opened()).find((u) => u.startsWith('/pages/service/yuyue'))).toBe(
      `/pages/service/yuyue?jishi_id=${jishiId}&service_id=${serviceId}`,
    )
  })
})

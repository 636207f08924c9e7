// The app served by one stand-in while its API, pictures, map web service and
// tiles are another's, on another port and so another origin: the page's
// policy lets every one of those requests through and the second stand-in
// answers them across origins.
import { freePort } from '../support/ports'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../../server/settings'
import { startJourney, type Journey } from '../support/browser'
import { buildApp, removeBuild } from '../support/build'
import { DEMO, MINE, openTab, smsLogin, userIdOf, pickFirstFreeStart } from '../support/customer'
import { startServer, type TestServer } from '../support/server'
import { getToday } from '../../src/core/util'

const HOME = 'pages/tabbar/main'
const LIST = 'pages/user/address/address_list'
const ADD = 'pages/user/address/address_add'
const MAP = 'pages/user/address/select_map'
const SELECT = 'pages/service/select'
const YUYUE = 'pages/service/yuyue'
const ORDERS = 'pages/tabbar/order'

let dist: string
let app: TestServer
let api: TestServer
let j: Journey | undefined
beforeAll(async () => {
  const port = await freePort()
  const other = `http://127.0.0.1:${port}`
  dist = await buildApp('dist-elsewhere', {
    VITE_API_BASE: `${other}/index.php?`,
    VITE_IMAGE_BASE: `${other}/`,
    VITE_MAP_BASE: `${other}/map`,
    VITE_MAP_TILES: `${other}/map/tiles/{z}/{x}/{y}.svg`,
    VITE_MAP_ATTRIBUTION: '© 测试图源',
  })
  const serviceKey = loadSettings().serviceKey
  app = await startServer({ distDir: dist, serviceKey })
  api = await startServer({ distDir: dist, serviceKey, corsOrigins: [new URL(app.url).origin] }, port)
})
afterAll(async () => {
  await j?.close()
  await Promise.all([app?.close(), api?.close()])
  if (dist) removeBuild(dist)
})

describe('the app on one server, its API, pictures and map on another', () => {
  it('a customer logs in, sees the pictures and the map of the other server, books and pays, and the policy blocks nothing', async () => {
    const other = new URL(api.url).origin
    const asked: string[] = []
    const failed: string[] = []
    j = await startJourney({
      server: app,
      // licence agreed, today's advert seen
      store: { agree_license: 'Y', ad_show_date: getToday() },
      onPage: (page) => {
        page.on('request', (r) => asked.push(r.url()))
        page.on('requestfailed', (r) => failed.push(`${r.url()} ${r.failure()?.errorText}`))
      },
    })
    const { page, context } = j
    // every violation of the page's policy, as the page itself hears it
    await context.addInitScript(() => {
      const seen: string[] = ((window as unknown as { violations: string[] }).violations = [])
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    await page.reload()
    await context.grantPermissions(['geolocation'], { origin: new URL(app.url).origin })
    await context.setGeolocation({ latitude: 29.8745, longitude: 121.552 })

    await j.skipSplash()
    // the home tab's pictures come from the other server, and are drawn
    const home = j.screen(HOME)
    await home.locator('.package-row').first().waitFor()
    await expect
      .poll(() =>
        home
          .locator('img')
          .evaluateAll(
            (imgs, from) =>
              (imgs as HTMLImageElement[]).filter(
                (i) => i.complete && i.naturalWidth > 0 && i.currentSrc.startsWith(from),
              ).length,
            other,
          ),
      )
      .toBeGreaterThanOrEqual(3)
    await j.shot('elsewhere-home')

    await smsLogin(j, DEMO)
    const user = await userIdOf(api)
    expect(await api.db.prepare('SELECT COUNT(*) FROM tokens WHERE user_id = ?').pluck().get(user)).toBeGreaterThan(0)

    // the map picker: tiles and nearby places of the other server
    await j.screen(MINE).getByText('地址管理').tap()
    await j.waitFor(LIST)
    await j.screen(LIST).getByRole('button', { name: '添加新地址' }).tap()
    await j.waitFor(ADD)
    const add = j.screen(ADD)
    await add.getByPlaceholder('输入姓名').fill('林女士')
    await add.getByPlaceholder('输入手机号').fill('13912340001')
    await add.getByText('服务地址').tap()
    await j.waitFor(MAP)
    const map = j.screen(MAP)
    await expect.poll(() => map.locator('.around .entry').count()).toBeGreaterThanOrEqual(3)
    await expect
      .poll(() =>
        map
          .locator('img.leaflet-tile-loaded')
          .evaluateAll(
            (imgs, from) =>
              (imgs as HTMLImageElement[]).filter((i) => i.src.startsWith(from) && i.naturalWidth > 0).length,
            other + '/map/tiles/',
          ),
      )
      .toBeGreaterThanOrEqual(4)
    await map.getByText('© 测试图源').waitFor()
    await j.shot('elsewhere-map')
    await map.locator('.around .entry').first().tap()
    await j.waitFor(ADD)
    await expect.poll(() => add.getByPlaceholder('请选择服务地址').inputValue()).toMatch(/^宁波市/)
    await add.getByPlaceholder('输入门牌号').fill('8幢602室')
    await add.getByRole('button', { name: '保存' }).tap()
    await j.waitFor(LIST)
    await j.screen(LIST).getByText('8幢602室').waitFor()

    // a booking, made and paid through the other server
    await page.goBack()
    await j.waitFor(MINE)
    await openTab(j, '首页', HOME)
    await home.locator('.package-row').first().getByText('去预约').tap()
    await j.waitFor(SELECT)
    const select = j.screen(SELECT)
    await select.locator('.rows .row').first().locator('.name').tap()
    await j.waitFor(YUYUE)
    const book = j.screen(YUYUE)
    await pickFirstFreeStart(book)
    await book.getByRole('button', { name: '立即下单' }).tap()
    const sheet = page.getByRole('dialog', { name: '支付' })
    await sheet.getByText('支付宝支付').waitFor()
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await page.getByRole('dialog', { name: '支付宝收银台' }).getByRole('button', { name: '确认付款' }).tap()
    await page.locator('.van-toast').getByText('支付成功').waitFor()
    await j.waitFor(ORDERS)
    await j.shot('elsewhere-paid')
    const order = await api.db
      .prepare('SELECT is_pay, order_status FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(user)
    expect(order).toEqual({ is_pay: 1, order_status: 2 })

    // the requests went to the other server, none was blocked or failed
    const fromOther = (path: string) => asked.filter((u) => u.startsWith(other + path)).length
    expect(fromOther('/index.php?')).toBeGreaterThan(0)
    expect(fromOther('/map/v3/place/around')).toBeGreaterThan(0)
    expect(asked.filter((u) => u.startsWith(app.url + 'index.php'))).toEqual([])
    expect(fromOther('/push/stream')).toBeGreaterThan(0)
    // requests the page gave up itself (at the reload, the push stream opened again at the login) are no refusals
    expect(failed.filter((f) => !f.endsWith('net::ERR_ABORTED'))).toEqual([])
    expect(j.errors).toEqual([])
    // the policy is heard: a picture of a host the app was not built for is refused, and that is the only refusal
    await page.evaluate(() => {
      new Image().src = 'http://127.0.0.2:9/elsewhere.png'
    })
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { violations: string[] }).violations))
      .toEqual(['img-src http://127.0.0.2:9/elsewhere.png'])
  })
})

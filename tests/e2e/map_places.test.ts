/*
 * Two phone journeys, each against a server and database of its own: one from an empty address
 * list through the map picker to a stored address, one straight into a booking that the service
 * area must refuse. Both drive the screens by their visible text, then read the database to see
 * what was really kept. The running journey sits in the shared `j`, which the hook after each test
 * closes, browser first and then its server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from '../support/browser'
import { journeyServer, loggedInStore, openTab, userIdOf } from '../support/customer'

const MINE = 'pages/tabbar/mine'
const LIST = 'pages/user/address/address_list'
const ADD = 'pages/user/address/address_add'
const MAP = 'pages/user/address/select_map'

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  await j?.server.close()
  j = undefined
})

describe('the map picker in Suzhou', () => {
  it('a customer in Suzhou picks a place near them and saves the address', async () => {
    const server = await journeyServer()
    // A fresh user has no addresses, so the list shows its empty text, which this journey taps to
    // reach the form.
    const id = Number(
      await server.db.prepare("INSERT INTO users (mobile) VALUES ('13500135000') RETURNING id").pluck().get(),
    )
    j = await startJourney({ server, store: await loggedInStore(server, id) })
    // The permission is tied to an origin, which has no trailing slash, and is given before the
    // map screen opens.
    await j.context.grantPermissions(['geolocation'], { origin: server.url.replace(/\/$/, '') })
    // WGS-84 by Suzhou's centre, as a phone's receiver reports it
    await j.context.setGeolocation({ latitude: 31.3012, longitude: 120.5808 })

    await j.skipSplash()
    await openTab(j, '我的', MINE)
    await j.screen(MINE).getByText('地址管理').tap()
    await j.waitFor(LIST)
    await j.screen(LIST).getByText('您还未添加服务地址！').tap()
    await j.waitFor(ADD)
    const add = j.screen(ADD)
    await add.getByPlaceholder('输入姓名').fill('陆女士')
    await add.getByPlaceholder('输入手机号').fill('13912340000')
    await add.getByText('服务地址').tap()
    await j.waitFor(MAP)
    const map = j.screen(MAP)
    const first = map.locator('.around .entry').first()
    await first.waitFor()
    await expect.poll(() => map.locator('.around .entry').count()).toBeGreaterThanOrEqual(3)
    expect(await first.textContent()).toMatch(/苏州市(姑苏|虎丘|吴中)区/)
    await j.shot('map-suzhou-around')

    await map.getByPlaceholder('搜索您要选择的位置(可拖动地图进行调整)').fill('平江')
    const tip = map.locator('.tips .entry').first()
    await tip.waitFor()
    expect(await tip.textContent()).toMatch(/^平江/)
    await j.shot('map-suzhou-tips')
    await tip.tap()
    await j.waitFor(ADD)
    // Tapping the tip also leaves the map, so the field is polled until the chosen address is in
    // it.
    await expect.poll(() => add.getByPlaceholder('请选择服务地址').inputValue()).toMatch(/^苏州市.+区.+号$/)
    await add.getByPlaceholder('输入门牌号').fill('2幢501室')
    await add.getByRole('button', { name: '保存' }).tap()
    await j.waitFor(LIST)
    await j.screen(LIST).getByText('2幢501室').waitFor()
    await j.shot('map-suzhou-saved')
    const saved = (await server.db.prepare('SELECT address, lng, lat FROM addresses WHERE user_id = ?').get(id)) as {
      address: string
      lng: number
      lat: number
    }
    expect(saved.address).toMatch(/^苏州市/)
    // Accepts longitude 120.4 to 120.8 and latitude 31.2 to 31.4, so swapped coordinates fail.
    expect(Math.abs(saved.lng - 120.6) < 0.2 && Math.abs(saved.lat - 31.3) < 0.1).toBe(true)
  })
})

describe('the service area in the app', () => {
  it("a Ningbo customer who opens a Shanghai technician's booking learns at once that the address is out of reach", async () => {
    const server = await journeyServer()
    const user = await userIdOf(server)
    // The join drops technicians without a package, and MIN with GROUP BY leaves one valid pair of
    // technician and package.
    const far = (await server.db
      .prepare(
        `SELECT t.id AS jishi, MIN(tp.package_id) AS pkg FROM technicians t JOIN technician_packages tp ON tp.jishi_id = t.id
         WHERE t.city_id = 3 AND t.status = 1 GROUP BY t.id ORDER BY t.id LIMIT 1`,
      )
      .get()) as { jishi: number; pkg: number }
    j = await startJourney({
      server,
      at: `#/pages/service/yuyue?service_id=${far.pkg}&jishi_id=${far.jishi}`,
      store: await loggedInStore(server, user),
    })
    // The toast must come from opening the screen alone, as nothing is tapped before it.
    await j.page.locator('.van-toast').getByText('该地址超出技师的服务范围').waitFor()
    await j.shot('booking-out-of-area')
    expect(await server.db.prepare('SELECT COUNT(*) FROM orders WHERE jishi_id = ?').pluck().get(far.jishi)).toBe(0)
  })
})

/*
 * Drives the service address screens in a real browser against a journey server, going from the
 * address list to the add form, the map picker and the edit form. Each case gets its own server
 * and logged-in customer from start, keeps the journey in the shared j, and usually enters through
 * openList. Checks read the visible screen, with requests and database rows added where the screen
 * alone proves too little. In the long case the steps build on each other: the address added first
 * is the one edited and then deleted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from '../support/browser'
import { journeyServer, loggedInStore, pageErrors, placeInNingbo, userIdOf } from '../support/customer'

/**
 * Route names double as keys: waitFor waits for the screen to be reached, and screen gives the
 * locator scoped to it, so a renamed route has to change here too.
 */
const MINE = 'pages/tabbar/mine'
const LIST = 'pages/user/address/address_list'
const ADD = 'pages/user/address/address_add'
const EDIT = 'pages/user/address/address_edit'
const MAP = 'pages/user/address/select_map'

/**
 * Shared with afterEach so that a case failing halfway is still cleaned up. The browser side is
 * closed before the server it talks to, and the optional calls cover a start that failed before j
 * was assigned.
 */
let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  await j?.server.close()
  j = undefined
})

/** a customer (the demo one by default), logged in through the store, with the browser placed by Tianyi Square in Ningbo */
async function start(mobile = '13800138000'): Promise<Journey> {
  const server = await journeyServer()
  // The row must exist before userIdOf looks it up. The demo number may already be there, so a
  // conflict is ignored; another number, such as 13600136000, gets a bare user row with no
  // addresses attached.
  await server.db.prepare('INSERT INTO users (mobile) VALUES (?) ON CONFLICT DO NOTHING').run(mobile)
  const journey = await startJourney({ server, store: await loggedInStore(server, await userIdOf(server, mobile)) })
  // WGS-84, as a phone's receiver reports it; the app works in GCJ-02
  await placeInNingbo(journey)
  return journey
}

/**
 * Goes the way a customer would, through the tab bar and the personal tab, so the list lies on top
 * of MINE in the navigation. The parameter hides the outer j.
 */
async function openList(j: Journey) {
  await j.skipSplash()
  await j.page.locator('nav.tab-bar').getByText('我的', { exact: true }).tap()
  await j.waitFor(MINE)
  await j.screen(MINE).getByText('地址管理').tap()
  await j.waitFor(LIST)
}

describe('service addresses', () => {
  it('a customer without addresses sees the empty block, which opens the add form', async () => {
    j = await start('13600136000')
    await openList(j)
    const list = j.screen(LIST)
    await list.getByText('您还未添加服务地址！').waitFor()
    await j.shot('address-list-empty')
    await list.getByText('您还未添加服务地址！').tap()
    await j.waitFor(ADD)
    await j.shot('address-add')
    // the second chooser, which no screen opens: drawn here through the app's navigator
    await j.page.evaluate(() => {
      // Vue leaves the mounted app on its container element as __vue_app__. App-wide provides are
      // keyed by symbols here, so the symbols are listed and the value carrying a nav property is
      // taken.
      const vue = (
        document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, any> } } }
      ).__vue_app__
      const provides = vue._context.provides
      const app = Object.getOwnPropertySymbols(provides)
        .map((k) => provides[k])
        .find((v) => v && v.nav)
      return app.nav.navigateTo('/pages/choose_address/choose_address')
    })
    await j.waitFor('pages/choose_address/choose_address')
    await j.screen('pages/choose_address/choose_address').getByText('选择服务地址').waitFor()
    await j.shot('address-choose')
    expect(pageErrors(j)).toEqual([])
  })

  it("the map picker opens from the keyboard: the address row's button is reached by Tab and pressed with Enter", async () => {
    j = await start()
    await openList(j)
    await j.screen(LIST).getByRole('button', { name: '添加新地址' }).tap()
    await j.waitFor(ADD)
    const add = j.screen(ADD)
    // Focus starts in the address field and a single Tab must land on the map button, so an extra
    // focusable element placed between the two breaks this case.
    await add.getByPlaceholder('请选择服务地址').focus()
    await j.page.keyboard.press('Tab')
    const button = add.getByRole('button', { name: '在地图上选择服务地址' })
    // The comparison with document.activeElement runs inside the page and is polled, because focus
    // may settle a moment after the key press.
    await expect.poll(() => button.evaluate((b) => b === document.activeElement)).toBe(true)
    await j.shot('address-add-map-button')
    await j.page.keyboard.press('Enter')
    await j.waitFor(MAP)
    expect(pageErrors(j)).toEqual([])
  })

  it('adds an address picked on the map, edits it and deletes it', async () => {
    j = await start()
    const { page } = j
    await openList(j)
    const list = j.screen(LIST)
    await list.getByText('3幢1202室').waitFor()
    // The starting data holds two addresses, one of them tagged as default. The later counts build
    // on this: 3 after adding, 2 again after deleting.
    await expect.poll(() => list.locator('.card').count()).toBe(2)
    await expect.poll(() => list.locator('.tag').count()).toBe(1)
    await j.shot('address-list')

    // a new address: contact, then the place from the map
    await list.getByRole('button', { name: '添加新地址' }).tap()
    await j.waitFor(ADD)
    const add = j.screen(ADD)
    await add.getByPlaceholder('输入姓名').fill('周先生')
    await add.getByPlaceholder('输入手机号').fill('13912345678')
    // The default box is already ticked on a fresh form and is left alone, which is why the saved
    // row is expected to have is_mr 1.
    await expect.poll(() => add.getByRole('checkbox', { name: '设为默认' }).getAttribute('aria-checked')).toBe('true')
    await add.getByText('服务地址').tap()
    await j.waitFor(MAP)
    const map = j.screen(MAP)
    // the device position, the tiles of our own server and the places around it
    await map.locator('.around .entry').first().waitFor()
    await expect.poll(() => map.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0)
    // The first place of the list is the preselected one, so it carries the tick without a tap.
    expect(await map.locator('.around .entry').first().locator('.tick').count()).toBe(1)
    await map
      .getByText(/^天一家园/)
      .first()
      .waitFor()
    await j.shot('address-map')

    // dragging the map lists the places around its new centre
    const box = (await map.locator('.address-map').boundingBox())!
    // The listener is attached after the first list of places has arrived, so what it collects
    // comes from moving the map and not from opening it.
    const requests: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/map/v3/place/around')) requests.push(new URL(r.url()).searchParams.get('location')!)
    })
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The map follows the pointer, so pulling it 150 px left and 120 px up moves its centre east
    // and south. The 8 steps send intermediate move events, as a real drag does.
    await page.mouse.move(box.x + box.width / 2 - 150, box.y + box.height / 2 - 120, { steps: 8 })
    await page.mouse.up()
    // the map moved east and south of the device position (about 121.5566, 29.8718)
    const movedTo = () =>
      requests.map((t) => t.split(',').map(Number)).find(([lng, lat]) => lng > 121.557 && lat < 29.871)
    // Each location is "longitude,latitude". A request such as 121.5600,29.8690 passes, being
    // above 121.557 and below 29.871, while one for the unmoved position does not.
    await expect.poll(movedTo).toBeTruthy()

    await map.getByPlaceholder('搜索您要选择的位置(可拖动地图进行调整)').fill('东湖花园')
    await map.locator('.tips').getByText('东湖花园', { exact: true }).waitFor()
    await j.shot('address-map-search')
    await map.locator('.tips').getByText('东湖花园', { exact: true }).tap()
    await j.waitFor(ADD)
    await expect.poll(() => add.getByPlaceholder('请选择服务地址').inputValue()).toMatch(/^宁波市鄞州区.+号$/)
    // Choosing a place fills both fields: the street address, and the place's name as the door
    // number. The next step extends that name with a building and room, giving the text by which
    // the row is found in the list and the database.
    await expect.poll(() => add.getByPlaceholder('输入门牌号').inputValue()).toBe('东湖花园')
    await add.getByPlaceholder('输入门牌号').fill('东湖花园5幢301')
    await j.shot('address-add-filled')
    await add.getByRole('button', { name: '保存' }).tap()

    await j.waitFor(LIST)
    await list.getByText('东湖花园5幢301').waitFor()
    await expect.poll(() => list.locator('.card').count()).toBe(3)
    // the new one is the default now, listed first
    await expect.poll(() => list.locator('.card').first().textContent()).toContain('周先生(先生) 13912345678')
    // Still one tag among three cards: saving a new default has to take the mark away from the old
    // one.
    await expect.poll(() => list.locator('.tag').count()).toBe(1)
    const saved = (await j.server.db
      .prepare("SELECT * FROM addresses WHERE menpai = '东湖花园5幢301'")
      .get()) as Record<string, unknown>
    expect(saved).toMatchObject({ name: '周先生', is_mr: 1 })
    // The position is stored as one string, longitude first, and must belong to the place picked
    // and not to the device, whose longitude is about 121.55.
    expect(String(saved.location)).toMatch(/^121\.6\d*,29\.8\d*$/)
    await j.shot('address-list-added')

    // edit it: the stored values, a new name
    await list.locator('.card').first().getByRole('button', { name: '编辑' }).tap()
    await j.waitFor(EDIT)
    const edit = j.screen(EDIT)
    // Seeing the stored name proves that the form has loaded the address, so the changes that
    // follow are made on top of it.
    await expect.poll(() => edit.getByPlaceholder('输入姓名').inputValue()).toBe('周先生')
    await edit.getByRole('radio', { name: '女士' }).tap()
    await edit.getByPlaceholder('输入姓名').fill('周女士')
    await j.shot('address-edit')
    await edit.getByRole('button', { name: '保存' }).tap()
    await j.waitFor(LIST)
    await list.getByText('周女士(女士) 13912345678').waitFor()

    // delete it: asked first, cancelling keeps it
    await list.locator('.card').first().getByRole('button', { name: '编辑' }).tap()
    await j.waitFor(EDIT)
    await expect.poll(() => edit.getByPlaceholder('输入姓名').inputValue()).toBe('周女士')
    await edit.locator('.title-bar').getByRole('button', { name: '删除' }).tap()
    await page.getByText('您确定要删除此地址吗？').waitFor()
    await j.shot('address-delete')
    await page.getByRole('button', { name: '取消' }).tap()
    await page.getByText('您确定要删除此地址吗？').waitFor({ state: 'hidden' })
    // Read once the dialog has gone: the row must still be there after cancelling. pluck returns
    // the bare count instead of a row object.
    expect(
      await j.server.db.prepare("SELECT COUNT(*) FROM addresses WHERE menpai = '东湖花园5幢301'").pluck().get(),
    ).toBe(1)
    await edit.locator('.title-bar').getByRole('button', { name: '删除' }).tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await j.waitFor(LIST)
    await expect.poll(() => list.locator('.card').count()).toBe(2)
    // No polling is needed here, because the card count before it has already waited for the
    // shortened list.
    expect(await list.getByText('东湖花园5幢301').count()).toBe(0)
    expect(pageErrors(j)).toEqual([])
  })
})

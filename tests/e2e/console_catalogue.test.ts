// Journeys of the console's catalogue and reports with the app on one real stand-in: staff add a technician
// who performs a package in Ningbo and a customer books them in the app at once; the orders CSV of a day holds
// that day's orders; the panels pass the accessibility checker at a phone's width.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { audit, type Finding } from '../support/a11y'
import type { Journey } from '../support/browser'
import { journeyServer, pageErrors, startLoggedIn, pickFirstFreeStart } from '../support/customer'
import { openConsole } from '../support/staffPage'

const HOME = 'pages/tabbar/main'
const SELECT = 'pages/service/select'
const YUYUE = 'pages/service/yuyue'
const ORDERS = 'pages/tabbar/order'
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Shared by the tests so that afterEach can close the journey even when a test fails halfway. It
 * stays undefined until a test has started its app, hence the optional calls below.
 */
let j: Journey | undefined
afterEach(async () => {
  // The browser side closes before the server it talks to. Clearing j afterwards keeps a later
  // test that fails before its own start from closing this journey a second time.
  await j?.close()
  await j?.server.close()
  j = undefined
})

/** the demo customer, logged in before the app starts */
async function start(): Promise<Journey> {
  const journey = await startLoggedIn()
  await journey.skipSplash()
  return journey
}

/**
 * A locator looks nothing up until it is used, so this one may be made before the dialog has
 * opened.
 */
const editor = (staff: Page) => staff.getByRole('dialog', { name: '新增技师' })

/** staff add a listed technician of Ningbo who performs `pkg`, with a photo */
async function addTechnician(staff: Page, name: string, pkg: string) {
  await staff.getByRole('tab', { name: '技师管理' }).tap()
  await staff.getByRole('button', { name: '新增技师' }).tap()
  const form = editor(staff)
  await form.getByLabel('姓名').fill(name)
  await form.getByLabel('手机号').fill('13912345678')
  await form.getByLabel('性别').selectOption('女')
  await form.getByLabel('出生年份').fill('1994')
  await form.getByLabel('城市').selectOption({ label: '宁波市' })
  // The label must match exactly, because a package whose name is contained in another's would
  // otherwise hit two checkboxes and fail.
  await form.getByRole('group', { name: '服务套餐' }).getByLabel(pkg, { exact: true }).check()
  await form.getByLabel('照片').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
  // Saving waits until the form shows the photo, so that the button is not tapped while the file
  // is still being taken in.
  await form.getByRole('img', { name: '照片' }).waitFor()
  await form.getByRole('button', { name: '保存' }).tap()
  // The toast and then the card: the function returns only when the list shows the new name, so
  // callers can go on to the app without a wait of their own.
  await staff.locator('.van-toast').getByText('保存成功').waitFor()
  await staff.locator('.admin-card').filter({ hasText: name }).first().waitFor()
}

describe('the catalogue from the console to the app', () => {
  it('staff add a technician with a package in Ningbo and a customer books that technician in the app', async () => {
    j = await start()
    const { page, server } = j
    // Takes the first active package that an active technician of city 1 already performs, so the
    // test depends on no fixed package name. With pluck, get returns the bare name instead of a
    // row object.
    const pkg = (await server.db
      .prepare(
        `SELECT name FROM packages p WHERE status = 1 AND EXISTS (SELECT 1 FROM technician_packages tp
           JOIN technicians t ON t.id = tp.jishi_id WHERE tp.package_id = p.id AND t.city_id = 1 AND t.status = 1)
         ORDER BY sort, id LIMIT 1`,
      )
      .pluck()
      .get()) as string
    // The console is a page beside the app's page, and the test moves between the two with
    // bringToFront.
    const staff = await openConsole(j)
    await addTechnician(staff, '新来的林技师', pkg)

    // the app's home tab lists the package; its technicians now hold the new one
    await page.bringToFront()
    await page.locator('nav.tab-bar').getByText('首页', { exact: true }).tap()
    await j.waitFor(HOME)
    await j.screen(HOME).locator('.package-row').filter({ hasText: pkg }).first().getByText('去预约').tap()
    await j.waitFor(SELECT)
    await j.screen(SELECT).locator('.rows .row').filter({ hasText: '新来的林技师' }).locator('.name').tap()
    await j.waitFor(YUYUE)
    const book = j.screen(YUYUE)
    // The start is picked only after the fare note and the technician's name are on the screen,
    // which also proves that the chosen technician was carried over from the list.
    await book.locator('.fare-note').waitFor()
    await book.getByText('新来的林技师').first().waitFor()
    await pickFirstFreeStart(book)
    await book.getByRole('button', { name: '立即下单' }).tap()
    const sheet = page.getByRole('dialog', { name: '支付' })
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await page.getByRole('dialog', { name: '支付宝收银台' }).getByRole('button', { name: '确认付款' }).tap()
    await page.locator('.van-toast').getByText('支付成功').waitFor()
    await j.waitFor(ORDERS)
    // The highest id is the order just placed, as nothing else in this test places one. The join
    // reads the technician's name from the order's own jishi_id, not from the screen.
    const order = (await server.db
      .prepare(
        `SELECT o.order_status, o.order_num, t.name FROM orders o JOIN technicians t ON t.id = o.jishi_id
         ORDER BY o.id DESC LIMIT 1`,
      )
      .get()) as { order_status: number; order_num: string; name: string }
    expect(order).toMatchObject({ order_status: 2, name: '新来的林技师' })

    // the orders CSV of today holds the order just made, and only today's orders
    await staff.bringToFront()
    await staff.getByRole('tab', { name: '报表' }).tap()
    // The en-CA locale writes a date as YYYY-MM-DD, the form a date input takes. The zone matters
    // near midnight: at 17:30 UTC on 1 March it is already 2 March in Shanghai, and a UTC date
    // would ask for the wrong day.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
    await staff.getByLabel('开始日期').fill(today)
    await staff.getByLabel('结束日期').fill(today)
    await staff.getByRole('button', { name: '查询' }).tap()
    // The wait for the download has to be under way before the tap. Awaiting the tap first could
    // let the event pass unheard, and the test would then hang until its timeout.
    const [download] = await Promise.all([
      staff.waitForEvent('download'),
      staff.getByRole('link', { name: '导出CSV（订单）' }).tap(),
    ])
    const text = readFileSync((await download.path())!, 'utf8')
    // The file opens with a byte order mark, which reading as utf8 keeps as the character U+FEFF.
    // The slice(1) below drops it so that the header begins with its first column.
    expect(text.charCodeAt(0)).toBe(0xfeff)
    // Without trim, a line break at the end of the file would leave an empty last entry, and the
    // comparison with the database would see one order too many.
    const lines = text.slice(1).trim().split('\r\n')
    expect(lines[0].startsWith('订单号,下单时间,状态')).toBe(true)
    // create_time is text whose first ten characters are the date, so they compare directly with
    // today. The sort order counts too, because toEqual below also compares positions.
    const todays = (await server.db
      .prepare('SELECT order_num FROM orders WHERE substr(create_time, 1, 10) = ? ORDER BY create_time, id')
      .pluck()
      .all(today)) as string[]
    // The first line is the header. Splitting at commas is enough here because only the first two
    // columns are read, the order number and the time.
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(todays)
    // Two empty lists would pass the comparison above, so the order just made must be among them.
    expect(todays).toContain(order.order_num)
    expect(lines.slice(1).every((l) => l.split(',')[1].startsWith(today))).toBe(true)
    expect(pageErrors(j)).toEqual([])
  })
})

describe('a package edited in the console', () => {
  it('shows its new price and the description written in the editor at the app’s next load, while orders keep theirs', async () => {
    // The server is made before the app so that the package and its orders can be read in their
    // state before the edit.
    const server = await journeyServer()
    const pkg = (await server.db
      .prepare('SELECT id, name FROM packages WHERE status = 1 ORDER BY sort, id LIMIT 1')
      .get()) as {
      id: number
      name: string
    }
    // A function, since the same query runs twice: before the edit and at the end, where the ids
    // and amounts must be equal.
    const ordered = async () =>
      await server.db
        .prepare('SELECT id, service_money, real_money FROM orders WHERE service_id = ? ORDER BY id')
        .all(pkg.id)
    const before = await ordered()
    j = await startLoggedIn({ server })
    await j.skipSplash()
    const staff = await openConsole(j)
    await staff.getByRole('tab', { name: '套餐管理' }).tap()
    await staff.getByRole('button', { name: `编辑 ${pkg.name}` }).tap()
    const form = staff.getByRole('dialog', { name: '编辑套餐' })
    // The anchored pattern accepts 价格 with or without the asterisk and nothing longer, whereas a
    // plain string would also match any label that contains it.
    await form.getByLabel(/^价格\*?$/).fill('399')
    await form.getByLabel('会员价').fill('359')
    const text = form.getByRole('textbox', { name: '服务介绍' })
    await text.tap()
    // With everything selected, the first character typed replaces the old description. The tap
    // before it puts the focus in the editor, where the keys have to go.
    await text.press('Control+a')
    await text.pressSequentially('全新升级：')
    // Bold is switched on between two runs of typing with nothing selected, so it applies only to
    // what follows: 全新升级： stays plain and 深层放松 ends up inside strong.
    await form.getByRole('button', { name: '加粗' }).first().tap()
    await text.pressSequentially('深层放松')
    await form.getByRole('button', { name: '保存' }).tap()
    await staff.locator('.van-toast').getByText('保存成功').waitFor()
    const stored = (await server.db
      .prepare('SELECT price, vipprice, content FROM packages WHERE id = ?')
      .get(pkg.id)) as any
    expect(stored).toMatchObject({ price: 399, vipprice: 359 })
    // the text replaced the whole description, in the block the editor stood in
    expect(stored.content).toMatch(/^<(p|h3)>全新升级：<strong>深层放松<\/strong><\/(p|h3)>$/)

    await j.page.bringToFront()
    await j.page.goto(j.server.url + `#/pages/service/detail?id=${pkg.id}`)
    const detail = j.screen('pages/service/detail')
    // These waits are the assertions: text that never appears ends in a timeout and fails the
    // test.
    await detail.locator('.html strong').getByText('深层放松').waitFor()
    await detail.getByText('￥359', { exact: true }).first().waitFor()
    await detail.getByText('￥399', { exact: true }).first().waitFor()
    expect(await ordered()).toEqual(before)
    expect(pageErrors(j)).toEqual([])
  })
})

describe('the console’s catalogue and reports under the accessibility checker', () => {
  it('finds nothing serious on 技师管理, 套餐管理, 内容管理 and 报表 with their forms open, at phone and desktop width', async () => {
    j = await start()
    const staff = await openConsole(j)
    const findings: Finding[] = []
    /** opens a tab (and a part of it) and waits for the records of its region */
    const panel = async (tab: string, sub: string | undefined, region: string) => {
      await staff.getByRole('tab', { name: tab, exact: true }).tap()
      // The name must be exact, because 套餐 is also part of 套餐管理 and a loose match would find both
      // tabs.
      if (sub) await staff.getByRole('tab', { name: sub, exact: true }).tap()
      // A region without a card or table times out here, so each panel needs at least one record
      // and is not audited empty.
      await staff.getByRole('region', { name: region, exact: true }).locator('.admin-card, table').first().waitFor()
      // The label carries the width, for example "报表 1280", so that a finding tells in which pass
      // it arose.
      findings.push(...(await audit(staff, `${region} ${staff.viewportSize()?.width}`)))
    }
    // The button and the dialog it opens share one name, so a single argument finds both.
    const form = async (button: string, where: string) => {
      await staff.getByRole('button', { name: button }).tap()
      const dialog = staff.getByRole('dialog', { name: button })
      // The count below does not wait, so it would read 0 if it ran before the dialog was there.
      await dialog.waitFor()
      // a description waits for its editor
      if (await dialog.getByText('服务介绍').count())
        await dialog.getByRole('button', { name: '加粗' }).first().waitFor()
      findings.push(...(await audit(staff, where)))
      await dialog.getByRole('button', { name: '取消' }).tap()
      // The dialog must be gone before the next step, or it could cover the next button and be
      // audited with the next panel.
      await expect.poll(() => dialog.isVisible()).toBe(false)
    }
    // at a phone's width first, then at a desktop's
    for (const size of [null, { width: 1280, height: 800 }]) {
      // null keeps the size the console was opened with. Both passes run on the same page, so the
      // first has to close whatever it opens.
      if (size) await staff.setViewportSize(size)
      await panel('技师管理', undefined, '技师管理')
      await form('新增技师', '新增技师')
      await staff
        .getByRole('button', { name: /^休息时间 / })
        .first()
        .tap()
      // The name is matched by its ending, as the part before 的休息时间 varies with the row that was
      // tapped.
      const off = staff.getByRole('dialog', { name: /的休息时间$/ })
      await off.getByRole('button', { name: '添加休息' }).waitFor()
      findings.push(...(await audit(staff, '休息时间')))
      await off.getByRole('button', { name: '关闭' }).tap()
      await expect.poll(() => off.isVisible()).toBe(false)
      await panel('套餐管理', '套餐', '套餐')
      await form('新增套餐', '新增套餐')
      await panel('套餐管理', '分类', '分类')
      await panel('内容管理', '轮播图', '轮播图')
      await form('新增轮播图', '新增轮播图')
      await panel('内容管理', '优惠券', '优惠券')
      await staff
        .getByRole('button', { name: /^兑换码 / })
        .first()
        .tap()
      await staff.getByRole('dialog', { name: /的兑换码$/ }).waitFor()
      findings.push(...(await audit(staff, '兑换码')))
      await staff.getByRole('button', { name: '关闭' }).tap()
      await panel('内容管理', '城市', '城市')
      await panel('报表', undefined, '报表')
    }
    // Findings are collected over both widths and compared once, so a failure lists them all
    // instead of stopping at the first panel.
    expect(findings).toEqual([])
    expect(pageErrors(j)).toEqual([])
  })
})

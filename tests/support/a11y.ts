// Walking the app's routes under an accessibility checker (axe-core), with each screen's popups, dialogs and
// sheets opened as a customer opens them.
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import type { Locator, Page } from 'playwright-core'
import { inject } from 'vitest'
import { RouteTable, TabBar } from '../../src/core/routes'
import { loadSettings } from '../../server/settings'
import { utcStamp } from '../../server/kernel/clock'
import type { Journey } from './browser'
import { startServer, type TestServer } from './server'

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
export const DEMO = '13800138000'
/** a folder for a screenshot of every screen on the walk, when set */
const SHOTS = process.env.A11Y_SHOTS
if (SHOTS) mkdirSync(SHOTS, { recursive: true })
const TAB_PATHS = TabBar.map((t) => t.path)

export interface Finding {
  where: string
  id: string
  impact: string
  help: string
  nodes: string[]
}

/** runs axe on the page as it stands; returns its serious and critical findings */
export async function audit(page: Page, where: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe
    // a dialog, overlay or toast still fading reads as text on a grey mix: the page is read once its
    // transitions have ended, and again when one started while it was read
    const moving = () =>
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity && a.playState === 'running')
    let r: any
    for (let tries = 0; tries < 3; tries++) {
      await Promise.all(moving().map((a) => a.finished.catch(() => undefined)))
      r = await axe.run(document, { resultTypes: ['violations'] })
      if (!moving().length) break
    }
    return r.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes
        .slice(0, 8)
        .map((n: any) => `${n.target.join(' ')} :: ${String(n.failureSummary).replace(/\s+/g, ' ')}`),
    }))
  })
  return (found as Omit<Finding, 'where'>[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ where, ...v }))
}

/** opens a route through the app's own page stack, as a tap would; returns the route that ends up on top */
export async function open(page: Page, url: string): Promise<string> {
  await page.evaluate(
    async ({ url, tabs }) => {
      // the app object the shell provides to its views
      const host = document.querySelector('#app') as unknown as { __vue_app__: any }
      const provides = host.__vue_app__._context.provides
      const app = Object.getOwnPropertySymbols(provides)
        .map((k) => provides[k])
        .find((v) => v && v.nav)
      await app.nav.switchTab('/pages/tabbar/main')
      const path = url.split('?')[0]
      if (tabs.includes(path)) await app.nav.switchTab('/' + path)
      else if (path !== 'pages/tabbar/main') await app.nav.navigateTo('/' + url)
      await app.nav.settled()
    },
    { url, tabs: TAB_PATHS },
  )
  await settle(page)
  // the route on top once the screen has settled (a guest may have been sent on to the login)
  const top = await page.waitForFunction(() => {
    const shown = [...document.querySelectorAll('[data-route]:not([aria-hidden])')].filter(
      (e) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).position === 'fixed',
    )
    return shown.length ? shown[shown.length - 1]!.getAttribute('data-route') : null
  })
  return (await top.jsonValue()) as string
}

/** lets first replies and pictures arrive and transitions (a toast fading in, a sheet sliding up) end */
export async function settle(page: Page) {
  await page.waitForTimeout(600)
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, {
      timeout: 5000,
    })
    .catch(() => undefined)
}

export type Who = 'guest' | 'customer'

/** a popup, dialog or sheet of a screen: how a customer opens it and closes it again */
interface Layer {
  name: string
  who?: Who
  /** what shows once it is open, when it is not a dialog */
  shows?: string
  /** `url` is the screen's route with its query, for a layer that opens the screen anew */
  open(screen: Locator, page: Page, url: string): Promise<void>
  /** closes the layer; without it the layer goes with its screen */
  close?(page: Page): Promise<void>
  /** a customer of the walk's own who has no address yet, for a layer that shows only then */
  as?: 'customer without address'
}

const tapText = (text: string | RegExp) => (screen: Locator) =>
  screen.getByText(text, { exact: true }).first().tap({ timeout: 5000 })
const cancelDialog = (page: Page) => page.locator('.van-dialog__cancel:visible').tap({ timeout: 5000 })
const closePreview = (page: Page) => page.locator('.van-image-preview:visible').tap({ timeout: 5000 })
const cancelPicker = (page: Page) => page.locator('.van-picker__cancel:visible').tap({ timeout: 5000 })
const cancelSheet = (page: Page) => page.locator('.van-action-sheet__cancel:visible').tap({ timeout: 5000 })
const tapButton = (name: string) => (screen: Locator) => screen.getByRole('button', { name }).first().tap()

const LAYERS: Record<string, Layer[]> = {
  'pages/tabbar/jishi': [
    {
      name: 'the sort list',
      open: (sc) => sc.locator('.bar .item').nth(0).tap(),
      close: (page) => page.getByRole('button', { name: '关闭' }).first().tap(),
    },
    {
      name: 'the time list',
      shows: '[role="group"][aria-label="服务时段"]',
      open: tapText('服务时段'),
      close: (page) => page.getByRole('button', { name: '关闭' }).first().tap(),
    },
    {
      name: 'the filter drawer',
      open: tapText('全部筛选'),
      close: (page) =>
        page
          .locator('.van-overlay:visible')
          .first()
          .tap({ position: { x: 10, y: 400 } }),
    },
  ],
  'pages/jishi/detail': [
    { name: 'the coupon sheet', open: tapText('领券下单') },
    { name: 'the guarantee sheet', open: tapText('服务保障') },
    {
      name: 'the picture preview',
      open: (sc) => sc.locator('.van-swipe-item').first().dispatchEvent('click'),
      close: closePreview,
    },
  ],
  'pages/service/detail': [
    {
      name: 'the picture preview',
      open: (sc) => sc.locator('.van-swipe-item').first().dispatchEvent('click'),
      close: closePreview,
    },
  ],
  'pages/service/yuyue': [
    { name: 'the time picker', who: 'customer', open: tapText('服务时间') },
    {
      name: 'the payment sheet',
      who: 'customer',
      async open(sc) {
        await sc.getByText('服务时间', { exact: true }).first().tap()
        // a time of tomorrow: late in the evening today has no start left
        await sc.getByRole('dialog', { name: '请选择服务时间' }).getByRole('tab').nth(1).tap()
        await sc.locator('.slot:not(.taken)').first().tap()
        await sc.getByRole('button', { name: '确定预约' }).tap()
        await sc.getByRole('button', { name: '立即下单' }).tap()
      },
    },
    {
      // the booking screen asks a customer without an address whether to add one
      name: 'the address question',
      who: 'customer',
      as: 'customer without address',
      open: (_sc, page) => page.locator('[role="dialog"]:visible').first().waitFor({ timeout: 5000 }),
      close: cancelDialog,
    },
  ],
  'pages/tabbar/order': [
    { name: 'the cancelling question', who: 'customer', open: tapButton('取消订单'), close: cancelDialog },
  ],
  'pages/order/order_detail': [
    { name: 'the cancelling question', who: 'customer', open: tapButton('取消订单'), close: cancelDialog },
  ],
  'pages/user/favour/favour': [
    {
      name: 'the unfavouring question',
      who: 'customer',
      // the list is asked for only with the phone's position
      async open(sc, page, url) {
        const context = page.context()
        await context.grantPermissions(['geolocation'], { origin: new URL(page.url()).origin })
        await context.setGeolocation({ latitude: 29.8745, longitude: 121.552 })
        try {
          await open(page, url)
          await tapButton('取消收藏')(sc)
        } finally {
          await context.clearPermissions()
        }
      },
      close: cancelDialog,
    },
  ],
  'pages/user/vip/vip': [
    {
      name: 'the membership agreement',
      who: 'customer',
      shows: '[data-route="pages/xieyi/xieyi"]:not([aria-hidden])',
      open: (_sc, page) => page.getByRole('button', { name: '会员卡协议' }).tap(),
    },
  ],
  'pages/user/feedback/feedback': [
    { name: 'the picture source sheet', who: 'customer', open: tapButton('上传图片'), close: cancelSheet },
  ],
  'pages/user/coupon/coupon': [
    { name: 'the redeem box', who: 'customer', open: (sc) => sc.getByRole('button', { name: '兑换优惠券' }).tap() },
  ],
  'pages/user/info/info': [
    { name: 'the sex picker', who: 'customer', open: tapText('性别'), close: cancelPicker },
    { name: 'the birthday picker', who: 'customer', open: tapText('生日'), close: cancelPicker },
  ],
  'pages/order/order_back': [
    { name: 'the reason picker', who: 'customer', open: tapText('退款原因'), close: cancelPicker },
  ],
  'pages/user/setting/setting': [
    { name: 'the closing question', who: 'customer', open: tapText('注销账户'), close: cancelDialog },
  ],
  'pages/user/address/address_edit': [
    {
      name: 'the deleting question',
      who: 'customer',
      open: (_sc, page) => page.getByRole('button', { name: '删除' }).first().tap(),
      close: cancelDialog,
    },
  ],
  'pages/choose_city/choose_city': [{ name: 'the switching question', open: tapText('杭州市'), close: cancelDialog }],
}

/** opens one layer of the screen on top, checks the page with it open, and closes it */
async function auditLayer(page: Page, state: WalkState, who: Who): Promise<Finding[]> {
  const layer = state.layer!
  const where = state.name
  const findings: Finding[] = []
  try {
    await layer.open(page.locator(`[data-route="${state.route}"]:not([aria-hidden])`), page, state.url)
    const shown = await page
      .locator(layer.shows ?? '[role="dialog"]:visible, [role="alertdialog"]:visible, [role="listbox"]:visible')
      .first()
      .waitFor({ timeout: 5000 })
      .then(() => true)
      .catch(() => false)
    if (!shown) findings.push({ where, id: 'not-opened', impact: 'serious', help: 'it did not open', nodes: [] })
    await settle(page)
    findings.push(...(await audit(page, where)))
    if (SHOTS)
      await page.screenshot({ path: join(SHOTS, `${who}-${state.route.replace(/\//g, '_')}-${layer.name}.png`) })
    await layer.close?.(page)
  } catch (e) {
    findings.push({ where, id: 'not-reached', impact: 'serious', help: String(e).split('\n')[0]!, nodes: [] })
  }
  return findings
}

/** the stand-in on a data folder of its own, and the query each route is opened with on the demo data */
export async function startWalkServer(): Promise<{
  server: TestServer
  query: Record<string, string>
  /** the content types (agreements, guides, the qualification picture) that have something to show */
  contentTypes: number[]
}> {
  const server = await startServer({ distDir: inject('distDir'), serviceKey: loadSettings().serviceKey })
  const db = server.db
  const user = (await db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO)) as { id: number }
  const order = (await db
    .prepare('SELECT id, order_num FROM orders WHERE user_id = ? ORDER BY id LIMIT 1')
    .get(user.id)) as {
    id: number
    order_num: string
  }
  const tech = (await db.prepare('SELECT id FROM technicians ORDER BY id LIMIT 1').get()) as { id: number }
  const pkg = (await db.prepare('SELECT id FROM packages ORDER BY id LIMIT 1').get()) as { id: number }
  const addr = (await db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1').get(user.id)) as {
    id: number
  }
  // a favourite technician, whose favourites screen asks before it lets go of one
  await db
    .prepare('INSERT INTO favourites (user_id, jishi_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
    .run(user.id, tech.id, utcStamp(new Date()))
  const query: Record<string, string> = {
    'pages/jishi/detail': `id=${tech.id}`,
    'pages/jishi/zizhi': `id=${tech.id}`,
    'pages/service/detail': `id=${pkg.id}`,
    'pages/service/select': `service_id=${pkg.id}`,
    'pages/service/selectcoupon': `service_id=${pkg.id}&jishi_id=${tech.id}`,
    'pages/service/yuyue': `service_id=${pkg.id}&jishi_id=${tech.id}`,
    'pages/order/order_detail': `id=${order.id}`,
    'pages/order/order_pay': `order_num=${order.order_num}`,
    'pages/order/order_comment': `id=${order.id}`,
    'pages/order/order_back': `id=${order.id}`,
    'pages/user/address/address_edit': `addr_id=${addr.id}`,
    'pages/user/address/select_map': 'lng=121.55&lat=29.87',
    'pages/user/tousu/tousu': `jishi_id=${tech.id}`,
    'pages/www_site/www_site': `url=${encodeURIComponent('https://example.com/')}&title=${encodeURIComponent('网页')}`,
  }
  const contentTypes = (await db
    .prepare("SELECT type FROM contents WHERE trim(content) <> '' OR zizhi <> '' ORDER BY type")
    .pluck()
    .all()) as number[]
  return { server, query, contentTypes }
}

/** one state of the walk: a route (with its query) as a visitor sees it, alone or with one of its layers open */
export interface WalkState {
  /** the visitor, the route with its query and the layer: the test's name */
  name: string
  route: string
  url: string
  layer?: Layer
}

/**
 * Every state the walk checks for one kind of visitor: each route (the content screen once per content type that
 * has something to show), and each of its layers that visitor can open.
 */
export function walkStates(who: Who, query: Record<string, string>, contentTypes: number[]): WalkState[] {
  const states: WalkState[] = []
  for (const route of RouteTable) {
    if (route.path === 'pages/ad/ad') continue
    const queries = route.path === 'pages/xieyi/xieyi' ? contentTypes.map((t) => `type=${t}`) : [query[route.path]]
    for (const q of queries) {
      const url = q ? `${route.path}?${q}` : route.path
      states.push({ name: `${who} ${url}`, route: route.path, url })
      for (const layer of LAYERS[route.path] ?? []) {
        if (layer.who && layer.who !== who) continue
        states.push({ name: `${who} ${url} with ${layer.name}`, route: route.path, url, layer })
      }
    }
  }
  return states
}

/** a customer of the walk's own, without any address */
export async function customerWithoutAddress(server: TestServer): Promise<number> {
  const n = Number(await server.db.prepare('SELECT COUNT(*) FROM users').pluck().get())
  return Number(
    await server.db
      .prepare('INSERT INTO users (mobile, nickname) VALUES (?, ?) RETURNING id')
      .pluck()
      .get(`1370000${String(n).padStart(4, '0')}`, '新客户'),
  )
}

/** opens the state's route through the app's page stack (and its layer) and returns the serious findings */
export async function auditState(j: Journey, who: Who, state: WalkState): Promise<Finding[]> {
  // a control that is not there fails its step soon
  j.page.setDefaultTimeout(8000)
  const top = await open(j.page, state.url)
  if (!state.layer) {
    const findings = await audit(j.page, state.name + (top !== state.route ? ` (shows ${top})` : ''))
    if (SHOTS) await j.page.screenshot({ path: join(SHOTS, `${who}-${state.url.replace(/[/?=&]/g, '_')}.png`) })
    return findings
  }
  if (top !== state.route)
    return [{ where: state.name, id: 'not-reached', impact: 'serious', help: `the route shows ${top}`, nodes: [] }]
  return auditLayer(j.page, state, who)
}

export function report(findings: Finding[]): string {
  return findings.map((f) => `${f.where}: [${f.impact}] ${f.id} ${f.help}\n    ${f.nodes.join('\n    ')}`).join('\n')
}

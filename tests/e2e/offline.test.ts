// The app without a network after one visit, and a new deployment offered
// to a running app: the real service worker of the build, the real stand-in.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { loadSettings } from '../../server/settings'
import { startJourney, type Journey } from '../support/browser'
import { startServer, type TestServer } from '../support/server'

const today = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
const quiet = () => ({ agree_license: 'Y', ad_show_date: today() })
const HOME = 'pages/tabbar/main'
const JISHI = 'pages/tabbar/jishi'

let journey: Journey | undefined
let own: { server: TestServer; dist: string } | undefined

afterEach(async () => {
  await journey?.close()
  journey = undefined
  if (own) {
    await own.server.close()
    rmSync(own.dist, { recursive: true, force: true })
    own = undefined
  }
})

/** the service worker is installed and this page is run by it (a first visit is not, until it reloads) */
async function underWorker(j: Journey): Promise<void> {
  await j.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  if (!(await j.page.evaluate(() => !!navigator.serviceWorker.controller))) {
    await j.page.reload()
    await j.page.waitForFunction(() => !!navigator.serviceWorker.controller)
  }
}

describe('without a network', () => {
  it('opens after one visit and says "网络出错" where a load fails; "重试" loads it once the network is back', async () => {
    const j = (journey = await startJourney({ store: quiet() }))
    await j.skipSplash()
    await j.screen(HOME).getByText('优秀技师').waitFor()
    await underWorker(j)

    await j.context.setOffline(true)
    // a reload keeps the app's place: the home tab again, from the worker's files
    await j.page.reload()
    await j.waitFor(HOME)
    const home = j.screen(HOME)
    const alert = home.getByRole('alert')
    await expect.poll(() => alert.textContent()).toContain('网络出错')
    // the home keeps the space of its sections while it waits
    await home.locator('.banner.ghost').waitFor()
    await j.shot('offline-home')

    // another screen whose load fails says so too
    await j.page.getByRole('navigation').getByRole('button', { name: '技师' }).tap()
    await j.waitFor(JISHI)
    await expect.poll(() => j.screen(JISHI).getByRole('alert').textContent(), { timeout: 10000 }).toContain('网络出错')

    await j.context.setOffline(false)
    await j.screen(JISHI).getByRole('button', { name: '重试' }).tap()
    await expect.poll(() => j.screen(JISHI).getByRole('alert').count()).toBe(0)
    await j
      .screen(JISHI)
      .getByText(/已服务|接单/)
      .first()
      .waitFor({ timeout: 10000 })

    // the home tab loads again at its next show, and the notice goes with the answered load
    await j.page.getByRole('navigation').getByRole('button', { name: '首页' }).tap()
    await home.locator('.banner-pic').first().waitFor()
    await expect.poll(() => alert.count()).toBe(0)
    await j.shot('offline-home-back')
    // the worker kept the app's own files and pictures, and no server reply
    const kept = await j.page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(kept).toContain('/index.html')
    expect(kept.some((u) => u.startsWith('/assets/'))).toBe(true)
    expect(kept.some((u) => u.startsWith('/static/'))).toBe(true)
    expect(kept.filter((u) => /^\/(index\.php|admin|uploads|demo|map|push|pay)\b/.test(u))).toEqual([])
    // a page of the server opened in the browser comes from the server, not from the app's kept files
    const other = await j.page.context().newPage()
    await other.goto(j.server.url + 'update.json')
    expect(await other.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    expect(await other.locator('body').textContent()).toContain('"version"')
    await other.close()
    expect(j.errors.filter((e) => !/Failed to fetch|ERR_INTERNET_DISCONNECTED|net::/.test(e))).toEqual([])
  })
})

describe('a new deployment', () => {
  it('"检查更新" offers it once the server has it, and reloads into it', async () => {
    // a copy of the build of its own, whose worker file this journey changes
    const dist = mkdtempSync(join(tmpdir(), 'tavimo-next-'))
    cpSync(inject('distDir'), dist, { recursive: true })
    const server = await startServer({ distDir: dist, serviceKey: loadSettings().serviceKey })
    own = { server, dist }
    const id = (await server.db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").pluck().get()) as number
    const j = (journey = await startJourney({
      server,
      store: { ...quiet(), TVMO_LOGIN_TOKEN: await issueToken(server.db, id), TVMO_USER_KEY: JSON.stringify({ id }) },
    }))
    await j.skipSplash()
    await underWorker(j)
    await j.waitFor(HOME)

    await j.page.getByRole('navigation').getByRole('button', { name: '我的' }).tap()
    await j.waitFor('pages/tabbar/mine')
    await j.screen('pages/tabbar/mine').getByRole('button', { name: '设置' }).last().tap()
    await j.waitFor('pages/user/setting/setting')
    const setting = j.screen('pages/user/setting/setting')
    await setting.getByText('检查更新').tap()
    await j.page.getByText('当前已是最新版本').waitFor()

    // the next deployment: a changed worker file, sent as it is
    const sw = join(dist, 'sw.js')
    writeFileSync(sw, readFileSync(sw, 'utf8') + '\n// the next deployment\n')
    rmSync(sw + '.br', { force: true })
    rmSync(sw + '.gz', { force: true })

    await j.page.evaluate(() => ((window as unknown as { before: boolean }).before = true))
    await setting.getByText('检查更新').tap()
    const dialog = j.page.locator('.tvmo-dialog')
    await dialog.getByText('发现新版本，是否立即更新？').waitFor({ timeout: 20000 })
    await j.shot('update-offered')
    await dialog.getByRole('button', { name: '确定' }).tap()
    // a fresh page, run by the new worker, with nothing left waiting
    await j.page.waitForFunction(() => !(window as unknown as { before?: boolean }).before, undefined, {
      timeout: 20000,
    })
    await j.page.waitForFunction(() => !!navigator.serviceWorker.controller)
    const waiting = await j.page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)
    expect(waiting).toBe(false)
  })

  it('a tab left open is offered it when it comes back to the foreground', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tavimo-next-'))
    cpSync(inject('distDir'), dist, { recursive: true })
    const server = await startServer({ distDir: dist, serviceKey: loadSettings().serviceKey })
    own = { server, dist }
    const j = (journey = await startJourney({ server, store: quiet() }))
    await j.skipSplash()
    await underWorker(j)
    await j.waitFor(HOME)
    // the ask 5 s after start has found nothing new
    await j.page.waitForTimeout(6000)
    expect(await j.page.locator('.tvmo-dialog').count()).toBe(0)

    const sw = join(dist, 'sw.js')
    writeFileSync(sw, readFileSync(sw, 'utf8') + '\n// the next deployment\n')
    rmSync(sw + '.br', { force: true })
    rmSync(sw + '.gz', { force: true })

    // the customer switches to another app and back
    const turn = (state: 'hidden' | 'visible') =>
      j.page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    await turn('hidden')
    await turn('visible')
    const dialog = j.page.locator('.tvmo-dialog')
    await dialog.getByText('发现新版本，是否立即更新？').waitFor({ timeout: 20000 })
    await j.shot('update-offered-on-return')
    expect(j.errors).toEqual([])
  })
})

describe('installing', () => {
  it("the page's theme colour is the manifest's and the title bar's, and the manifest names its id", async () => {
    const j = (journey = await startJourney({ store: quiet(), at: '#/pages/user/about/about' }))
    await j.waitFor('pages/user/about/about')
    const theme = await j.page.locator('meta[name="theme-color"]').getAttribute('content')
    const href = await j.page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = (await (await fetch(new URL(href!, j.page.url()))).json()) as { theme_color: string; id?: string }
    expect(manifest.theme_color).toBe(theme)
    expect(manifest.id).toBe('/')
    const bar = await j
      .screen('pages/user/about/about')
      .locator('.title-bar')
      .evaluate((e) => getComputedStyle(e).backgroundColor)
    const hex = (rgb: string) =>
      '#' +
      (rgb.match(/\d+/g) ?? [])
        .slice(0, 3)
        .map((n) => Number(n).toString(16).padStart(2, '0'))
        .join('')
    expect(hex(bar)).toBe(theme)
  })
})

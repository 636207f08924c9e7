// Whole journeys: the real stand-in server on a fresh data folder, the built
// app, and headless Chromium at a phone's size.
import { mkdirSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { loadSettings } from '../../server/settings'
import { startServer, type TestServer } from './server'
import { findChromium, QUIET_FLAGS } from './chromium'

export { findChromium }

export const PHONE = { width: 390, height: 844 }

let shared: Promise<Browser> | null = null
function browser(): Promise<Browser> {
  shared ??= chromium.launch({
    executablePath: findChromium(),
    args: QUIET_FLAGS,
  })
  return shared
}

export interface Journey {
  page: Page
  context: BrowserContext
  server: TestServer
  /** errors the page logged or threw */
  errors: string[]
  /** taps the splash advert's skip control and waits for the home tab */
  skipSplash(): Promise<void>
  /** the visible screen's root element */
  screen(route: string): ReturnType<Page['locator']>
  /** waits until the route is the visible screen */
  waitFor(route: string): Promise<void>
  /** a screenshot to /tmp/shots/NAME.png */
  shot(name: string): Promise<void>
  close(): Promise<void>
}

export interface JourneyOptions {
  /** values written into the app's local store before it starts, e.g. { agree_license: 'Y' } */
  store?: Record<string, unknown>
  /** an existing server to reuse (its data stays) */
  server?: TestServer
  /** where the app is opened, after the server's address: e.g. "#/pages/jishi/detail?id=3" */
  at?: string
  /** the browser's time zone (China time by default) */
  timezoneId?: string
  /** runs on the page before the app is opened (listeners that must hear its first requests) */
  onPage?: (page: Page) => void
  /** the push identity the installation has before it starts (otherwise it makes its own) */
  pushIdentity?: { clientid: string; token: string }
}

export async function startJourney(opts: JourneyOptions = {}): Promise<Journey> {
  const server =
    opts.server ?? (await startServer({ distDir: inject('distDir'), serviceKey: loadSettings().serviceKey }))
  const context = await (
    await browser()
  ).newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: opts.timezoneId ?? 'Asia/Shanghai',
  })
  if (opts.store) {
    await context.addInitScript(
      (entries: Array<[string, string]>) => {
        if (sessionStorage.getItem('tvmo-test-seeded')) return
        sessionStorage.setItem('tvmo-test-seeded', '1')
        for (const [k, v] of entries) localStorage.setItem('tvmo:' + k, v)
      },
      Object.entries(opts.store).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
    )
  }
  if (opts.pushIdentity) {
    await context.addInitScript((id: string) => {
      if (!localStorage.getItem('tvmo-push:identity')) localStorage.setItem('tvmo-push:identity', id)
    }, JSON.stringify(opts.pushIdentity))
  }
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  opts.onPage?.(page)
  await page.goto(server.url + (opts.at ?? ''))
  const screen = (route: string) => page.locator(`[data-route="${route}"]`)
  const waitFor = async (route: string) => {
    await screen(route).waitFor({ state: 'visible' })
  }
  return {
    page,
    context,
    server,
    errors,
    screen,
    waitFor,
    async skipSplash() {
      await page.getByText(/^跳过\(\ds\)$/).tap()
      await waitFor('pages/tabbar/main')
    },
    async shot(name) {
      mkdirSync('/tmp/shots', { recursive: true })
      await page.screenshot({ path: `/tmp/shots/${name}.png` })
    },
    async close() {
      await context.close()
      if (!opts.server) await server.close()
    },
  }
}

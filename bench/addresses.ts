// How soon a screen is on view when the app is opened at its address, and
// when a reload restores a stack of open screens, against a start at the entry
// (whose splash advert counts down about three seconds by design). Headless
// Chromium at a phone's size, CPU slowed down 4 times, the real stand-in
// server. Prints figures; it passes or fails nothing.
//
//   npx tsx bench/addresses.ts [--runs N]
//
// Each figure is from the navigation's start to the moment the screen's root is
// visible and its first request has been answered and drawn.
import { rmSync } from 'node:fs'
import { chromium, type Page } from 'playwright-core'
import { loadSettings } from '../server/settings'
import { startServer } from '../tests/support/server'
import { findChromium, QUIET_FLAGS } from '../tests/support/chromium'
import { buildApp, phoneContext, runsArg, stats } from './support/app'

const CPU_SLOWDOWN = 4
const RUNS = runsArg(7)

const STORE = {
  agree_license: 'Y',
  ad_show_date: new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' }),
}

function print(name: string, xs: number[]) {
  const r = stats(xs)
  const f = (v: number) => String(Math.round(v)).padStart(5)
  console.log(`${name.padEnd(46)} n=${r.n}  min ${f(r.min)}  median ${f(r.median)}  max ${f(r.max)}  ms`)
}

/** ms from the navigation's start until `selector` is visible */
async function visibleAfter(page: Page, selector: string): Promise<number> {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: 30000 })
  return page.evaluate(() => performance.now())
}

async function main() {
  console.log('building the app…')
  const out = buildApp('tavimo-bench-')
  const server = await startServer({ distDir: out, serviceKey: loadSettings().serviceKey })
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS })
  const results: Record<string, number[]> = { entry: [], link: [], reload: [] }
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await phoneContext(browser)
      await context.addInitScript(
        (entries: Array<[string, string]>) => {
          for (const [k, v] of entries) localStorage.setItem('tvmo:' + k, v)
        },
        Object.entries(STORE).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
      )
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

      // at the entry: the splash advert, then the home tab with its data drawn
      await page.goto(server.url)
      results.entry.push(await visibleAfter(page, '[data-route="pages/tabbar/main"] .package-row'))

      // at a technician's address: the detail with its name drawn
      await page.goto('about:blank')
      await page.goto(server.url + '#/pages/jishi/detail?id=3')
      results.link.push(await visibleAfter(page, '[data-route="pages/jishi/detail"] .served'))

      // a reload of three screens: the qualifications over the detail over the home tab
      await page.evaluate(() => {
        const vue = (document.querySelector('#app') as any).__vue_app__
        const provides = vue._context.provides
        const app = Object.getOwnPropertySymbols(provides)
          .map((k) => provides[k])
          .find((v) => v && v.nav && v.api)
        return app.nav.navigateTo('/pages/jishi/zizhi?id=3')
      })
      await page.locator('[data-route="pages/jishi/zizhi"]').waitFor()
      await page.reload()
      results.reload.push(await visibleAfter(page, '[data-route="pages/jishi/zizhi"] .grid img'))
      await context.close()
    }
  } finally {
    await browser.close()
    await server.close()
    rmSync(out, { recursive: true, force: true })
  }
  console.log(
    `\nfirst screen on view, CPU ${CPU_SLOWDOWN}x slower, 390x844 @3x, returning customer (agreement stored):`,
  )
  print('entry: splash advert, then home tab with data', results.entry)
  print('address of a technician: detail with data', results.link)
  print('reload of a stack of 3: top screen drawn', results.reload)
}

void main()

// How fast the technician tab paints its list, in headless Chromium at a
// phone's size with the CPU slowed down 4 times, against the real stand-in
// server with a city of 240 technicians. Prints figures; it passes or fails
// nothing.
//
//   npx tsx bench/technicians.ts [--runs N]
//
// Measured, each beyond the screen's own fixed delay (1000 ms after a show):
// - first show: the tab tapped for the first time (its code loaded on demand)
//   until page 1 is painted;
// - next page: the list scrolled to its end until the appended page is painted
//   (no fixed delay in that path);
// - show after 10 pages: with 200 technicians listed, away to the home tab and
//   back, until page 1 has replaced them on screen.
import { rmSync } from 'node:fs'
import { chromium, type Page } from 'playwright-core'
import { loadSettings } from '../server/settings'
import { startServer } from '../tests/support/server'
import { findChromium, QUIET_FLAGS } from '../tests/support/chromium'
import { buildApp, phoneContext, runsArg, stats } from './support/app'

const CPU_SLOWDOWN = 4
const SHOW_DELAY = 1000
const PAGES = 10
const PAGE = 20
const TECHNICIANS = 240
const RUNS = runsArg(5)
const TAB = '[data-route="pages/tabbar/jishi"]'

/** copies of the city's technicians (with their working hours) until the city has `total` */
function growCity(db: any, total: number): number {
  const ids = db
    .prepare('SELECT id FROM technicians WHERE city_id = 1 AND status = 1 ORDER BY id')
    .pluck()
    .all() as number[]
  const cols = (db.prepare('PRAGMA table_info(technicians)').all() as Array<{ name: string }>)
    .map((c) => c.name)
    .filter((c) => c !== 'id' && c !== 'name')
  const copy = db.prepare(
    `INSERT INTO technicians (name, ${cols.join(', ')}) SELECT name || ?, ${cols.join(', ')} FROM technicians WHERE id = ?`,
  )
  const hours = db.prepare(
    'INSERT INTO technician_schedule (jishi_id, weekday, start_time, end_time) SELECT ?, weekday, start_time, end_time FROM technician_schedule WHERE jishi_id = ?',
  )
  let n = ids.length
  db.tx(() => {
    for (let i = 0; n < total; i++, n++) {
      const from = ids[i % ids.length]
      const id = Number(copy.run('·' + (Math.floor(i / ids.length) + 1), from).lastInsertRowid)
      hours.run(id, from)
    }
  })
  return n
}

/**
 * ms from running `act` until the list matches `done` and a frame with it was
 * painted. Written as page source: the runner's own transforms never reach the page.
 */
async function timeUntil(page: Page, act: string, done: string): Promise<{ total: number; render: number }> {
  return page.evaluate(`new Promise((resolvePaint, fail) => {
    const isDone = ${done}
    const t0 = performance.now()
    let obs, guard
    const check = () => {
      const root = document.querySelector('${TAB}')
      if (!root || !isDone(root)) return false
      obs.disconnect()
      clearTimeout(guard)
      // the frame that shows the change, then the next one: it was painted
      requestAnimationFrame(() => requestAnimationFrame(() => {
        const t1 = performance.now()
        const reply = performance.getEntriesByType('resource')
          .filter((e) => e.name.includes('do=jishiList') && e.startTime >= t0)
          .pop()
        resolvePaint({ total: t1 - t0, render: reply ? t1 - reply.responseEnd : NaN })
      }))
      return true
    }
    obs = new MutationObserver(check)
    obs.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
    guard = setTimeout(() => { obs.disconnect(); fail(new Error('the list did not change')) }, 20000)
    ;(${act})()
    check()
  })`) as Promise<{ total: number; render: number }>
}

const rows = (n: number) => `(root) => root.querySelectorAll('.rows .row').length === ${n}`

function line(name: string, xs: number[]) {
  const r = stats(xs)
  const f = (v: number) => v.toFixed(0).padStart(5)
  console.log(
    `${name.padEnd(34)} n=${String(r.n).padStart(3)}  min ${f(r.min)}  median ${f(r.median)}  p90 ${f(r.p90)}  max ${f(r.max)}  mean ${f(r.mean)}  ms`,
  )
}

async function main() {
  console.log('building the app…')
  const out = buildApp('tavimo-bench-dist-')
  const server = await startServer({ distDir: out, serviceKey: loadSettings().serviceKey })
  const total = growCity(server.db, TECHNICIANS)
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: QUIET_FLAGS,
  })
  const firstShow: number[] = []
  const nextPage: number[] = []
  const reShow: number[] = []
  const renderFirst: number[] = []
  const renderNext: number[] = []
  const renderAgain: number[] = []
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser)
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation({ latitude: 29.868, longitude: 121.544 })
      await context.addInitScript(() => localStorage.setItem('tvmo:agree_license', JSON.stringify('Y')))
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await page.goto(server.url)
      await page.getByText(/^跳过\(\ds\)$/).tap()
      await page.locator('[data-route="pages/tabbar/main"]').waitFor()
      await page.waitForTimeout(1500)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

      const tapTab = (text: string) =>
        `() => [...document.querySelectorAll('nav.tab-bar *')].find((e) => e.children.length === 0 && e.textContent.trim() === '${text}').click()`
      const first = await timeUntil(page, tapTab('技师'), rows(PAGE))
      firstShow.push(first.total - SHOW_DELAY)
      renderFirst.push(first.render)

      for (let p = 2; p <= PAGES; p++) {
        // reach bottom fires on arriving at the end: come from a little above it
        await page.evaluate(`(() => {
          const el = document.querySelector('${TAB} .page-scroll')
          el.scrollTop = el.scrollHeight - el.clientHeight - 400
        })()`)
        await page.waitForTimeout(700) // the 500 ms after a full page, and the scroll event
        const act = `() => { const el = document.querySelector('${TAB} .page-scroll'); el.scrollTop = el.scrollHeight }`
        const next = await timeUntil(page, act, rows(p * PAGE))
        nextPage.push(next.total)
        renderNext.push(next.render)
      }

      await page.evaluate(`(${tapTab('首页')})()`)
      await page.locator('[data-route="pages/tabbar/main"]').waitFor()
      await page.waitForTimeout(1500)
      const again = await timeUntil(page, tapTab('技师'), rows(PAGE))
      reShow.push(again.total - SHOW_DELAY)
      renderAgain.push(again.render)
      await context.close()
      process.stdout.write(`run ${run + 1}/${RUNS} done\n`)
    }
  } finally {
    await browser.close()
    await server.close()
    rmSync(out, { recursive: true, force: true })
  }

  console.log(`\ntechnician tab, ${total} technicians in the city, CPU ${CPU_SLOWDOWN}x slower, 390x844 @3x`)
  console.log('times beyond the fixed 1000 ms after a show (tap to painted frame):')
  line('first show (page 1)', firstShow)
  line(`next page (pages 2-${PAGES}, appended)`, nextPage)
  line(`show again after ${PAGES} pages`, reShow)
  console.log('of which after the list reply arrived (merge, render, paint):')
  line('first show (page 1)', renderFirst)
  line(`next page (pages 2-${PAGES}, appended)`, renderNext)
  line(`show again after ${PAGES} pages`, renderAgain)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})

/*
 * Measures what appending rows to the technician tab's list costs in script time and prints the
 * functions with the highest self time. It serves a build to a phone-sized Chromium page, gets
 * past the splash, opens the tab and lets it settle. Only then are the CPU slowdown and the
 * sampling profiler switched on, so start-up work stays out of the profile. A jump to the bottom
 * of the list triggers the append, and the samples taken until the new rows are drawn are summed
 * by function.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { loadSettings } from '/work/main/server/settings'
import { startServer } from '/work/main/tests/support/server'
const ROOT = '/work/main'
/**
 * A folder given in DIST is used as it stands; otherwise a build is made without minifying, which
 * keeps function names readable in the profile.
 */
const out = process.env.DIST || mkdtempSync(join(tmpdir(), 'tavimo-prof-'))
if (!process.env.DIST) execFileSync(join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn', '--minify', 'false'], { cwd: ROOT, env: { ...process.env, TAVIMO_OUT_DIR: out }, stdio: 'inherit' })
const server = await startServer({ distDir: out, serviceKey: loadSettings().serviceKey })
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
await context.addInitScript(() => localStorage.setItem('tvmo:agree_license', JSON.stringify('Y')))
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
await page.goto(server.url)
await page.getByText(/^跳过\(\ds\)$/).tap()
await page.locator('[data-route="pages/tabbar/main"]').waitFor()
await page.locator('nav.tab-bar').getByText('技师', { exact: true }).tap()
await page.locator('.rows .row').first().waitFor()
await page.waitForTimeout(1500)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await cdp.send('Profiler.enable')
// The interval is in microseconds, so 1000 asks for one sample per millisecond; it has to be set
// before the profiler starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 1000 })
await page.evaluate(`(() => { const el = document.querySelector('[data-route="pages/tabbar/jishi"] .page-scroll'); el.scrollTop = el.scrollHeight - el.clientHeight - 400 })()`)
await page.waitForTimeout(700)
console.log('start', Date.now()); await cdp.send('Profiler.start')
/**
 * Needs a list that grows to 40 rows, because only that ends the wait. The two nested animation
 * frames let the frame holding the new rows be produced before the clock is read.
 */
const t = await page.evaluate(`new Promise((r) => { const t0 = performance.now(); const el = document.querySelector('[data-route="pages/tabbar/jishi"] .page-scroll'); el.scrollTop = el.scrollHeight; const iv = setInterval(() => { if (document.querySelectorAll('[data-route="pages/tabbar/jishi"] .rows .row').length >= 40) { clearInterval(iv); requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now() - t0))) } }, 5) })`)
const { profile } = await cdp.send('Profiler.stop') as any
console.log('append ms', t)
const self = new Map<string, number>()
const dt = profile.timeDeltas as number[]
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]))
profile.samples.forEach((id: number, i: number) => {
  const n: any = byId.get(id)
  const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
  self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000)
})
console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => v.toFixed(1).padStart(7) + '  ' + k).join('\n'))
await browser.close(); await server.close()

// How the app loads in a phone's browser: Lighthouse's mobile profile (its
// simulated slow 4G and 4x slower CPU) in the system's Chromium, on the built
// app served by the real stand-in server. Prints figures; it passes or fails
// nothing.
//
//   npx tsx bench/lighthouse.ts [--runs N] [--out DIR] [--returning]
//   (DIR: the full reports as JSON; --returning: only the returning customer's screens)
//
// Measured:
// - a returning customer (the agreement stored, the app opened once before in
//   the same browser profile): the home tab, a technician's detail, a
//   package's detail and the technician tab, each opened by its address:
//   performance score, CLS and LCP, the median of N runs; the pictures each
//   screen fetched while it opened (the report's requests of type Image, as
//   sent) and Lighthouse's audits of properly sized pictures and modern
//   picture formats (passed, or the bytes they would save);
// - a first visit to the entry (an empty profile): CLS and performance;
// - the entry's JS and CSS (the files index.html names) as sent over the
//   wire to a browser that accepts brotli and gzip.
//
// The simulated times come from the work the page really did, slowed down as
// a phone's CPU would be: on a busy machine the blocking time (TBT) and with
// it the score grow. "bench" is Lighthouse's measure of the machine's speed
// during the runs (the median; lower is slower), to read them by.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { loadSettings } from '../server/settings'
import { startServer } from '../tests/support/server'
import { findChromium, QUIET_FLAGS } from '../tests/support/chromium'
import { buildApp, runsArg } from './support/app'

const RUNS = runsArg(3)
const outArg = process.argv.indexOf('--out')
/** a folder for the full reports (JSON), to read what a figure is made of */
const OUT = outArg > 0 ? resolve(process.argv[outArg + 1]) : ''
let reports = 0
const RETURNING_ONLY = process.argv.includes('--returning')

const PAGES: Array<[string, string]> = [
  ['home tab', '#/pages/tabbar/main'],
  ['technician detail', '#/pages/jishi/detail?id=3'],
  ['package detail', '#/pages/service/detail?id=2'],
  ['technician tab', '#/pages/tabbar/jishi'],
]
const SETTLE_MS = 5000
const TARGET = {
  performance: 95,
  cls: 0.02,
  lcp: 2000,
  /** the technician detail waits a second before it asks for its technician */
  detailLcp: 2500,
  firstCls: 0.02,
  entryBytes: 75 * 1024,
  /** the pictures of the home tab's first screen */
  homePictureBytes: 200 * 1024,
}
/** Lighthouse's picture audits shown for every screen */
const PICTURE_AUDITS: Array<[string, string]> = [
  ['uses-responsive-images', 'sized'],
  ['modern-image-formats', 'formats'],
]

interface Figures {
  performance: number
  cls: number
  lcp: number
  fcp: number
  tbt: number
  si: number
  /** Lighthouse's measure of the machine's speed during the run (lower: a busier or slower machine) */
  benchmark: number
  /** bytes of the pictures the screen showed, from the network or the browser's cache */
  pictureBytes: number
  /** of which were sent over the network */
  pictureSent: number
  pictures: number
  /** per picture audit: passed (score 1) and the bytes it says could be saved */
  audits: Record<string, { passed: boolean; savings: number }>
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const HEAD = `  ${'screen'.padEnd(18)} ${'perf'.padStart(4)} ${'CLS'.padStart(6)} ${'LCP'.padStart(7)} ${'FCP'.padStart(7)} ${'SI'.padStart(7)} ${'TBT'.padStart(7)} ${'bench'.padStart(5)}   perf of each run`

/** one line of medians */
function row(name: string, runs: Figures[]): string {
  const m = (pick: (f: Figures) => number) => median(runs.map(pick))
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`.padStart(7)
  return (
    `  ${name.padEnd(18)} ${String(m((f) => f.performance)).padStart(4)} ${m((f) => f.cls)
      .toFixed(3)
      .padStart(6)} ` +
    `${s(m((f) => f.lcp))} ${s(m((f) => f.fcp))} ${s(m((f) => f.si))} ${`${Math.round(m((f) => f.tbt))} ms`.padStart(7)}` +
    ` ${String(Math.round(m((f) => f.benchmark))).padStart(5)}` +
    `   ${runs.map((f) => f.performance).join(' ')}`
  )
}

interface NetworkRequest {
  url: string
  resourceType?: string
  transferSize?: number
  resourceSize?: number
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`

/** the pictures and the picture audits of one screen: medians, and how many runs passed each audit */
function pictureRow(name: string, runs: Figures[]): string {
  const bytes = median(runs.map((f) => f.pictureBytes))
  const sent = median(runs.map((f) => f.pictureSent))
  const count = median(runs.map((f) => f.pictures))
  const audits = PICTURE_AUDITS.map(([id, label]) => {
    const passed = runs.filter((f) => f.audits[id]?.passed).length
    const savings = median(runs.map((f) => f.audits[id]?.savings ?? 0))
    return `${label} ${passed}/${runs.length} passed${savings ? ` (saves ${kB(savings)})` : ''}`.padEnd(34)
  })
  return (
    `  ${name.padEnd(18)} ${kB(bytes).padStart(9)} in ${String(count).padStart(2)} (${kB(sent).padStart(8)} sent)` +
    `   ${audits.join(' ')}`
  )
}

/** bytes of one response body exactly as sent, not decompressed */
function wireBytes(url: string, accept: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((ok, fail) => {
    const req = request(url, { headers: { 'accept-encoding': accept } }, (res) => {
      let bytes = 0
      res.on('data', (c: Buffer) => (bytes += c.length))
      res.on('end', () => ok({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }))
      res.on('error', fail)
    })
    req.on('error', fail)
    req.end()
  })
}

/** the scripts, module preloads and style sheets that index.html names */
function entryFiles(html: string): string[] {
  const out = new Set<string>()
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) out.add(m[1])
  for (const m of html.matchAll(/<link[^>]*>/g)) {
    const tag = m[0]
    if (!/rel="(stylesheet|modulepreload)"/.test(tag)) continue
    const href = /href="([^"]+)"/.exec(tag)
    if (href) out.add(href[1])
  }
  return [...out]
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
    // the splash advert switches to the home tab about 3 s after the start:
    // wait for what comes after it, not only for the first quiet moment
    pauseAfterLoadMs: SETTLE_MS,
    networkQuietThresholdMs: 2000,
  })
  if (!result) throw new Error('Lighthouse gave no result for ' + url)
  const { lhr } = result
  if (OUT) {
    mkdirSync(OUT, { recursive: true })
    const name = `${String(++reports).padStart(2, '0')}-${url.replace(/^.*?\/\/[^/]+\/?#?\/?/, '').replace(/[^a-z0-9]+/gi, '_') || 'entry'}.json`
    writeFileSync(join(OUT, name), JSON.stringify(lhr))
  }
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`)
  const requests = (lhr.audits['network-requests'].details as { items?: NetworkRequest[] } | undefined)?.items ?? []
  const pictures = requests.filter((r) => r.resourceType === 'Image')
  const audits: Figures['audits'] = {}
  for (const [id] of PICTURE_AUDITS) {
    const a = lhr.audits[id]
    const details = a?.details as { overallSavingsBytes?: number } | undefined
    audits[id] = {
      passed: a?.score === 1 || a?.scoreDisplayMode === 'notApplicable',
      savings: details?.overallSavingsBytes ?? 0,
    }
  }
  return {
    benchmark: lhr.environment.benchmarkIndex,
    pictureBytes: pictures.reduce((sum, r) => sum + (r.resourceSize ?? 0), 0),
    pictureSent: pictures.reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
    pictures: pictures.length,
    audits,
    performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
    cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
    lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
    fcp: lhr.audits['first-contentful-paint'].numericValue ?? NaN,
    tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
    si: lhr.audits['speed-index'].numericValue ?? NaN,
  }
}

async function launch(userDataDir: string | false) {
  return chromeLauncher.launch({
    chromePath: findChromium(),
    userDataDir,
    chromeFlags: ['--headless=new', '--no-sandbox', ...QUIET_FLAGS],
  })
}

async function main() {
  const out = buildApp('tavimo-lh-dist-')
  const profile = mkdtempSync(join(tmpdir(), 'tavimo-lh-profile-'))
  const server = await startServer({ distDir: out, serviceKey: loadSettings().serviceKey })
  const base = server.url.replace(/\/$/, '')
  try {
    // the entry on the wire
    const html = readFileSync(join(out, 'index.html'), 'utf8')
    let entry = 0
    console.log('entry files on the wire, to a browser that accepts brotli (and one that accepts only gzip):')
    let gzipped = 0
    for (const file of entryFiles(html)) {
      const br = await wireBytes(base + file, 'br, gzip')
      const gz = await wireBytes(base + file, 'gzip')
      entry += br.bytes
      gzipped += gz.bytes
      console.log(
        `  ${file.padEnd(48)} ${(br.bytes / 1024).toFixed(1).padStart(6)} kB ${br.encoding.padEnd(8)}` +
          ` (${(gz.bytes / 1024).toFixed(1)} kB ${gz.encoding})`,
      )
    }
    console.log(
      `  entry JS+CSS ${(entry / 1024).toFixed(1)} kB (gzip only: ${(gzipped / 1024).toFixed(1)} kB; target ≤ ${TARGET.entryBytes / 1024} kB)`,
    )

    // a first visit: an empty profile each run, storage reset by Lighthouse
    const first: Figures[] = []
    for (let i = 0; i < (RETURNING_ONLY ? 0 : RUNS); i++) {
      const chrome = await launch(false)
      try {
        first.push(await audit(base + '/', chrome.port, false))
      } finally {
        await chrome.kill()
      }
    }
    if (first.length) {
      console.log(`\nfirst visit to the entry (median of ${RUNS}; targets: CLS ≤ ${TARGET.firstCls}):`)
      console.log(HEAD)
      console.log(row('entry', first))
    }

    // a returning customer: the app opened once in this profile with the agreement stored
    const seed = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: QUIET_FLAGS,
    })
    const page = seed.pages()[0] ?? (await seed.newPage())
    await page.goto(base + '/')
    await page.evaluate(() => localStorage.setItem('tvmo:agree_license', JSON.stringify('Y')))
    await page.reload()
    // until the day's advert came (once a day, 3 s after the home tab shows) and the worker keeps the files
    await page
      .waitForFunction(() => localStorage.getItem('tvmo:ad_show_date') !== null, null, { timeout: 20_000 })
      .catch(() => console.log('  (the seed visit saw no advert of the day)'))
    await page.waitForTimeout(2000)
    await seed.close()

    console.log(`\nreturning customer, opened by address (median of ${RUNS}):`)
    console.log(HEAD)
    const chrome = await launch(profile)
    const screens: Array<[string, Figures[]]> = []
    try {
      for (const [name, hash] of PAGES) {
        const runs: Figures[] = []
        for (let i = 0; i < RUNS; i++) runs.push(await audit(`${base}/${hash}`, chrome.port, true))
        screens.push([name, runs])
        console.log(row(name, runs))
      }
    } finally {
      await chrome.kill()
    }
    console.log(
      `  targets: performance ≥ ${TARGET.performance}, CLS ≤ ${TARGET.cls}, LCP ≤ ${TARGET.lcp / 1000} s ` +
        `(the technician detail ≤ ${TARGET.detailLcp / 1000} s)`,
    )
    console.log(
      `\npictures each screen showed while it opened (median of ${RUNS}; their bytes, and those sent rather than taken` +
        ` from the browser's cache) and Lighthouse's picture audits:`,
    )
    for (const [name, runs] of screens) console.log(pictureRow(name, runs))
    console.log(
      `  targets: the home tab's first screen ≤ ${kB(TARGET.homePictureBytes)} of pictures, both audits passed on the home tab`,
    )
  } finally {
    await server.close()
    rmSync(out, { recursive: true, force: true })
    rmSync(profile, { recursive: true, force: true })
  }
}

await main()

// What the browser benchmarks share: the number of runs asked for, the app built into a folder of its own, a
// phone-sized page and the summary of a list of times.
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'

export const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')

/** the `--runs N` of the command line, `fallback` when it is missing or not a number */
export function runsArg(fallback: number): number {
  const at = process.argv.indexOf('--runs')
  return at > 0 ? Math.max(1, Number(process.argv[at + 1]) || fallback) : fallback
}

/** builds the app into a new temporary folder named after `prefix`; the folder */
export function buildApp(prefix: string): string {
  const out = mkdtempSync(join(tmpdir(), prefix))
  execFileSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, TAVIMO_OUT_DIR: out },
    stdio: 'inherit',
  })
  return out
}

/** a context of a 390x844 phone at 3x, touch, Chinese, in China time */
export function phoneContext(browser: Browser) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
}

/** count, least, median, 90th percentile, most and mean of a list of times */
export function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b)
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))]
  const mean = xs.reduce((a, b) => a + b, 0) / xs.length
  return { n: s.length, min: s[0], median: q(0.5), p90: q(0.9), max: s[s.length - 1], mean }
}

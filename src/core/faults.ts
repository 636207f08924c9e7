// Faults of the app's own code (a view that throws, a promise nobody waited
// for) are not silent: each is sent to the server once, in a short report
// that carries no login token and no personal data, and the customer sees
// nothing of it. The server scrubs what it receives the same way again.
import type { Platform } from './platform'

export type FaultKind = 'vue' | 'error' | 'rejection'
export const FAULT_KINDS: readonly FaultKind[] = ['vue', 'error', 'rejection']

/** what one report carries, each text cut to its length */
export interface FaultReport {
  kind: FaultKind
  /** the route of the screen on top, without its query */
  route: string
  message: string
  /** where it happened: the first lines of the stack */
  stack: string
  /** the app's version name */
  version: string
}

export const FAULT_LIMITS = { route: 120, message: 300, stack: 1500, version: 20 } as const

/** the most reports one run of the app sends */
export const MAX_REPORTS = 10

const PHONE = /(?<!\d)1[3-9]\d{9}(?!\d)/g
const EMAIL = /[\w.+-]+@[\w-]+(\.[\w-]+)+/g
/** a query string or a fragment's query, in an address or a route */
const QUERY = /\?[^\s"'`)<>]*/g
/** a value named like a secret, anywhere (a form body, a header text) */
const NAMED_SECRET = /\b(token|servicekey|service_key|key|password|secret|sign)\b(\s*[=:]\s*)["']?[^\s&"',;)]+/gi
/** a long run of letters and digits: a token, a key or a signature */
const LONG_SECRET = /\b[A-Za-z0-9_-]{32,}\b/g

/** a text without query strings, secrets, mobile numbers or e-mail addresses, cut to `max` characters */
export function scrubText(text: string, max: number): string {
  const clean = String(text)
    .replace(QUERY, '')
    .replace(NAMED_SECRET, '$1$2[removed]')
    .replace(LONG_SECRET, '[removed]')
    .replace(EMAIL, '[email]')
    .replace(PHONE, '[phone]')
  return clean.length > max ? clean.slice(0, max) : clean
}

/** a report's fields scrubbed and cut; null when it is not a report */
export function scrubReport(raw: unknown): FaultReport | null {
  if (!raw || typeof raw !== 'object') return null
  const r = raw as Record<string, unknown>
  const kind = FAULT_KINDS.find((k) => k === r.kind)
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const message = scrubText(text(r.message), FAULT_LIMITS.message).trim()
  if (!kind || !message) return null
  return {
    kind,
    route: scrubText(text(r.route), FAULT_LIMITS.route).trim(),
    message,
    stack: scrubText(text(r.stack), FAULT_LIMITS.stack),
    version: scrubText(text(r.version), FAULT_LIMITS.version).trim(),
  }
}

/** the message and stack of whatever was thrown */
function describe(err: unknown): { message: string; stack: string } {
  if (err instanceof Error) {
    const message = err.name && err.name !== 'Error' ? `${err.name}: ${err.message}` : err.message
    return { message: message || err.name || 'Error', stack: err.stack ?? '' }
  }
  if (typeof err === 'string') return { message: err, stack: '' }
  try {
    return { message: JSON.stringify(err) ?? String(err), stack: '' }
  } catch {
    return { message: String(err), stack: '' }
  }
}

export interface FaultReporterOptions {
  platform: Platform
  /** where reports are posted */
  url: string
  /** the route on top when the fault happened */
  route: () => string
  version: string
  timeout: number
}

/**
 * Sends each distinct fault (its kind, route and message) once per run of the
 * app, at most `MAX_REPORTS` in all; a report that cannot be sent is dropped.
 * It never throws and never shows anything.
 */
export class FaultReporter {
  #seen = new Set<string>()
  #sent = 0

  constructor(private readonly opts: FaultReporterOptions) {}

  report(kind: FaultKind, err: unknown): void {
    try {
      const { message, stack } = describe(err)
      let route = ''
      try {
        route = this.opts.route()
      } catch {
        // a fault of the navigator itself: reported without a route
      }
      const report = scrubReport({ kind, route, message, stack, version: this.opts.version })
      if (!report) return
      const key = `${report.kind}|${report.route}|${report.message}`
      if (this.#seen.has(key) || this.#sent >= MAX_REPORTS) return
      this.#seen.add(key)
      this.#sent++
      this.opts.platform.http
        .request({
          url: this.opts.url,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(report),
          timeout: this.opts.timeout,
        })
        .catch(() => undefined)
    } catch {
      // reporting a fault never makes another
    }
  }

  /** how many reports were sent in this run */
  get sent(): number {
    return this.#sent
  }
}

/** where the app's server takes fault reports: beside its API */
export const faultUrl = (apiBase: string): string => new URL('client-errors', apiBase).href

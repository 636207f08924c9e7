import type { Platform } from './platform'

/** 11 digits, the first "1", the second 3 to 9 */
export function checkPhone(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}

/** a distance in kilometres as shown, e.g. "1.2km"; '' when the distance is unknown (no position of the customer) */
export function kmText(juli: unknown): string {
  const text = typeof juli === 'number' ? String(juli) : typeof juli === 'string' ? juli.trim() : ''
  return text ? text + 'km' : ''
}

/** today's local date as YYYY-MM-DD */
export function getToday(now: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`
}

/** the service's time zone, Asia/Shanghai: China Standard Time, UTC+8 all year */
export const SERVICE_ZONE_OFFSET_MS = 8 * 3600 * 1000

/**
 * A date and time the server wrote ("2026-12-24 09:30:00", the date parts
 * joined by "-" or "/"), read in the service's time zone whatever the phone's
 * own zone: milliseconds since the epoch; NaN when the text is no such time.
 */
export function serviceTime(text: string): number {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(text)
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return NaN
  return Date.UTC(y, mo - 1, d, h, mi, s) - SERVICE_ZONE_OFFSET_MS
}

export class Util {
  constructor(private readonly platform: Platform) {}

  checkPhone = checkPhone

  /** a toast at the bottom of the screen, without icon, for the default duration */
  showToast(text: string): void {
    this.platform.ui.toast({ title: text, icon: 'none', position: 'bottom' })
  }

  getToday(): string {
    return getToday(new Date(this.platform.clock.now()))
  }
}

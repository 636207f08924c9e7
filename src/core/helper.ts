import type { Navigator } from './navigator'
import type { Platform } from './platform'
import type { Screen } from './screen'

/** how a `navigate_url` of a server record is opened */
export const NavigateType = { OPEN: 1, TAB: 2, WEB: 3 } as const
export type NavigateTypeValue = number | string

export interface BannerRecord {
  id: number
  pic: string
  navigate_url: string
  navigate_type: NavigateTypeValue
}

export const WEB_ROUTE = '/pages/www_site/www_site'

/**
 * The legacy percent-decoding: "%XX" becomes the character of that code (0 to
 * 255), "%uXXXX" that UTF-16 unit; everything else, "+" included, stays.
 */
export function legacyUnescape(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, u: string, b: string) =>
    String.fromCharCode(parseInt(u ?? b, 16)),
  )
}

/** the value of the first `title` parameter of an address's query, legacy-decoded */
export function titleOf(target: string): string {
  const q = target.indexOf('?')
  if (q < 0) return ''
  const query = target.slice(q + 1)
  const m = /(?:^|&)title=([^&]*)/.exec(query)
  return m ? legacyUnescape(m[1]) : ''
}

export class AppHelper {
  constructor(
    private readonly platform: Platform,
    private readonly nav: Navigator,
  ) {}

  /** opens a server record's target as its NavigateType says */
  toPage(target: string | null | undefined, type: NavigateTypeValue | null | undefined): void {
    if (!target) return
    // loose comparison: the type arrives as a number or as the same digit in text
    switch (String(type)) {
      case '1':
        void this.nav.navigateTo(target)
        return
      case '2': {
        const q = target.indexOf('?')
        void this.nav.switchTab(q > 0 ? target.slice(0, q) : target)
        return
      }
      case '3':
        void this.nav.redirectTo(WEB_ROUTE + '?url=' + encodeURIComponent(target) + '&title=' + titleOf(target))
        return
      default:
        return
    }
  }

  /** a toast with the text; nothing for an empty text */
  msg(
    text?: string | null,
    duration = 1500,
    mask = false,
    icon: 'none' | 'success' | 'loading' | 'error' = 'none',
  ): void {
    if (!text) return
    this.platform.ui.toast({ title: String(text), duration, mask, icon })
  }

  /** the screen directly below the current one */
  prePage<T extends Screen = Screen>(): T | undefined {
    return this.nav.below() as T | undefined
  }
}

/**
 * Writes fields into the state of the screen below, as a picker does before
 * it goes back; fields the screen does not have are added to its record.
 */
export function writeInto(screen: Screen | undefined, fields: Record<string, unknown>): void {
  const state = (screen as unknown as { state?: Record<string, unknown> } | undefined)?.state
  if (state && typeof state === 'object') Object.assign(state, fields)
}

import type { Platform } from './platform'

/** 11 digits, the first "1", the second 3 to 9 */
export function checkPhone(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}

/** today's local date as YYYY-MM-DD */
export function getToday(now: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`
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

// What the address screens share: the address record and writing a picked
// value into the screen below.
import type { Screen } from '@/core/screen'

export interface AddressRecord {
  id: number
  name: string
  sex: string
  telephone: string
  address: string
  menpai: string
  location: string
  lng?: number | string
  lat?: number | string
  is_mr: number | string
}

/** the default flag: 1 or "1" */
export function isDefault(flag: unknown): boolean {
  // eslint-disable-next-line eqeqeq
  return flag == 1
}

/** the flag reads as off for 0 or "0" only */
export function isOff(flag: unknown): boolean {
  return flag === 0 || flag === '0'
}

/**
 * Writes fields into the state of the screen below, as a picker does before
 * it goes back; fields the screen does not have are added to its record.
 */
export function writeInto(screen: Screen | undefined, fields: Record<string, unknown>): void {
  const state = (screen as unknown as { state?: Record<string, unknown> } | undefined)?.state
  if (state && typeof state === 'object') Object.assign(state, fields)
}

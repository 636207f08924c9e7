// The server's reply envelope and the shared tests on it.
// Replies are JSON of free shape that screens read field by field, so the
// envelope's payload is typed `any` on purpose.
/* eslint-disable @typescript-eslint/no-explicit-any */

export interface ApiResponse<T = any> {
  code: number | string
  msg?: string
  data?: T
  info?: any
}

/** success: code 200, as the number or the text */
export function isOk(reply: unknown): boolean {
  // loose equality on purpose: 200 and "200" both count
  // eslint-disable-next-line eqeqeq
  return !!reply && typeof reply === 'object' && (reply as ApiResponse).code == 200
}

/** the request needs a logged-in customer */
export function needsLogin(reply: unknown): boolean {
  // eslint-disable-next-line eqeqeq
  return !!reply && typeof reply === 'object' && (reply as ApiResponse).code == 201
}

/**
 * The entries of a server map in the system's key order: whole-number keys
 * rising, then the other keys as received; an array gives its elements in order.
 * (JSON.parse builds objects whose enumeration is exactly this order.)
 */
export function orderedEntries(map: unknown): Array<[string, any]> {
  if (Array.isArray(map)) return map.map((v, i) => [String(i), v])
  if (map && typeof map === 'object') return Object.entries(map)
  return []
}

export function orderedValues(map: unknown): any[] {
  return orderedEntries(map).map(([, v]) => v)
}

// Comparing secrets (keys, codes) in a time that tells nothing about the
// expected value: both sides are hashed to equal lengths first.
import { createHash, timingSafeEqual } from 'node:crypto'

export const digestOf = (text: string): Buffer => createHash('sha256').update(text).digest()

/** compares in a time that tells nothing about the text expected, given as its digest */
export function sameText(given: string, expected: Buffer): boolean {
  return timingSafeEqual(digestOf(given), expected)
}

/** the given key equals the expected one; an empty expected key matches nothing */
export function sameKey(given: string, expected: string): boolean {
  if (!expected) return false
  return sameText(given, digestOf(expected))
}

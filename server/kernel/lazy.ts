// Large packages the server needs only for some requests (jsdom for rich
// text, sharp for pictures, pinyin-pro for staff lists) are loaded at their
// first use, not at start.
import { createRequire } from 'node:module'
import type { makeSanitizer } from '../../src/core/richtext'

const load = createRequire(import.meta.url)

/** the package, loaded at the first call */
export function onFirstUse<T>(name: string): () => T {
  let loaded: T | undefined
  return () => (loaded ??= load(name) as T)
}

const jsdom = onFirstUse<typeof import('jsdom')>('jsdom')

type Sanitize = ReturnType<typeof makeSanitizer>

/** a sanitiser over a jsdom window of its own, made on the first call */
export function lazySanitizer(make: typeof makeSanitizer): Sanitize {
  let made: Sanitize | undefined
  return (html, origin, pictures) => (made ??= make(new (jsdom().JSDOM)('').window as never))(html, origin, pictures)
}

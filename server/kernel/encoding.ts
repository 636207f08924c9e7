// Answers of more than about a kilobyte go out compressed, in brotli or gzip
// as the request accepts. A text written once and kept between requests (a
// JsonText of a read's cache) keeps its compressed bytes beside it, so that
// the requests after the first send them as they are.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

/** an answer shorter than this goes out as it is: compressing it would save less than it costs */
export const COMPRESS_FROM = 1024

/**
 * The encoding to answer a request with the Accept-Encoding `accept`: brotli
 * before gzip, each when named (or "*") without q=0; null for neither.
 */
export function encodingFor(accept: string | string[] | undefined): Encoding | null {
  if (!accept) return null
  const q = new Map<string, number>()
  for (const entry of String(accept).split(',')) {
    const [name, ...params] = entry.split(';').map((p) => p.trim().toLowerCase())
    if (!name) continue
    const given = params.find((p) => p.startsWith('q='))
    const value = given === undefined ? 1 : Number(given.slice(2))
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const takes = (name: Encoding) => (q.get(name) ?? q.get('*') ?? 0) > 0
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null
}

/** `bytes` compressed: brotli at a middle quality (a few kilobytes take well under a millisecond), gzip at its default */
export function compress(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipSync(bytes)
}

/** a text answer's bytes, and each compressed form of them once it has been asked for */
export class EncodedText {
  #bytes: Buffer | undefined
  readonly #encoded: Partial<Record<Encoding, Buffer>> = {}

  constructor(readonly body: string) {}

  get bytes(): Buffer {
    return (this.#bytes ??= Buffer.from(this.body))
  }

  /** what to send to a request that takes `encoding`: compressed when it is long enough, the same bytes otherwise */
  encodedFor(encoding: Encoding | null): { bytes: Buffer; encoding: Encoding | null } {
    const bytes = this.bytes
    if (!encoding || bytes.length < COMPRESS_FROM) return { bytes, encoding: null }
    return { bytes: (this.#encoded[encoding] ??= compress(bytes, encoding)), encoding }
  }
}

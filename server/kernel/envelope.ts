// The answer every operation gives: the envelope (code, msg, data, info), or
// a text the client reads as it is; and the refusal an operation throws to
// answer with a code and a message.
import { EncodedText } from './encoding'

export interface Envelope {
  code: number | string
  msg: string
  data?: unknown
  info?: unknown
}

/** a reply sent as plain text instead of an envelope (a payment provider's order) */
export class PlainText extends EncodedText {}

/** an envelope already written as JSON (a reply kept between requests is written, and compressed, once) */
export class JsonText extends EncodedText {}

export type Reply = Envelope | PlainText | JsonText

export function ok(data?: unknown, msg = '', info?: unknown): Envelope {
  const out: Envelope = { code: 200, msg }
  if (data !== undefined) out.data = data
  if (info !== undefined) out.info = info
  return out
}

/** the envelope written as JSON once, sent as it is to every request that gets it */
export function okJson(data?: unknown, msg = ''): JsonText {
  return new JsonText(JSON.stringify(ok(data, msg)))
}

/** a refusal of the request: answered as an envelope with this code and message */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = 400,
  ) {
    super(message)
  }
}

export function refuse(msg: string, code = 400): never {
  throw new Refusal(msg, code)
}

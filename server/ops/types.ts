import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db'
import type { ServerSettings } from '../settings'

/** the most a picture upload may carry */
export const MAX_UPLOAD_BYTES = 4 * 1024 * 1024
export const UPLOAD_TOO_LARGE = '图片不能超过4MB'

export interface Envelope {
  code: number | string
  msg: string
  data?: unknown
  info?: unknown
}

export interface UserRow {
  id: number
  mobile: string
  status: number
  [column: string]: unknown
}

export interface UploadedFile {
  fieldname: string
  filename: string
  mimetype: string
  buffer: Buffer
}

export interface Deps {
  db: DB
  settings: ServerSettings
  uploadsDir: string
  /** counts an SMS code asked for by the request's caller address; true once the caller is past its hourly limit */
  smsCallerLimit: (req: FastifyRequest) => Promise<boolean>
}

export interface OpContext extends Deps {
  /** the form fields of the request, as texts; no name is inherited */
  fields: Record<string, string>
  /** the customer of the request's token; null for a guest */
  user: UserRow | null
  token: string
  /** the uploaded file of a multipart request */
  file?: UploadedFile
  req: FastifyRequest
}

export interface OpDef {
  /** "required": a guest gets code 201; "optional": user may be null */
  auth?: 'none' | 'optional' | 'required'
  /** the operation takes a multipart upload */
  multipart?: boolean
  handler(ctx: OpContext): Reply | Promise<Reply>
}

/** a reply sent as plain text instead of an envelope (a payment provider's order) */
export class PlainText {
  constructor(readonly body: string) {}
}

/** an envelope already written as JSON (a reply kept between requests is written once) */
export class JsonText {
  constructor(readonly body: string) {}
}

/** the envelope written as JSON once, sent as it is to every request that gets it */
export function okJson(data?: unknown, msg = ''): JsonText {
  return new JsonText(JSON.stringify(ok(data, msg)))
}

export type Reply = Envelope | PlainText | JsonText

/** the operations of a module by "group.name", e.g. "user.userInfo" */
export type OpTable = Record<string, OpDef>

/** a web page the server answers to a GET of "index.php?action=…&do=…", for the in-app web-page screen */
export type PageHandler = (deps: Deps, query: Record<string, string>) => { title: string; body: string } | null

export interface ServerModule {
  ops?: OpTable
  /** pages by "group.name" */
  pages?: Record<string, PageHandler>
  /** HTTP routes outside the envelope (stand-ins, channels) */
  routes?: (app: FastifyInstance, deps: Deps) => void | Promise<void>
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

export function ok(data?: unknown, msg = '', info?: unknown): Envelope {
  const out: Envelope = { code: 200, msg }
  if (data !== undefined) out.data = data
  if (info !== undefined) out.info = info
  return out
}

export function refuse(msg: string, code = 400): never {
  throw new Refusal(msg, code)
}

/** a text field; `required` refuses an empty one, `max` a longer one */
export function text(
  ctx: OpContext,
  name: string,
  opts: { required?: string; max?: number; label?: string } = {},
): string {
  const v = (ctx.fields[name] ?? '').trim()
  if (!v && opts.required) refuse(opts.required)
  if (opts.max && [...v].length > opts.max) refuse(`${opts.label ?? name}不能超过${opts.max}个字`)
  return v
}

/** a whole-number field; empty gives the default, anything else not a whole number is refused */
export function int(
  ctx: OpContext,
  name: string,
  opts: { default?: number; min?: number; max?: number; msg?: string } = {},
): number {
  const raw = (ctx.fields[name] ?? '').trim()
  if (raw === '' && opts.default !== undefined) return opts.default
  if (!/^-?\d+$/.test(raw)) refuse(opts.msg ?? `参数${name}有误`)
  const n = Number(raw)
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max))
    refuse(opts.msg ?? `参数${name}有误`)
  return n
}

/** a decimal number field; empty gives the default */
export function num(ctx: OpContext, name: string, opts: { default?: number; msg?: string } = {}): number {
  const raw = (ctx.fields[name] ?? '').trim()
  if (raw === '' && opts.default !== undefined) return opts.default
  const n = Number(raw)
  if (raw === '' || !Number.isFinite(n)) refuse(opts.msg ?? `参数${name}有误`)
  return n
}

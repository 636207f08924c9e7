// What an operation of the envelope API is: its table entry, what it is handed
// (the shared dependencies, the request's fields, file and customer) and what
// a module of operations contributes.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db'
import type { ServerSettings } from '../settings'
import type { Reply } from './envelope'

/** the most a picture upload may carry */
export const MAX_UPLOAD_BYTES = 4 * 1024 * 1024
export const UPLOAD_TOO_LARGE = '图片不能超过4MB'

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

export interface OpContext<U extends UserRow | null = UserRow | null> extends Deps {
  /** the form fields of the request, as texts; no name is inherited */
  fields: Record<string, string>
  /** the customer of the request's token; null for a guest */
  user: U
  token: string
  /** the uploaded file of a multipart request */
  file?: UploadedFile
  req: FastifyRequest
}

/** the context of an operation that needs a login: its customer is always there */
export type UserContext = OpContext<UserRow>

interface OpCommon {
  /** the operation takes a multipart upload */
  multipart?: boolean
}

/** a guest gets code 201 "请先登录"; the handler always has its customer */
export interface UserOp extends OpCommon {
  auth: 'required'
  handler(ctx: UserContext): Reply | Promise<Reply>
}

/** "optional": the customer when logged in, null for a guest; "none": the same, and the operation ignores it */
export interface OpenOp extends OpCommon {
  auth?: 'none' | 'optional'
  handler(ctx: OpContext): Reply | Promise<Reply>
}

export type OpDef = UserOp | OpenOp

/** the operations of a module by "group.name", e.g. "user.userInfo" */
export type OpTable = Record<string, OpDef>

/** a web page the server answers to a GET of "index.php?action=…&do=…", for the in-app web-page screen */
export type PageHandler = (
  deps: Deps,
  query: Record<string, string>,
) => ({ title: string; body: string } | null) | Promise<{ title: string; body: string } | null>

export interface ServerModule {
  ops?: OpTable
  /** pages by "group.name" */
  pages?: Record<string, PageHandler>
  /** HTTP routes outside the envelope (stand-ins, channels), in a scope of their own */
  routes?: (app: FastifyInstance, deps: Deps) => void | Promise<void>
}

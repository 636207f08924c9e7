// How the console's routes are declared. Each route names the right it needs
// (./rights.ts); the router checks the session first (401 "请先登录" without
// one that still holds), then the right (403 with a message), and only then
// runs the handler. A change runs in one transaction with its staff log row,
// which names the signer; a refusal changes nothing and is answered with its
// reason.
//
//   export const technicianRoutes: StaffRoutes = (r) => {
//     r.get('technicians', { right: 'catalogue' }, (q) => listTechnicians(r.deps.db, q.query))
//     r.post('technicians/:id/delist', { right: 'catalogue' }, (q) => ({ entry: {...}, msg: '已下架' }))
//   }
//
// and the module is added to the list in ./index.ts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal, plainText, type Deps, type Envelope } from '../kernel'
import { atomically } from '../orders/state'
import { writeStaffLog, type StaffEntry } from './log'
import { NO_RIGHT, type Right } from './rights'
import { staffOf, type Staff } from './session'

/** under the console's prefix, /admin */
export const API = '/api'

export type Query = Record<string, string | undefined>
export type Body = Record<string, unknown>

export const ok = (data?: unknown, msg = ''): Envelope =>
  data === undefined ? { code: 200, msg } : { code: 200, msg, data }

/** the console reads a refusal's code from the HTTP status as well */
export const statusOf = (code: number): number => (code >= 400 && code < 600 ? code : 200)

export function send(reply: FastifyReply, out: Envelope): FastifyReply {
  return reply.status(statusOf(Number(out.code))).send(out)
}

/** a refusal that says, by field, what is wrong; the console shows each next to its field */
export class FieldRefusal extends Refusal {
  constructor(readonly fields: Record<string, string>) {
    super(Object.values(fields)[0] ?? '参数有误', 400)
  }
}

/** refuses with every problem found, when there is any */
export function refuseFields(fields: Record<string, string | undefined>): void {
  const found = Object.fromEntries(Object.entries(fields).filter((e): e is [string, string] => !!e[1]))
  if (Object.keys(found).length) throw new FieldRefusal(found)
}

/** a text staff wrote (see plainText), or a number as text */
export const str = (v: unknown): string =>
  typeof v === 'string' ? plainText(v) : typeof v === 'number' ? String(v) : ''

/** a whole number from a query or body value; `fallback` when empty, refused when malformed */
export function wholeOf(v: unknown, fallback: number | null, min = 0, max = 2 ** 31): number | null {
  const t = str(v)
  if (!t) return fallback
  if (!/^\d+$/.test(t) || Number(t) < min || Number(t) > max) throw new Refusal('参数有误')
  return Number(t)
}

/** a request as a route's handler sees it */
export interface StaffRequest {
  req: FastifyRequest
  reply: FastifyReply
  staff: Staff
  query: Query
  body: Body
  /** the route's `:id`, a whole number from 1 (refused otherwise) */
  id(): number
  /** the page asked for in the query, from 1 */
  page(): number
}

/** what a change answers: its log row, the message the console shows, and data when it has some */
export interface StaffChange {
  /** null for a retried request that changed nothing again */
  entry: StaffEntry | null
  msg: string
  data?: unknown
}

export interface RouteOptions {
  /** the right the route needs; with several, any one of them */
  right: Right | readonly Right[]
}

export interface StaffRouter {
  readonly deps: Deps
  /** a read: the handler's result is the reply's data */
  get(path: string, opts: RouteOptions, handler: (q: StaffRequest) => unknown | Promise<unknown>): void
  /** a change: `run` is one transaction together with its log row */
  post(path: string, opts: RouteOptions, run: (q: StaffRequest) => StaffChange | Promise<StaffChange>): void
  /** a change that first needs slow work outside the transaction (a password hash) */
  postAfter<T>(
    path: string,
    opts: RouteOptions,
    prepare: (q: StaffRequest) => Promise<T>,
    run: (q: StaffRequest, prepared: T) => StaffChange | Promise<StaffChange>,
  ): void
  /** a route that writes its own reply (an event stream): signed in and the right checked, nothing more */
  raw(path: string, opts: RouteOptions, handler: (q: StaffRequest) => Promise<void> | void): void
}

export type StaffRoutes = (r: StaffRouter) => void

/** the rights a request's signer holds of those a route needs */
export const allowed = (staff: Staff, right: RouteOptions['right']) =>
  [right].flat().some((r) => staff.rights.includes(r))

const STAFF = Symbol('staff')
type WithStaff = FastifyRequest & { [STAFF]?: Staff }

/** a router over a Fastify scope; the scope's error handler answers refusals */
export function staffRouter(api: FastifyInstance, deps: Deps): StaffRouter {
  const { db } = deps

  const guard = (opts: RouteOptions) => async (req: FastifyRequest, reply: FastifyReply) => {
    const staff = await staffOf(db, deps.settings.adminKey, req)
    if (!staff) return send(reply, { code: 401, msg: '请先登录' })
    if (!allowed(staff, opts.right)) return send(reply, { code: 403, msg: NO_RIGHT })
    ;(req as WithStaff)[STAFF] = staff
  }

  const request = (req: FastifyRequest, reply: FastifyReply): StaffRequest => {
    const query = (req.query ?? {}) as Query
    return {
      req,
      reply,
      staff: (req as WithStaff)[STAFF]!,
      query,
      body: req.body && typeof req.body === 'object' ? (req.body as Body) : {},
      id: () => wholeOf((req.params as Query).id, null, 1)!,
      page: () => wholeOf(query.page, 1, 1, 100000)!,
    }
  }

  const commit = async (q: StaffRequest, run: () => StaffChange | Promise<StaffChange>) => {
    // the customer's push messages of an order move go out once all is written
    const r = await atomically(db, async () => {
      const out = await run()
      if (out.entry) await writeStaffLog(db, { ...out.entry, ip: q.req.ip }, q.staff)
      return out
    })
    return send(q.reply, ok(r.data, r.msg))
  }

  const url = (path: string) => `${API}/${path}`

  return {
    deps,
    get(path, opts, handler) {
      api.get(url(path), { onRequest: guard(opts) }, async (req, reply) => ok(await handler(request(req, reply))))
    },
    post(path, opts, run) {
      api.post(url(path), { onRequest: guard(opts) }, async (req, reply) => {
        const q = request(req, reply)
        return await commit(q, async () => await run(q))
      })
    },
    postAfter(path, opts, prepare, run) {
      api.post(url(path), { onRequest: guard(opts) }, async (req, reply) => {
        const q = request(req, reply)
        const prepared = await prepare(q)
        return await commit(q, async () => await run(q, prepared))
      })
    },
    raw(path, opts, handler) {
      api.get(url(path), { onRequest: guard(opts) }, async (req, reply) => await handler(request(req, reply)))
    },
  }
}

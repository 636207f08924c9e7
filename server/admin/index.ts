// The console's JSON routes under /admin/api/. Every route but the sign-in
// and the question who is signed in needs a staff session and declares the
// right it needs (./routes.ts); every change staff make writes one staff log
// row naming who made it. Changes are JSON POSTs only, so neither a form nor a
// link from another site can make one (the session cookie is SameSite=Strict
// as well).
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { envelopeErrorHandler, type Deps } from '../kernel'
import { signIn, staffOf } from './session'
import { writeStaffLog } from './log'
import { API, FieldRefusal, ok, send, statusOf, str, staffRouter, type Body, type StaffRoutes } from './routes'
import { orderRoutes } from './routes_orders'
import { supportRoutes } from './routes_support'
import { customerRoutes } from './routes_customers'
import { staffRoutes } from './routes_staff'
import { catalogueRoutes, isUpload, UPLOAD_LIMITS } from './catalogue'
import { reportRoutes } from './reports'
import { eventRoutes, staffFeedOf } from './events'

export { API, wholeOf } from './routes'

/** every group of console routes */
const ROUTES: StaffRoutes[] = [
  orderRoutes,
  supportRoutes,
  customerRoutes,
  staffRoutes,
  catalogueRoutes,
  reportRoutes,
  eventRoutes,
]

export async function registerAdmin(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps
  app.get('', async (_req, reply) => reply.redirect('/admin/'))
  // before the server waits for its connections: an open event stream never ends by itself
  app.addHook('preClose', async () => staffFeedOf(db).closeAll())

  await app.register(async (api) => {
    await api.register(multipart, { limits: UPLOAD_LIMITS })
    api.addHook('onRequest', async (req, reply) => {
      void reply.header('cache-control', 'no-store')
      // a picture upload is the one change that is multipart
      const json = String(req.headers['content-type'] ?? '').startsWith('application/json')
      if (req.method === 'POST' && !json && !isUpload(req.url)) {
        return send(reply, { code: 415, msg: '请求格式有误' })
      }
    })
    api.setErrorHandler(
      envelopeErrorHandler({
        status: statusOf,
        envelope: (err) =>
          err instanceof FieldRefusal ? { code: err.code, msg: err.message, data: { fields: err.fields } } : undefined,
      }),
    )
    // an address under the console's routes that none answers: 401 to a stranger, as every other route
    api.setNotFoundHandler(async (req, reply) =>
      (await staffOf(db, deps.settings.adminKey, req))
        ? send(reply, { code: 404, msg: '接口不存在' })
        : send(reply, { code: 401, msg: '请先登录' }),
    )

    const body = (req: FastifyRequest): Body => (req.body && typeof req.body === 'object' ? (req.body as Body) : {})

    api.post(`${API}/login`, async (req, reply) => {
      const b = body(req)
      const username = str(b.username)
      const r = await signIn(db, deps.settings.adminKey, req, reply, {
        key: str(b.key),
        username,
        password: typeof b.password === 'string' ? b.password : '',
      })
      if (!r.ok) {
        // a failed sign-in is kept with its address, the account tried and what it was told, never with what
        // was typed as the key or password; tries during a pause are refused unchecked and unwritten, so a
        // flood of them cannot fill the log
        if (r.wrong)
          await writeStaffLog(db, {
            action: '登录失败',
            kind: 'session',
            label: username.slice(0, 32),
            detail: r.msg,
            ip: req.ip,
          })
        return send(reply, { code: r.status, msg: r.msg })
      }
      await writeStaffLog(db, { action: '登录', kind: 'session', ip: req.ip }, r.staff)
      return send(reply, ok(undefined, '登录成功'))
    })
    // asked at the console's start: answered without a refusal either way
    api.get(`${API}/me`, async (req) => {
      const staff = await staffOf(db, deps.settings.adminKey, req)
      if (!staff) return ok({ signed_in: false })
      const { name, username, role, rights, label } = staff
      return ok({ signed_in: true, staff: { name, username, role, rights, label } })
    })

    const router = staffRouter(api, deps)
    for (const routes of ROUTES) routes(router)
  })
}

// The server: its plugins composed over one database and one set of settings.
// Each plugin keeps its own scope (hooks, parsers, error handler); what holds
// for every route is set here: the expiry step before any route reads, the
// security headers, and an envelope for any fault.
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import { join } from 'node:path'
import { openDatabase, type DB } from './db'
import { databaseRateStore } from './db/rate_limits'
import { applyExpiry } from './orders/expiry'
import { loadSettings, type ServerSettings } from './settings'
import { registerAdmin } from './admin'
import { modules } from './ops'
import { MAP_BASE, MAP_NOT_FOUND } from './ops/map'
import {
  NO_ROUTE,
  STOPPING,
  addressKey,
  logOptions,
  clientErrorAnswer,
  discardRest,
  envelopeErrorHandler,
  unknownRoute,
  type Deps,
  type OpDef,
} from './kernel'
import { securityHeaders } from './plugins/security'
import { crossOrigin } from './plugins/cors'
import { envelopeApi } from './plugins/api'
import { pushChannel } from './plugins/push'
import { HEALTH_ROUTES, healthChecks } from './plugins/health'
import { dataBackups } from './plugins/backups'
import { idleConnections } from './plugins/connections'
import { sandboxProvider } from './plugins/sandbox'
import { staticFiles } from './plugins/files'

export { cacheControlOf } from './plugins/files'

export interface Built {
  app: FastifyInstance
  db: DB
  settings: ServerSettings
  /** the operations by "group.name" */
  ops: ReadonlyMap<string, OpDef>
}

/** the back end; tests start it in-process on a random port */
export async function buildServer(overrides: Partial<ServerSettings> = {}): Promise<Built> {
  const settings = loadSettings(process.env, overrides)
  const db = await openDatabase(settings)
  const app = Fastify({
    // JSON lines with a request id each; none while the settings keep the console quiet
    ...logOptions(settings.logLevel !== 'silent' && settings.logLevel),
    bodyLimit: 1024 * 1024,
    // behind the proxies named, the caller's address and https come from their forwarded headers
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    // a request the HTTP parser cannot read is answered in the envelope as well
    clientErrorHandler: clientErrorAnswer,
    // answered below in the envelope
    return503OnClosing: false,
  })
  // the limits count in the database: every instance on it counts the same callers together
  await app.register(rateLimit, { global: false, store: databaseRateStore(db) })
  const perCaller = app.createRateLimit({
    max: settings.smsCallerHourlyLimit,
    timeWindow: 3600_000,
    keyGenerator: (req) => 'sms:' + addressKey(req.ip),
  })
  const deps: Deps = {
    db,
    settings,
    uploadsDir: join(settings.dataDir, 'uploads'),
    smsCallerLimit: async (req) => {
      const r = await perCaller(req)
      return !r.isAllowed && r.isExceeded
    },
  }
  await app.register(formbody)

  // what ran out with time (unpaid orders, coupons, top-ups) is settled before any route reads it:
  // the app's operations, the staff console and the payment provider alike; not the health checks, which
  // answer while the database does not
  app.addHook('preHandler', async (req) => {
    if (HEALTH_ROUTES.has(req.routeOptions.url ?? '')) return
    await applyExpiry(db)
  })
  // an answer given before the body was read (a refusal, a body too large, an unknown route): the rest of
  // the body is read and dropped first, so that the client reads the answer instead of a reset connection
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.raw.complete) {
      reply.removeHeader('connection')
      await discardRest(req.raw)
    }
    return payload
  })
  // the request's id in its answer, so that a report of a fault finds its log lines; while the server stops,
  // a request that still comes on an open connection is sent elsewhere, in the envelope
  let stopping = false
  app.addHook('preClose', async () => {
    stopping = true
  })
  app.addHook('onRequest', async (req, reply) => {
    void reply.header('x-request-id', req.id)
    if (stopping)
      return reply
        .status(503)
        .header('connection', 'close')
        .header('retry-after', '5')
        .send({ code: 503, msg: STOPPING })
  })
  await app.register(securityHeaders, { origins: settings.appOrigins })
  await app.register(crossOrigin, { origins: settings.corsOrigins })
  // never a stack trace: a fault is answered with a short envelope
  app.setErrorHandler(envelopeErrorHandler({ status: (code) => (code === 413 ? 200 : code) }))
  // an address no route takes is answered in the envelope of the routes around it
  app.setNotFoundHandler(
    unknownRoute({
      '/index.php': { status: 405, body: { code: 405, msg: '请使用POST请求' } },
      [MAP_BASE + '/']: { status: 404, body: MAP_NOT_FOUND },
      '/push/': { status: 404, body: { code: 404, msg: NO_ROUTE } },
      '/pay/': { status: 404, body: { code: 404, msg: NO_ROUTE } },
    }),
  )

  const ops = new Map<string, OpDef>()
  await app.register(envelopeApi, { deps, modules, ops })
  // the stand-ins outside the envelope (the map web service, the update manifest)
  for (const m of modules) if (m.routes) await app.register(async (scope) => m.routes!(scope, deps))
  await app.register(healthChecks, { deps })
  await app.register(dataBackups, { deps })
  await app.register(idleConnections)
  await app.register(pushChannel, { deps })
  await app.register(sandboxProvider, { deps })
  // the staff console: its JSON routes, and its page from the build's admin/index.html
  await app.register(async (scope) => registerAdmin(scope, deps), { prefix: '/admin' })
  await app.register(staticFiles, { deps })

  app.addHook('onClose', async () => await db.close())
  return { app, db, settings, ops }
}

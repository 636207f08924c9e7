import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, type DB } from './db'
import { derived, stmt } from './db/cache'
import { tokenKey } from './auth'
import { applyExpiry } from './orders/expiry'
import { JSDOM } from 'jsdom'
import { makeSanitizer } from '../src/core/richtext'
import { TurnGate, type Ticket } from './gate'
import { loadSettings, type ServerSettings } from './settings'
import { registerAdmin } from './admin'
import { modules as opModules } from './ops'
import push from './plugins/push'
import {
  BAD_FORM,
  FORM_ONLY,
  NOT_A_FORM,
  TOO_LARGE,
  discardRest,
  formFields,
  readMultipart,
  type Fields,
  type Intake,
} from './intake'
import {
  MAX_UPLOAD_BYTES,
  Refusal,
  digestOf,
  sameText,
  type PageHandler,
  type Deps,
  type Envelope,
  type OpDef,
  type OpTable,
  PlainText,
  JsonText,
  type Reply,
  type UserRow,
} from './kernel'

const here = dirname(fileURLToPath(import.meta.url))

const CSP = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "style-src 'self' 'unsafe-inline'",
  "script-src 'self'",
  "connect-src 'self' blob:",
  'frame-src http: https:',
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ')

/** a built file under assets/ carries the hash of its content in its name */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(br|gz))?$/

export function cacheControlOf(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** the pages the web-page screen opens: their own styles, pictures of this server only */
const PAGE_CSP =
  "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'"

/** stored HTML is sanitised as the app does it, with the app's own rules */
let pageSanitizer: ReturnType<typeof makeSanitizer> | undefined
const sanitizeHtml = (html: string, origin: string) =>
  (pageSanitizer ??= makeSanitizer(new JSDOM('').window as never))(html, origin)

const escapeHtml = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

function renderPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>body{margin:0;padding:16px;font:15px/1.7 -apple-system,'PingFang SC','WenQuanYi Micro Hei',sans-serif;color:#333}img{max-width:100%;height:auto}h1{font-size:20px}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`
}

/** the customer of a token; kept until the next write (a logout, a deactivation or any change of the customer) */
function userOfToken(db: DB, token: string): UserRow | null {
  if (!token) return null
  const key = tokenKey(token)
  return derived(db, `token:${key}`, () => {
    const row = stmt(
      db,
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token = ? AND t.revoked_at IS NULL AND u.status = 1`,
    ).get(key) as UserRow | undefined
    // shared by the requests that follow: nobody may change it
    return row ? Object.freeze(row) : null
  })
}

export interface Built {
  app: FastifyInstance
  db: DB
  settings: ServerSettings
  /** the operations by "group.name" */
  ops: ReadonlyMap<string, OpDef>
}

/** the stand-in back end; tests start it in-process on a random port */
export async function buildServer(overrides: Partial<ServerSettings> = {}): Promise<Built> {
  const settings = loadSettings(process.env, overrides)
  const db = await openDatabase(settings)
  const uploadsDir = join(settings.dataDir, 'uploads')
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 })
  await app.register(rateLimit, { global: false })
  const perCaller = app.createRateLimit({
    max: settings.smsCallerHourlyLimit,
    timeWindow: 3600_000,
    keyGenerator: (req) => 'sms:' + req.ip,
  })
  const deps: Deps = {
    db,
    settings,
    uploadsDir,
    smsCallerLimit: async (req) => {
      const r = await perCaller(req)
      return !r.isAllowed && r.isExceeded
    },
  }

  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 4096, parts: 21 },
  })

  const ops = new Map<string, OpDef>()
  const modules = [...opModules, push]
  for (const m of modules) for (const [name, def] of Object.entries(m.ops ?? ({} as OpTable))) ops.set(name, def)

  // what ran out with time (unpaid orders, coupons, top-ups) is settled before any route reads it:
  // the app's operations, the staff console and the payment provider alike
  app.addHook('preHandler', async () => {
    applyExpiry(db)
  })

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!req.url.startsWith('/index.php')) reply.header('Content-Security-Policy', CSP)
    // an answer given before the body was read (a refusal, a body too large, an unknown route): the rest of
    // the body is read and dropped first, so that the client reads the answer instead of a reset connection
    if (!req.raw.complete) {
      reply.removeHeader('connection')
      await discardRest(req.raw)
    }
    return payload
  })

  // never a stack trace: a fault is answered with a short envelope
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500
    if (status >= 500 && settings.log) console.error(err)
    const msg = status === 413 ? TOO_LARGE : status < 500 ? BAD_FORM : '服务器繁忙，请稍后再试'
    void reply.status(status === 413 ? 200 : status).send({ code: status, msg })
  })

  /** the service key, and the customer when the operation needs one; a refusal envelope otherwise */
  const serviceKeyDigest = settings.serviceKey ? digestOf(settings.serviceKey) : null
  const admit = (def: OpDef, fields: Fields): { user: UserRow | null; refusal?: undefined } | { refusal: Envelope } => {
    if (!serviceKeyDigest || !sameText(fields.servicekey ?? '', serviceKeyDigest))
      return { refusal: { code: 403, msg: '服务密钥无效' } }
    const user = userOfToken(db, fields.token ?? '')
    if (def.auth === 'required' && !user) return { refusal: { code: 201, msg: '请先登录' } }
    return { user }
  }

  const dispatch = async (req: FastifyRequest): Promise<Reply> => {
    const q = req.query as Record<string, unknown>
    const name = `${String(q.action ?? '')}.${String(q.do ?? '')}`
    const def = ops.get(name)
    if (!def) return { code: 404, msg: '接口不存在' }
    if (req.body === NOT_A_FORM) return { code: 415, msg: FORM_ONLY }

    let read: Intake
    if (req.isMultipart()) {
      if (!def.multipart) return { code: 400, msg: BAD_FORM }
      // the key and the login are checked before a byte of the file is kept
      read = await readMultipart(req, (fields) => admit(def, fields).refusal ?? null)
    } else {
      read = formFields(req.body)
    }
    if (read.refusal) return read.refusal
    const { fields, file } = read

    const who = admit(def, fields)
    if (who.refusal) return who.refusal
    const token = fields.token ?? ''
    try {
      return await def.handler({ ...deps, fields, user: who.user, token, file, req })
    } catch (e) {
      if (e instanceof Refusal) return { code: e.code, msg: e.message }
      throw e
    }
  }

  // server paths that the in-app web-page screen opens are answered as pages;
  // every other operation is POST only
  const pages = new Map<string, PageHandler>()
  for (const m of modules) for (const [name, fn] of Object.entries(m.pages ?? {})) pages.set(name, fn)

  // the operations read only form-encoded and multipart bodies: any other body
  // is never parsed, and its request is refused with a message that says so
  await app.register(async (api) => {
    api.removeContentTypeParser(['application/json', 'text/plain'])
    api.addContentTypeParser('*', (_req, _payload, done) => done(null, NOT_A_FORM))
    // a refusal reaches the client as an envelope, which it reads only from a 200
    api.setErrorHandler(async (err: Error & { statusCode?: number; code?: string }, req, reply) => {
      const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500
      if (status >= 500) {
        if (settings.log) console.error(err)
        return reply.status(500).send({ code: 500, msg: '服务器繁忙，请稍后再试' })
      }
      // the client is still sending: read its body to the end, so that it reads this answer
      reply.removeHeader('connection')
      await discardRest(req.raw)
      return reply.status(200).send({ code: status, msg: status === 413 ? TOO_LARGE : BAD_FORM })
    })

    // a share of each turn of the event loop for the operations (uploads stream in beside them)
    const gate = new TurnGate()
    const tickets = new WeakMap<FastifyRequest, Ticket>()
    api.addHook('onRequest', async (req, reply) => {
      if (req.method !== 'POST' || String(req.headers['content-type'] ?? '').startsWith('multipart/')) return
      const ticket = await gate.enter()
      tickets.set(req, ticket)
      reply.raw.once('close', () => gate.leave(ticket))
    })
    api.addHook('onSend', async (req) => {
      const ticket = tickets.get(req)
      if (ticket) gate.leave(ticket)
    })

    api.post('/index.php', async (req, reply) => {
      const out = await dispatch(req)
      await discardRest(req.raw)
      if (out instanceof PlainText) return reply.type('text/plain; charset=utf-8').send(out.body)
      if (out instanceof JsonText) return reply.type('application/json; charset=utf-8').send(out.body)
      return out
    })
    api.get('/index.php', async (req, reply) => {
      const q = req.query as Record<string, string>
      const key = `${String(q.action ?? '')}.${String(q.do ?? '')}`
      const page = pages.has(key) ? pages.get(key)!(deps, q) : null
      if (!page) return { code: 405, msg: '请使用POST请求' }
      void reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP)
      return renderPage(page.title, sanitizeHtml(page.body, `${req.protocol}://${req.host}`))
    })
  })

  for (const m of modules) await m.routes?.(app, deps)
  // the staff console: its JSON routes, and its page from the build's admin/index.html
  await registerAdmin(app, deps)
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'))

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    cacheControl: true,
    maxAge: '7d',
  })
  // the demo pictures that the seeded data names as "demo/..."
  await app.register(fastifyStatic, {
    root: join(here, 'assets', 'demo'),
    prefix: '/demo/',
    decorateReply: false,
    index: false,
    maxAge: '7d',
  })
  if (existsSync(settings.distDir)) {
    // the built app: its brotli and gzip copies are sent as they are; hashed
    // files never change under their name, everything else is asked again
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => void reply.header('Cache-Control', cacheControlOf(path)),
    })
  } else {
    app.get('/', async () => 'The client is not built yet: run "npm run build".')
  }

  app.addHook('onClose', async () => db.close())
  return { app, db, settings, ops }
}

import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { openDatabase, type DB } from './db'
import { tokenKey } from './auth'
import { applyExpiry } from './orders/expiry'
import { loadSettings, type ServerSettings } from './settings'
import { registerAdmin } from './admin'
import {
  MAX_UPLOAD_BYTES,
  UPLOAD_TOO_LARGE,
  Refusal,
  type PageHandler,
  type Deps,
  type OpDef,
  type OpTable,
  PlainText,
  type Reply,
  type ServerModule,
  type UploadedFile,
  type UserRow,
} from './ops/types'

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

const escapeHtml = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

function renderPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>body{margin:0;padding:16px;font:15px/1.7 -apple-system,'PingFang SC','WenQuanYi Micro Hei',sans-serif;color:#333}img{max-width:100%;height:auto}h1{font-size:20px}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`
}

async function loadModules(): Promise<ServerModule[]> {
  const dir = join(here, 'ops')
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'types.ts')
    .sort()
  const mods: ServerModule[] = []
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default?: ServerModule }
    if (mod.default) mods.push(mod.default)
  }
  return mods
}

function userOfToken(db: DB, token: string): UserRow | null {
  if (!token) return null
  const row = db
    .prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token = ? AND t.revoked_at IS NULL AND u.status = 1`,
    )
    .get(tokenKey(token)) as UserRow | undefined
  return row ?? null
}

export interface Built {
  app: FastifyInstance
  db: DB
  settings: ServerSettings
}

/** the stand-in back end; tests start it in-process on a random port */
export async function buildServer(overrides: Partial<ServerSettings> = {}): Promise<Built> {
  const settings = loadSettings(process.env, overrides)
  const db = await openDatabase(settings)
  const uploadsDir = join(settings.dataDir, 'uploads')
  const deps: Deps = { db, settings, uploadsDir }
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 })

  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 4096, parts: 21 },
  })

  const ops = new Map<string, OpDef>()
  const modules = await loadModules()
  for (const m of modules) for (const [name, def] of Object.entries(m.ops ?? ({} as OpTable))) ops.set(name, def)

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!req.url.startsWith('/index.php')) reply.header('Content-Security-Policy', CSP)
    return payload
  })

  // never a stack trace: a fault is answered with a short envelope
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500
    if (status >= 500 && settings.log) console.error(err)
    const msg =
      err.code === 'FST_REQ_FILE_TOO_LARGE'
        ? UPLOAD_TOO_LARGE
        : status === 413
          ? '请求内容过大'
          : status < 500
            ? '请求格式有误'
            : '服务器繁忙，请稍后再试'
    void reply
      .status(status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE' ? 200 : status)
      .send({ code: status, msg })
  })

  const dispatch = async (req: FastifyRequest): Promise<Reply> => {
    const q = req.query as Record<string, unknown>
    const name = `${String(q.action ?? '')}.${String(q.do ?? '')}`
    const def = ops.get(name)
    if (!def) return { code: 404, msg: '接口不存在' }

    const fields: Record<string, string> = {}
    let file: UploadedFile | undefined
    if (req.isMultipart()) {
      if (!def.multipart) return { code: 400, msg: '请求格式有误' }
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const buffer = await part.toBuffer()
          if (file) return { code: 400, msg: '一次只能上传一个文件' }
          file = { fieldname: part.fieldname, filename: part.filename, mimetype: part.mimetype, buffer }
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
    } else {
      const body = req.body
      if (body && typeof body === 'object') {
        for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
          if (typeof v === 'string') fields[k] = v
          else if (Array.isArray(v)) return { code: 400, msg: `参数${k}重复` }
        }
      }
    }

    if (!settings.serviceKey || fields.servicekey !== settings.serviceKey) return { code: 403, msg: '服务密钥无效' }
    const token = fields.token ?? ''
    const user = userOfToken(db, token)
    if (def.auth === 'required' && !user) return { code: 201, msg: '请先登录' }
    // what ran out with time (unpaid orders, coupons, top-ups) is settled before anything reads it
    applyExpiry(db)
    try {
      return await def.handler({ ...deps, fields, user, token, file, req })
    } catch (e) {
      if (e instanceof Refusal) return { code: e.code, msg: e.message }
      throw e
    }
  }

  app.post('/index.php', async (req, reply) => {
    const out = await dispatch(req)
    if (out instanceof PlainText) return reply.type('text/plain; charset=utf-8').send(out.body)
    return out
  })
  // server paths that the in-app web-page screen opens are answered as pages;
  // every other operation is POST only
  const pages = new Map<string, PageHandler>()
  for (const m of modules) for (const [name, fn] of Object.entries(m.pages ?? {})) pages.set(name, fn)
  app.get('/index.php', async (req, reply) => {
    const q = req.query as Record<string, string>
    const page = pages.get(`${String(q.action ?? '')}.${String(q.do ?? '')}`)?.(deps, q)
    if (!page) return { code: 405, msg: '请使用POST请求' }
    void reply
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'self'",
      )
    return renderPage(page.title, page.body)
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
  return { app, db, settings }
}

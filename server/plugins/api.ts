// The envelope API at /index.php: a POST of "action=…&do=…" with a form (or a
// multipart upload) runs that operation and answers its envelope; a GET of a
// page operation answers a server page for the in-app web-page screen. The
// service key is checked first, then the customer's token where the
// operation needs one; a refusal is an envelope the client reads from a 200.
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { tokenKey } from '../auth'
import type { DB } from '../db'
import { derived, stmt } from '../db/cache'
import { TurnGate, type Ticket } from '../gate'
import {
  BAD_FORM,
  FORM_ONLY,
  JsonText,
  MAX_UPLOAD_BYTES,
  NOT_A_FORM,
  PlainText,
  Refusal,
  EncodedText,
  digestOf,
  discardRest,
  encodingFor,
  envelopeErrorHandler,
  formFields,
  readMultipart,
  sameText,
  type Deps,
  type Envelope,
  type Fields,
  type Intake,
  type OpDef,
  type PageHandler,
  type Reply,
  type ServerModule,
  type UserRow,
} from '../kernel'
import { pageCsp } from './security'
import { makeSanitizer } from '../../src/core/richtext'
import { lazySanitizer } from '../kernel/lazy'

/** stored HTML is sanitised as the app does it, with the app's own rules */
const sanitizeHtml = lazySanitizer(makeSanitizer)

const escapeHtml = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

function renderPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>body{margin:0;padding:16px;font:15px/1.7 -apple-system,'PingFang SC','WenQuanYi Micro Hei',sans-serif;color:#333}img{max-width:100%;height:auto}h1{font-size:20px}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`
}

/**
 * The customer of a token; kept until the next write (a logout, a
 * deactivation or any change of the customer), and only where every
 * instance's write is seen at once: a logout on one instance holds on all.
 */
async function userOfToken(db: DB, token: string): Promise<UserRow | null> {
  if (!token) return null
  const key = tokenKey(token)
  return await derived(
    db,
    `token:${key}`,
    async () => {
      const row = (await stmt(
        db,
        `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token = ? AND t.revoked_at IS NULL AND u.status = 1 AND u.disabled = 0`,
      ).get(key)) as UserRow | undefined
      // shared by the requests that follow: nobody may change it
      return row ? Object.freeze(row) : null
    },
    { exact: true },
  )
}

/**
 * Sends a text answer, compressed when it is long enough and the request
 * takes brotli or gzip; a kept answer keeps its compressed bytes for the next.
 */
function sendText(req: FastifyRequest, reply: FastifyReply, type: string, text: EncodedText) {
  const { bytes, encoding } = text.encodedFor(encodingFor(req.headers['accept-encoding']))
  void reply.type(type).header('Vary', 'Accept-Encoding')
  if (encoding) void reply.header('Content-Encoding', encoding)
  return reply.send(bytes)
}

const JSON_TYPE = 'application/json; charset=utf-8'

const LOGIN_FIRST: Envelope = { code: 201, msg: '请先登录' }

export interface ApiOptions {
  deps: Deps
  modules: readonly ServerModule[]
  /** filled with the operations by "group.name" */
  ops: Map<string, OpDef>
}

export const envelopeApi: FastifyPluginAsync<ApiOptions> = async (api, { deps, modules, ops }) => {
  // server pages show pictures of this server and of the image base, as the app does
  const { pictures } = deps.settings.appOrigins
  const csp = pageCsp(deps.settings.appOrigins)
  const { db, settings } = deps
  for (const m of modules) for (const [name, def] of Object.entries(m.ops ?? {})) ops.set(name, def)
  // server paths that the in-app web-page screen opens are answered as pages;
  // every other operation is POST only
  const pages = new Map<string, PageHandler>()
  for (const m of modules) for (const [name, fn] of Object.entries(m.pages ?? {})) pages.set(name, fn)

  await api.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 4096, parts: 21 },
  })

  /** the service key, and the customer when the operation needs one; a refusal envelope otherwise */
  const serviceKeyDigest = settings.serviceKey ? digestOf(settings.serviceKey) : null
  const admit = async (
    def: OpDef,
    fields: Fields,
  ): Promise<{ user: UserRow | null; refusal?: undefined } | { refusal: Envelope }> => {
    if (!serviceKeyDigest || !sameText(fields.servicekey ?? '', serviceKeyDigest))
      return { refusal: { code: 403, msg: '服务密钥无效' } }
    const user = await userOfToken(db, fields.token ?? '')
    if (def.auth === 'required' && !user) return { refusal: LOGIN_FIRST }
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
      read = await readMultipart(req, async (fields) => (await admit(def, fields)).refusal ?? null)
    } else {
      read = formFields(req.body)
    }
    if (read.refusal) return read.refusal
    const { fields, file } = read

    const who = await admit(def, fields)
    if (who.refusal) return who.refusal
    const { user } = who
    const ctx = { ...deps, fields, token: fields.token ?? '', file, req }
    try {
      if (def.auth !== 'required') return await def.handler({ ...ctx, user })
      // admit refused a guest already
      if (!user) return LOGIN_FIRST
      return await def.handler({ ...ctx, user })
    } catch (e) {
      if (e instanceof Refusal) return { code: e.code, msg: e.message }
      throw e
    }
  }

  // the operations read only form-encoded and multipart bodies: any other body
  // is never parsed, and its request is refused with a message that says so
  api.removeContentTypeParser(['application/json', 'text/plain'])
  api.addContentTypeParser('*', (_req, _payload, done) => done(null, NOT_A_FORM))
  // a refusal reaches the client as an envelope, which it reads only from a 200; the client that is
  // still sending has its body read to the end, so that it reads this answer
  api.setErrorHandler(
    envelopeErrorHandler({
      status: (code) => (code < 500 ? 200 : 500),
      before: async (req, reply) => {
        reply.removeHeader('connection')
        await discardRest(req.raw)
      },
    }),
  )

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
    if (out instanceof PlainText) return sendText(req, reply, 'text/plain; charset=utf-8', out)
    // written as Fastify would write it, so that a long one can go out compressed
    return sendText(req, reply, JSON_TYPE, out instanceof JsonText ? out : new JsonText(JSON.stringify(out)))
  })
  api.get('/index.php', async (req, reply) => {
    const q = req.query as Record<string, string>
    const key = `${String(q.action ?? '')}.${String(q.do ?? '')}`
    const page = pages.has(key) ? await pages.get(key)!(deps, q) : null
    if (!page) return { code: 405, msg: '请使用POST请求' }
    void reply.header('Content-Security-Policy', csp)
    const html = renderPage(page.title, sanitizeHtml(page.body, `${req.protocol}://${req.host}`, pictures))
    return sendText(req, reply, 'text/html; charset=utf-8', new EncodedText(html))
  })
}

// Cross-origin answers. An app served from another origin reaches the API,
// the pictures, the map stand-in, the push stream and the sandbox payment of
// this server when its origin is one of CORS_ORIGINS (none by default). The
// origin is answered only when it is listed, never reflected, never `*`; no
// credentials are allowed, since the app sends none (its login travels in the
// form). The staff console is same-origin only: it answers no other origin,
// and its JSON routes refuse a request another site's page makes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

/** the paths another origin's app may read */
export const SHARED_PATHS: readonly RegExp[] = [
  /^\/index\.php(\?|$)/,
  /^\/uploads\//,
  /^\/demo\//,
  /^\/map\//,
  /^\/update\.json(\?|$)/,
  /^\/push\/stream(\?|$)/,
  /^\/pay\/sandbox\/confirm(\?|$)/,
  /^\/client-errors(\?|$)/,
]

/** the staff console's JSON routes */
const CONSOLE_API = /^\/admin\/api(\/|\?|$)/

/** what a preflight may ask for: the app's form posts and reads */
const METHODS = ['GET', 'HEAD', 'POST']
const HEADERS = ['content-type']
/** how long a browser may keep a preflight's answer, in seconds */
const PREFLIGHT_MAX_AGE = 600

const isShared = (url: string) => SHARED_PATHS.some((p) => p.test(url))

/** a Vary header's value with Origin in it */
function withOrigin(vary: string): string {
  return /(^|,)\s*(origin|\*)\s*(,|$)/i.test(vary) ? vary : vary ? `${vary}, Origin` : 'Origin'
}

/** a preflight answered: the origin, methods and headers it may use, or a refusal without any */
function preflight(req: FastifyRequest, reply: FastifyReply, allowed: boolean): FastifyReply {
  const method = String(req.headers['access-control-request-method'] ?? '').toUpperCase()
  const asked = String(req.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean)
  if (!allowed || !METHODS.includes(method) || !asked.every((h) => HEADERS.includes(h)))
    return reply.code(403).header('cache-control', 'no-store').send()
  return reply
    .code(204)
    .headers({
      'access-control-allow-origin': req.headers.origin,
      'access-control-allow-methods': METHODS.join(', '),
      'access-control-allow-headers': HEADERS.join(', '),
      'access-control-max-age': String(PREFLIGHT_MAX_AGE),
    })
    .send()
}

/** answers the listed origins on the shared paths; `origins` as the settings hold them (exact origins) */
function addCors(app: FastifyInstance, origins: readonly string[]): void {
  const listed = new Set(origins)
  app.addHook('onRequest', async (req, reply) => {
    // the console: a request of another site's page is refused, whatever the console's own checks say
    if (CONSOLE_API.test(req.url)) {
      const site = req.headers['sec-fetch-site']
      if (site === 'cross-site' || site === 'same-site')
        return reply.code(403).send({ code: 403, msg: '请从本站的管理后台操作' })
      return
    }
    if (!listed.size || !isShared(req.url)) return
    const origin = req.headers.origin
    const allowed = typeof origin === 'string' && listed.has(origin)
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined)
      return preflight(req, reply.header('vary', 'Origin'), allowed)
    // on the response itself, so that a stream that writes its own head (the push stream) carries them too
    reply.raw.setHeader('vary', 'Origin')
    if (allowed) reply.raw.setHeader('access-control-allow-origin', origin)
  })
  // an answer that names its own Vary (a compressed file) keeps Origin in it
  app.addHook('onSend', async (req, reply) => {
    const vary = reply.getHeader('vary')
    if (listed.size && vary !== undefined && isShared(req.url)) void reply.header('vary', withOrigin(String(vary)))
  })
}

/** the cross-origin answers of every route, from CORS_ORIGINS */
export const crossOrigin = fp<{ origins: readonly string[] }>(async (app, { origins }) => addCors(app, origins))

// The server's log: JSON lines (Fastify's pino) on stdout, one for each
// request as it comes and as it is answered, each with the request's id
// (also sent back as X-Request-Id), and one for each fault with its stack.
// Nothing secret is written: a request is logged by its method, its path
// with the values of secret query fields replaced, its caller and host;
// headers and bodies, where the keys, tokens, SMS codes and passwords
// travel, are never logged, and the paths below are blanked should an object
// carrying them be logged.
import { randomUUID } from 'node:crypto'
import type { FastifyRequest, FastifyServerOptions } from 'fastify'

/** query fields whose values are never logged */
const SECRET_QUERY = /^(token|device_token|key|servicekey|admin_key|code|password|secret|sign|clientid)$/i

/** a request's address with the values of its secret query fields replaced */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      let decoded = name
      try {
        decoded = decodeURIComponent(name)
      } catch {
        // a name that does not decode is matched as written
      }
      return eq >= 0 && SECRET_QUERY.test(decoded) ? `${name}=[Redacted]` : pair
    })
  return url.slice(0, q + 1) + parts.join('&')
}

export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-admin-key"]',
  'res.headers["set-cookie"]',
  '*.password',
  '*.token',
  '*.key',
  '*.adminKey',
  '*.serviceKey',
  '*.paySecret',
  '*.mapKey',
  '*.smsFixedCode',
]

/** Fastify's logger options and request ids for a server writing at `level` (false: no log) */
export function logOptions(
  level: string | false,
): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'requestIdHeader'> {
  return {
    // ids are made here, never taken from a caller's header
    requestIdHeader: false,
    genReqId: () => randomUUID(),
    logger: level
      ? {
          level,
          redact: { paths: REDACTED_PATHS, censor: '[Redacted]' },
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: loggedUrl(req.url),
              host: req.host,
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
  }
}

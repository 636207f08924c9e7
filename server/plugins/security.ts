// Security headers on every answer: no type sniffing, and the app's content
// security policy on everything but the envelope API's answers (the API's
// server pages set their own, narrower one). The policy names this server and
// exactly the other origins the served app was built to reach (its API, image
// base, map web service and tile service), nothing broader.
import fp from 'fastify-plugin'
import type { BaseOrigins } from '../../src/core/origins'

const sources = (fixed: string, others: readonly string[]) => [fixed, ...others].join(' ')

/** the app's policy: requests and pictures of this server and of the origins the app's settings name */
export function appCsp(origins: BaseOrigins): string {
  return [
    "default-src 'self'",
    `img-src ${sources("'self' data: blob:", origins.img)}`,
    "font-src 'self' data:",
    "style-src 'self' 'unsafe-inline'",
    "script-src 'self'",
    `connect-src ${sources("'self' blob:", origins.connect)}`,
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** the pages the web-page screen opens: their own styles, pictures of this server and of the image base only */
export function pageCsp(origins: BaseOrigins): string {
  return [
    "default-src 'none'",
    `img-src ${sources("'self' data:", origins.pictures)}`,
    "media-src 'self'",
    "style-src 'unsafe-inline'",
    "frame-ancestors 'self'",
  ].join('; ')
}

export const securityHeaders = fp<{ origins: BaseOrigins }>(async (app, { origins }) => {
  const csp = appCsp(origins)
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!req.url.startsWith('/index.php')) reply.header('Content-Security-Policy', csp)
    return payload
  })
})

// Security headers on every answer: no type sniffing, and the app's content
// security policy on everything but the envelope API's answers (the API's
// server pages set their own, narrower one).
import fp from 'fastify-plugin'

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

/** the pages the web-page screen opens: their own styles, pictures of this server only */
export const PAGE_CSP =
  "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'"

export const securityHeaders = fp(async (app) => {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!req.url.startsWith('/index.php')) reply.header('Content-Security-Policy', CSP)
    return payload
  })
})

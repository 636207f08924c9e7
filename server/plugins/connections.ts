// At a stop, a connection that carries no request is closed at once, and so is
// one that falls idle or opens while the stop waits for the requests in
// flight: a connection a browser opened ahead of use (or one kept alive after
// its last answer) would otherwise hold the stop until the server's header
// time-out, well past the time a stop is given.
import fp from 'fastify-plugin'
import type { Socket } from 'node:net'

/** how long a connection opened during the stop has to send its request */
const LATE_MS = 1000

export const idleConnections = fp(async (app) => {
  // the requests in flight on each open connection
  const open = new Map<Socket, number>()
  let stopping = false
  const closeIfIdle = (s: Socket) => {
    if (!stopping || open.get(s) || s.destroyed) return
    // what is written still goes out, then the connection ends
    s.end(() => s.destroy())
  }
  app.server.on('connection', (s: Socket) => {
    open.set(s, 0)
    s.once('close', () => open.delete(s))
    if (stopping) setTimeout(() => closeIfIdle(s), LATE_MS).unref()
  })
  app.server.on('request', (req, res) => {
    const s = req.socket
    open.set(s, (open.get(s) ?? 0) + 1)
    res.once('close', () => {
      if (open.has(s)) open.set(s, Math.max(0, open.get(s)! - 1))
      setImmediate(() => closeIfIdle(s))
    })
  })
  app.addHook('preClose', async () => {
    stopping = true
    for (const s of open.keys()) closeIfIdle(s)
  })
})

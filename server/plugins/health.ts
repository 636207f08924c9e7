// Health checks for whatever runs the server (a proxy, a process manager, a
// container platform): GET /healthz answers while the process does; GET
// /readyz answers 200 only while the database answers, every migration of
// this code has been applied, the instance hears the other instances' changes
// and the server is not stopping, 503 otherwise.
// Neither needs a key, neither says more than that, and their requests are
// not written to the log line by line.
import type { FastifyPluginAsync } from 'fastify'
import { pendingMigrations } from '../db'
import type { Deps } from '../kernel'

/** the routes of the health checks: no step that reads the database runs before them */
export const HEALTH_ROUTES: ReadonlySet<string> = new Set(['/healthz', '/readyz'])

export const healthChecks: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  let stopping = false
  app.addHook('preClose', async () => {
    stopping = true
  })
  const quiet = { logLevel: 'warn' as const }

  app.get('/healthz', quiet, async (_req, reply) => {
    void reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })

  app.get('/readyz', quiet, async (req, reply) => {
    void reply.header('cache-control', 'no-store')
    let why = ''
    if (stopping) why = 'stopping'
    else
      try {
        if ((await pendingMigrations(deps.db)).length) why = 'migrations pending'
        // an instance that cannot hear the others would serve stale answers and miss their push messages
        else if (!deps.db.following) why = 'database notifications unavailable'
      } catch (err) {
        req.log.warn({ err }, 'the database does not answer')
        why = 'database unavailable'
      }
    if (why) return reply.status(503).send({ status: 'not ready', reason: why })
    return { status: 'ready' }
  })
}

// Faults the app reports from a customer's phone (POST /client-errors, JSON):
// a few per caller, a small body, kept scrubbed of tokens, query strings and
// personal data, and only the newest; staff read them under "前端错误".
import type { FastifyInstance } from 'fastify'
import { scrubReport } from '../../src/core/faults'
import type { DB } from '../db'
import { addressKey, envelopeErrorHandler, local, type Deps, type ServerModule } from '../kernel'

export const FAULTS_PATH = '/client-errors'
/** the largest report body, in bytes */
export const MAX_FAULT_BYTES = 8 * 1024
/** reports one caller may send in a window */
export const FAULTS_PER_CALLER = 20
export const FAULT_WINDOW_MS = 10 * 60_000
/** the reports kept; older ones go as new ones come */
export const KEPT_FAULTS = 5000
export const FAULTS_PAGE = 30

const TOO_MANY = '上报过于频繁，请稍后再试'

export async function listFaults(db: DB, page: number) {
  return await db
    .prepare(
      `SELECT id, at, kind, route, message, stack, version FROM client_errors
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(FAULTS_PAGE, (page - 1) * FAULTS_PAGE)
}

async function keep(db: DB, r: NonNullable<ReturnType<typeof scrubReport>>): Promise<void> {
  await db.tx(async () => {
    const id = await db
      .prepare(
        'INSERT INTO client_errors (at, kind, route, message, stack, version) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      )
      .pluck()
      .get(local().stamp, r.kind, r.route, r.message, r.stack, r.version)
    await db.prepare('DELETE FROM client_errors WHERE id <= ?').run(Number(id) - KEPT_FAULTS)
  })
}

const clientErrors: ServerModule = {
  routes(app: FastifyInstance, deps: Deps) {
    app.setErrorHandler(
      envelopeErrorHandler({
        status: (code) => code,
        message: (status) => (status === 429 ? TOO_MANY : status === 413 ? '请求内容过大' : '请求格式有误'),
      }),
    )
    app.post(
      FAULTS_PATH,
      {
        bodyLimit: MAX_FAULT_BYTES,
        config: {
          rateLimit: {
            max: FAULTS_PER_CALLER,
            timeWindow: FAULT_WINDOW_MS,
            keyGenerator: (req) => 'fault:' + addressKey(req.ip),
          },
        },
      },
      async (req, reply) => {
        // JSON only: a form another site's page posts is not a report
        if (!String(req.headers['content-type'] ?? '').startsWith('application/json'))
          return reply.status(415).send({ code: 415, msg: '请求格式有误' })
        const report = scrubReport(req.body)
        if (!report) return reply.status(400).send({ code: 400, msg: '请求格式有误' })
        await keep(deps.db, report)
        return reply.status(204).send()
      },
    )
  },
}

export default clientErrors

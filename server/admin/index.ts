// The console's JSON routes under /admin/api/. Every route but the sign-in
// needs a staff session; every change staff make writes one staff log row.
// Changes are JSON POSTs only, so neither a form nor a link from another site
// can make one (the session cookie is SameSite=Strict as well).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal, type Deps, type Envelope } from '../kernel'
import { deleteFeedback, replyFeedback, staffFeedbackList } from '../ops/support_feedback'
import { deleteComplaint, handleComplaint, staffComplaintList } from '../ops/support_complaint'
import { hasSession, signIn, signOut } from './session'
import { staffLog, writeStaffLog, type StaffEntry } from './log'
import { listOrders, orderDetail, orderTechnicians, type OrderFilter } from './orders'
import { orderActions, STAFF_ACTOR } from './order_actions'
import { atomically } from '../orders/state'
import { creditBalance } from '../orders/money'

export const API = '/admin/api'
const LIST_PAGE = 20

type Query = Record<string, string | undefined>
type Body = Record<string, unknown>

const ok = (data?: unknown, msg = ''): Envelope => (data === undefined ? { code: 200, msg } : { code: 200, msg, data })

const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** a whole number from a query or body value; `fallback` when empty, refused when malformed */
export function wholeOf(v: unknown, fallback: number | null, min = 0, max = 2 ** 31): number | null {
  const t = str(v)
  if (!t) return fallback
  if (!/^\d+$/.test(t) || Number(t) < min || Number(t) > max) throw new Refusal('参数有误')
  return Number(t)
}

const page = (q: Query) => wholeOf(q.page, 1, 1, 100000)!
const idOf = (req: FastifyRequest) => wholeOf((req.params as Query).id, null, 1)!

function send(reply: FastifyReply, out: Envelope): FastifyReply {
  const code = Number(out.code)
  return reply.status(code >= 400 && code < 600 ? code : 200).send(out)
}

export async function registerAdmin(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps

  await app.register(async (api) => {
    api.addHook('onRequest', async (req, reply) => {
      void reply.header('cache-control', 'no-store')
      if (req.method === 'POST' && !String(req.headers['content-type'] ?? '').startsWith('application/json')) {
        return send(reply, { code: 415, msg: '请求格式有误' })
      }
      const path = req.url.split('?')[0]
      if (path !== `${API}/login` && path !== `${API}/me` && !hasSession(db, req))
        return send(reply, { code: 401, msg: '请先登录' })
    })
    api.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
      if (err instanceof Refusal) return send(reply, { code: err.code, msg: err.message })
      const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500
      if (status >= 500 && deps.settings.log) console.error(err)
      return send(reply, { code: status, msg: status < 500 ? '请求格式有误' : '服务器繁忙，请稍后再试' })
    })

    const body = (req: FastifyRequest): Body => (req.body && typeof req.body === 'object' ? (req.body as Body) : {})
    /** runs a staff change and writes its log row; a refusal changes nothing and is answered with its reason */
    const change = (req: FastifyRequest, reply: FastifyReply, run: () => { entry: StaffEntry; msg: string }) => {
      // the customer's push messages of an order move go out once all is written
      const msg = atomically(db, () => {
        const r = run()
        writeStaffLog(db, { ...r.entry, ip: req.ip })
        return r.msg
      })
      return send(reply, ok(undefined, msg))
    }

    api.post(`${API}/login`, async (req, reply) => {
      const r = signIn(db, deps.settings.adminKey, req, reply, str(body(req).key))
      if (!r.ok) {
        // a wrong key is kept with its address and what it was told, never with the key itself; tries
        // during a pause are refused unchecked and unwritten, so a flood of them cannot fill the log
        if (r.wrong) writeStaffLog(db, { action: '登录失败', kind: 'session', detail: r.msg, ip: req.ip })
        return send(reply, { code: r.status, msg: r.msg })
      }
      writeStaffLog(db, { action: '登录', kind: 'session', ip: req.ip })
      return send(reply, ok(undefined, '登录成功'))
    })
    api.post(`${API}/logout`, async (req, reply) => {
      signOut(db, req, reply)
      writeStaffLog(db, { action: '退出登录', kind: 'session', ip: req.ip })
      return send(reply, ok(undefined, '已退出'))
    })
    // asked at the console's start: answered without a refusal either way
    api.get(`${API}/me`, async (req) => ok({ signed_in: hasSession(db, req) }))

    // orders
    api.get(`${API}/orders`, async (req) => {
      const q = req.query as Query
      const statusText = str(q.status)
      const day = str(q.day)
      if (day && !/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new Refusal('日期有误')
      const f: OrderFilter = {
        status: statusText === 'refund' ? 'refund' : wholeOf(statusText, null, 1, 7),
        day: day || null,
        jishi_id: wholeOf(q.jishi_id, null, 1),
        q: str(q.q).slice(0, 64),
        page: page(q),
      }
      return ok(listOrders(db, f))
    })
    api.get(`${API}/orders/:id`, async (req) => {
      const o = orderDetail(db, idOf(req))
      if (!o) throw new Refusal('订单不存在', 404)
      return ok(o)
    })
    api.get(`${API}/technicians`, async () => ok(orderTechnicians(db)))
    for (const a of orderActions) {
      api.post(`${API}/orders/:id/${a.path}`, async (req, reply) =>
        change(req, reply, () => a.run(deps, idOf(req), body(req))),
      )
    }

    // feedback
    api.get(`${API}/feedback`, async (req) => {
      const q = req.query as Query
      const replied = wholeOf(q.replied, null, 0, 1) as 0 | 1 | null
      return ok(staffFeedbackList(db, { replied, page: page(q), size: LIST_PAGE }))
    })
    api.post(`${API}/feedback/:id/reply`, async (req, reply) =>
      change(req, reply, () => {
        const content = str(body(req).content)
        const f = replyFeedback(deps, idOf(req), content)
        return { entry: { action: '回复反馈', kind: 'feedback', id: f.id, detail: content }, msg: '已回复' }
      }),
    )
    api.post(`${API}/feedback/:id/delete`, async (req, reply) =>
      change(req, reply, () => {
        const f = deleteFeedback(deps, idOf(req))
        return { entry: { action: '删除反馈', kind: 'feedback', id: f.id }, msg: '已删除' }
      }),
    )

    // complaints
    api.get(`${API}/complaints`, async (req) => {
      const q = req.query as Query
      return ok(staffComplaintList(db, { status: wholeOf(q.status, null, 1, 3), page: page(q), size: LIST_PAGE }))
    })
    api.post(`${API}/complaints/:id/handle`, async (req, reply) =>
      change(req, reply, () => {
        const b = body(req)
        const status = wholeOf(b.status, 3, 2, 3)!
        const remark = str(b.remark)
        const c = handleComplaint(deps, idOf(req), status, remark)
        return {
          entry: { action: status === 3 ? '处理投诉' : '受理投诉', kind: 'complaint', id: c.id, detail: remark },
          msg: status === 3 ? '已处理' : '已受理',
        }
      }),
    )
    api.post(`${API}/complaints/:id/delete`, async (req, reply) =>
      change(req, reply, () => {
        const c = deleteComplaint(deps, idOf(req))
        return { entry: { action: '删除投诉', kind: 'complaint', id: c.id }, msg: '已删除' }
      }),
    )

    // customers (for the wallet) and the staff log
    api.get(`${API}/customers`, async (req) => {
      const q = str((req.query as Query).q).slice(0, 20)
      if (!q) return ok([])
      const rows = db
        .prepare(
          `SELECT id, mobile, nickname, balance, level, vip_end FROM users
           WHERE status = 1 AND instr(mobile, ?) > 0 ORDER BY id LIMIT 20`,
        )
        .all(q)
      return ok(rows)
    })
    api.get(`${API}/customers/:id/records`, async (req) => {
      const rows = db
        .prepare(
          `SELECT id, info, flag, money, order_id, create_time FROM account_log WHERE user_id = ?
           ORDER BY create_time DESC, id DESC LIMIT 20`,
        )
        .all(idOf(req))
      return ok(rows)
    })
    api.post(`${API}/customers/:id/credit`, async (req, reply) =>
      change(req, reply, () => {
        const b = body(req)
        const text = str(b.money)
        const amount = /^\d+(\.\d{1,2})?$/.test(text) ? Number(text) : NaN
        const note = str(b.note)
        const userId = idOf(req)
        const r = creditBalance(deps, userId, amount, note, STAFF_ACTOR)
        const mobile = db.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(userId) as string
        return {
          entry: {
            action: '余额充值',
            kind: 'user',
            id: userId,
            label: mobile,
            detail: `￥${amount.toFixed(2)}${note ? '，' + note : ''}（${r.order_num}）`,
          },
          msg: `充值成功，当前余额￥${r.balance.toFixed(2)}`,
        }
      }),
    )
    api.get(`${API}/log`, async (req) => ok(staffLog(db, page(req.query as Query))))
  })
}

// The staff side over HTTP: a console client that keeps its session cookie.
import { issueToken } from '../../server/auth'
import { listenPush } from './pushStream'
import type { TestServer } from './server'

export interface StaffClient {
  /** the session cookie ("name=value"), empty while signed out */
  cookie: string
  /** the Set-Cookie header of the last sign-in or sign-out */
  setCookie: string
  login(key?: string): Promise<{ status: number; body: any }>
  /** signs in with a staff account */
  loginAs(username: string, password: string): Promise<{ status: number; body: any }>
  get(path: string): Promise<{ status: number; body: any }>
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<{ status: number; body: any }>
}

export function staffClient(s: TestServer): StaffClient {
  const c: StaffClient = {
    cookie: '',
    setCookie: '',
    async login(key = s.settings.adminKey) {
      const r = await c.post('login', { key })
      return r
    },
    async loginAs(username, password) {
      return await c.post('login', { username, password })
    },
    async get(path) {
      return call(path, { method: 'GET' })
    },
    async post(path, body = {}, headers = {}) {
      return call(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      })
    },
  }
  async function call(path: string, init: RequestInit) {
    const headers = new Headers(init.headers)
    if (c.cookie) headers.set('cookie', c.cookie)
    const res = await fetch(s.url + 'admin/api/' + path, { ...init, headers })
    const set = res.headers.get('set-cookie')
    if (set) {
      c.setCookie = set
      const pair = set.split(';')[0]
      c.cookie = pair.endsWith('=') ? '' : pair
    }
    const text = await res.text()
    let body: any = text
    try {
      body = JSON.parse(text)
    } catch {
      // not JSON
    }
    return { status: res.status, body }
  }
  return c
}

export type StaffFixtures = Awaited<ReturnType<typeof staffFixtures>>

/** records of the server's database for the console's tests: customers with a phone, paid orders */
export function staffFixtures(s: TestServer) {
  let users = 0
  let orderNums = 0
  return {
    /** a customer with a login token and one phone that listens for pushes */
    async customer() {
      users++
      const mobile = `1370000${String(users).padStart(4, '0')}`
      const id = Number(
        await s.db.prepare('INSERT INTO users (mobile, is_notice) VALUES (?, 1) RETURNING id').pluck().get(mobile),
      )
      const clientid = `staff-test-${process.pid}-${users}-phone`
      await s.db
        .prepare('INSERT INTO user_devices (user_id, udid, clientid) VALUES (?, ?, ?)')
        .run(id, 'udid-' + users, clientid)
      return {
        id,
        mobile,
        token: await issueToken(s.db, id, `tok-staff-${process.pid}-${users}`),
        push: await listenPush(s.url, clientid),
      }
    },
    /** a paid order of the customer (¥198 through the provider unless `over` says otherwise), in the given status */
    async paidOrder(userId: number, status: number, over: Record<string, string | number | null> = {}) {
      orderNums++
      const jishi = await s.db.prepare('SELECT id FROM technicians ORDER BY id LIMIT 1').pluck().get()
      const cols = {
        order_num: `STAFF${String(orderNums).padStart(6, '0')}`,
        user_id: userId,
        jishi_id: jishi as number,
        service_id: 1,
        order_status: status,
        service_money: 198,
        total_money: 198,
        real_money: 198,
        is_pay: 1,
        pay_type: 1,
        pay_time: '2026-12-20 10:00:00',
        service_date: '2026-12-30',
        service_time: '10:00',
        ...over,
      }
      const names = Object.keys(cols)
      const id = Number(
        await s.db
          .prepare(`INSERT INTO orders (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) RETURNING id`)
          .pluck()
          .get(...Object.values(cols)),
      )
      return { id, order_num: cols.order_num }
    },
    orderRow: async (id: number) => (await s.db.prepare('SELECT * FROM orders WHERE id = ?').get(id)) as any,
  }
}

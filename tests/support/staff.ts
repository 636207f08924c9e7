// The staff side over HTTP: a console client that keeps its session cookie.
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
      return c.post('login', { username, password })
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

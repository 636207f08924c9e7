// The staff side over HTTP: a console client that keeps its session cookie,
// and a phone's push stream that collects the messages it receives.
import type { TestServer } from './server'

export interface StaffClient {
  /** the session cookie ("name=value"), empty while signed out */
  cookie: string
  /** the Set-Cookie header of the last sign-in or sign-out */
  setCookie: string
  login(key?: string): Promise<{ status: number; body: any }>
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

export interface PushListener {
  events: any[]
  /** waits (a while) until at least n messages arrived */
  next(n?: number): Promise<any[]>
  close(): Promise<void>
}

/** listens on the push stream of one installation */
export async function listenPush(s: TestServer, clientid: string, token = 'tok-' + clientid): Promise<PushListener> {
  const ctrl = new AbortController()
  const res = await fetch(`${s.url}push/stream?clientid=${clientid}&token=${token}`, { signal: ctrl.signal })
  const events: any[] = []
  let buffer = ''
  const reader = res.body!.getReader()
  const done = (async () => {
    const dec = new TextDecoder()
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return
        buffer += dec.decode(value, { stream: true })
        let i: number
        while ((i = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, i)
          buffer = buffer.slice(i + 2)
          const data = block.split('\n').find((l) => l.startsWith('data: '))
          if (block.includes('event: push') && data) events.push(JSON.parse(data.slice(6)))
        }
      }
    } catch {
      // aborted
    }
  })()
  return {
    events,
    async next(n = 1) {
      for (let t = 0; t < 500 && events.length < n; t++) await new Promise((r) => setTimeout(r, 10))
      return events
    },
    async close() {
      ctrl.abort()
      await done
    },
  }
}

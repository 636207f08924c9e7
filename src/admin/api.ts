// The console's requests to the stand-in's /admin/api/ routes. Every reply is
// an envelope { code, msg, data }; a 401 means the session has ended, and the
// console shows its sign-in again.
import { reactive } from 'vue'

export interface Reply<T = unknown> {
  code: number
  msg: string
  data?: T
}

/** the signed-in signer, as the server tells it: the rights decide which tabs and buttons show */
export interface StaffInfo {
  name: string
  username: string
  role: string
  rights: string[]
  label: string
}

export const session = reactive({ signedIn: null as boolean | null, staff: null as StaffInfo | null })

const BASE = '/admin/api/'

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply<T>> {
  let res: Response
  try {
    res = await fetch(BASE + path, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
  } catch {
    return { code: 0, msg: '网络异常，请稍后再试' }
  }
  let out: Reply<T>
  try {
    out = (await res.json()) as Reply<T>
  } catch {
    out = { code: res.status, msg: '服务器繁忙，请稍后再试' }
  }
  if (res.status === 401 && path !== 'login') {
    session.signedIn = false
    session.staff = null
  }
  return out
}

export const get = <T>(path: string, query: Record<string, string | number | null | undefined> = {}) => {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== null && v !== undefined && v !== '') q.set(k, String(v))
  const qs = q.toString()
  return call<T>('GET', qs ? `${path}?${qs}` : path)
}

export const post = <T>(path: string, body?: unknown) => call<T>('POST', path, body)

export const isOk = (r: Reply) => r.code === 200

/** a picture path of the server as an address */
export const picUrl = (path: string) => (/^(https?:)?\/\//.test(path) || path.startsWith('/') ? path : '/' + path)

/** a stored picture as a thumbnail: the server's 192-pixel width of it (sharp at a thumbnail's size on any screen) */
export const thumbUrl = (path: string) =>
  /^(demo|uploads)\/[A-Za-z0-9][A-Za-z0-9_-]*\.(png|jpe?g|webp)$/.test(path) ? `/${path}?w=192` : picUrl(path)

/** asks who is signed in; the console shows its sign-in when nobody is */
export async function loadSession(): Promise<void> {
  const r = await get<{ signed_in: boolean; staff?: StaffInfo }>('me')
  const staff = isOk(r) && r.data?.signed_in && r.data.staff ? r.data.staff : null
  session.staff = staff
  session.signedIn = !!staff
}

/** whether the signed-in signer holds any of the rights */
export const can = (...rights: string[]) => !!session.staff && rights.some((r) => session.staff!.rights.includes(r))

/** the server's problems by field of a refused form, when it names them */
export const fieldsOf = (r: Reply): Record<string, string> => {
  const f = (r.data as { fields?: unknown } | undefined)?.fields
  return f && typeof f === 'object' ? (f as Record<string, string>) : {}
}

/** the header the server asks of a console upload, which a form of another site cannot send */
export const UPLOAD_HEADER = 'x-tavimo-console'

/** uploads one picture; its stored path in `data.path` */
export async function uploadPicture(path: string, file: File): Promise<Reply<{ path: string }>> {
  const body = new FormData()
  body.append('pic', file, file.name)
  try {
    const res = await fetch(BASE + path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { [UPLOAD_HEADER]: '1' },
      body,
    })
    if (res.status === 401) {
      session.signedIn = false
      session.staff = null
    }
    return (await res.json()) as Reply<{ path: string }>
  } catch {
    return { code: 0, msg: '上传失败，请稍后再试' }
  }
}

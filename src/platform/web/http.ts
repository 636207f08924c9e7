import type { DownloadResponse, HttpRequest, HttpResponse, Platform } from '@/core/platform'
import { upload } from './upload'

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}

/** the body as JSON when it is valid JSON, the text otherwise */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function request(req: HttpRequest): Promise<HttpResponse> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), req.timeout)
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'POST' ? (req.body ?? '') : undefined,
      signal: ctl.signal,
      credentials: 'omit',
    })
    const text = await res.text()
    return { statusCode: res.status, headers: headersOf(res.headers), data: parseBody(text) }
  } finally {
    clearTimeout(timer)
  }
}

/** downloads into memory with progress; the file path is an object URL */
function download(url: string, onProgress?: (percent: number) => void): Promise<DownloadResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('GET', url)
    xhr.responseType = 'blob'
    xhr.timeout = 60000
    let last = -1
    xhr.onprogress = (e) => {
      if (!e.lengthComputable || !onProgress) return
      const p = Math.floor((e.loaded / e.total) * 100)
      if (p !== last) {
        last = p
        onProgress(p)
      }
    }
    xhr.onload = () => {
      if (onProgress && last < 100 && xhr.status === 200) onProgress(100)
      resolve({
        statusCode: xhr.status,
        tempFilePath: xhr.status === 200 ? URL.createObjectURL(xhr.response as Blob) : '',
      })
    }
    xhr.onerror = () => reject(new Error('download failed'))
    xhr.ontimeout = () => reject(new Error('download timed out'))
    xhr.send()
  })
}

/**
 * Saves a downloaded file for good: the browser's permanent app storage for
 * pictures is a data: address kept in the store, which survives restarts.
 */
/** the largest picture kept for good (the store holds a few MB in all) */
const MAX_SAVED_BYTES = 1.5 * 1024 * 1024

async function saveFile(tempFilePath: string): Promise<string> {
  const blob = await (await fetch(tempFilePath)).blob()
  URL.revokeObjectURL(tempFilePath)
  if (!blob.type.startsWith('image/')) throw new Error('not a picture')
  // kept as text in the store: a picture beyond this is not kept at all
  if (blob.size > MAX_SAVED_BYTES) throw new Error('picture too large to keep')
  return await new Promise<string>((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/** how long a made file's address lives after its download began */
const MADE_FILE_LIFETIME_MS = 60_000

/** a file the app made, downloaded under its name */
async function saveAs(fileName: string, content: string, mimeType: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([content], { type: mimeType }))
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), MADE_FILE_LIFETIME_MS)
}

export function createHttp(): Platform['http'] {
  return { request, upload, download, saveFile, saveAs }
}

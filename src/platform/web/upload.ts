import type { UploadRequest, UploadResponse } from '@/core/platform'

/** the file's name in the multipart body, from the picture's type */
function fileNameOf(blob: Blob, name: string): string {
  const ext = /^image\/(png|jpeg|webp|gif)$/.exec(blob.type)?.[1]
  return name + '.' + (ext === 'jpeg' ? 'jpg' : (ext ?? 'bin'))
}

/**
 * The upload task: a multipart POST of the file at `filePath` (a blob: or
 * object URL the picker made) under the field `name`, after the form fields.
 * Resolves with any response that arrived, whatever its status; rejects when
 * none did (no network, refused, timed out) or the file cannot be read.
 * The browser sends the body in one stream: block size and priority are the
 * native task's concern and are not used here. `onProgress` hears the share
 * of the body sent as it grows.
 */
export async function upload(req: UploadRequest): Promise<UploadResponse> {
  const file = await (await fetch(req.filePath)).blob()
  const form = new FormData()
  for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
  form.append(req.name, file, fileNameOf(file, req.name))
  return await new Promise<UploadResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout
    xhr.withCredentials = false
    const told = req.onProgress
    if (told) {
      let last = -1
      xhr.upload.onprogress = (e) => {
        if (!e.lengthComputable || e.total <= 0) return
        const p = Math.min(100, Math.floor((e.loaded / e.total) * 100))
        if (p > last) {
          last = p
          told(p)
        }
      }
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new Error('upload failed'))
    xhr.ontimeout = () => reject(new Error('upload timed out'))
    xhr.onabort = () => reject(new Error('upload aborted'))
    xhr.send(form)
  })
}

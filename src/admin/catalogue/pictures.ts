// Pictures chosen in a console form: uploaded one after the other, the server's refusal shown for each that fails.
import { showToast } from 'vant'
import { isOk, uploadPicture } from '../api'

export const UPLOAD_ROUTE = 'catalogue/uploads'

/** uploads at most `room` of the files; the stored paths of those that went through */
export async function uploadFiles(files: File[], room: number): Promise<string[]> {
  if (files.length > room) showToast(`最多还能上传${Math.max(0, room)}张`)
  const out: string[] = []
  for (const f of files.slice(0, Math.max(0, room))) {
    const r = await uploadPicture(UPLOAD_ROUTE, f)
    if (isOk(r) && r.data?.path) out.push(r.data.path)
    else showToast(r.msg || '上传失败')
  }
  return out
}

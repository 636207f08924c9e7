// Pictures staff upload in the console: one multipart route, the picture
// recognised by its bytes and stored as the app's uploads are (decoded in
// full, upright, without metadata, under a generated name, and served in the
// pictures' fixed widths); its path is remembered, so that a record may then use it.
//
// The console's other changes are JSON only; this one is multipart, so it
// also asks for a header that a form of another site cannot send.
import { readMultipart, MAX_UPLOAD_BYTES, Refusal, UPLOAD_TOO_LARGE, local } from '../kernel'
import { storePicture } from '../pictures'
import { rememberStaffPicture } from './records'
import { API, type StaffRoutes } from './routes'

export const UPLOAD_ROUTE = 'catalogue/uploads'
/** the header every console upload carries */
export const UPLOAD_HEADER = 'x-tavimo-console'

/** one picture and nothing else */
export const UPLOAD_LIMITS = { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 256, parts: 5 }

/** the upload's address as the console's hook sees it, under the /admin prefix */
export const isUpload = (url: string) => url.split('?')[0] === `/admin${API}/${UPLOAD_ROUTE}`

export const uploadRoutes: StaffRoutes = (r) => {
  const { deps } = r
  r.postAfter(
    UPLOAD_ROUTE,
    { right: 'catalogue' },
    async (q) => {
      if (q.req.headers[UPLOAD_HEADER] !== '1' || !q.req.isMultipart()) throw new Refusal('请求格式有误', 415)
      const read = await readMultipart(q.req, () => null)
      if (read.refusal) throw new Refusal(read.refusal.msg, Number(read.refusal.code) === 413 ? 413 : 400)
      const file = read.file
      if (!file || file.fieldname !== 'pic' || file.buffer.length === 0) throw new Refusal('请选择图片')
      if (file.buffer.length > MAX_UPLOAD_BYTES) throw new Refusal(UPLOAD_TOO_LARGE, 413)
      // checked by its bytes, decoded in full and stored without its metadata, as the app's uploads are
      return storePicture(deps.uploadsDir, 'staff', file.buffer)
    },
    async (_q, path) => {
      await rememberStaffPicture(deps.db, path, local().stamp)
      return { entry: { action: '上传图片', kind: 'picture', label: path }, msg: '上传成功', data: { path } }
    },
  )
}

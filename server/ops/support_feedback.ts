// Feedback to the operator and its history, the picture upload that feedback
// and complaints use, and the frequently asked questions.
//
// - A feedback needs a type of the site configuration's `user_idea_type`, a
//   contact telephone and a text of at most 300 characters; an order number,
//   when given, must be one of the customer's own orders.
// - Pictures: at most 3, each one the customer uploaded through
//   "uploadSitePic" (JPEG, PNG or WebP, recognised by its bytes).
// - The history lists the customer's own feedback, newest first.
import { pictureKind, storePicture } from '../pictures'
import { MAX_UPLOAD_BYTES, UPLOAD_TOO_LARGE, ok, refuse, text, type OpContext, type ServerModule } from './types'
import { MAX_CONTENT, configChoice, nowStamp, picsByOwner, picsOf, shownTime } from './support_shared'

/** a telephone as customers write it: digits with "+", "-" or spaces, 5 to 20 characters */
const PHONE = /^\+?[\d\- ]{5,20}$/

function uploadSitePic(ctx: OpContext) {
  const { db, file } = ctx
  if (!file || file.fieldname !== 'pic' || file.buffer.length === 0) refuse('请选择图片')
  if (file.buffer.length > MAX_UPLOAD_BYTES) refuse(UPLOAD_TOO_LARGE)
  const kind = pictureKind(file.buffer)
  if (!kind) refuse('只能上传JPG、PNG或WebP格式的图片')
  const path = storePicture(ctx.uploadsDir, 'site', kind, file.buffer)
  db.prepare('INSERT INTO site_pics (user_id, path, created_at) VALUES (?, ?, ?)').run(ctx.user!.id, path, nowStamp())
  return ok(path, '上传成功')
}

function feedback(ctx: OpContext) {
  const { db } = ctx
  const userId = ctx.user!.id
  const type = configChoice(db, 'user_idea_type', text(ctx, 'type'), '请选择反馈类型')
  const mobile = text(ctx, 'mobile', { required: '请输入联系电话' })
  if (!PHONE.test(mobile)) refuse('请输入正确的联系电话')
  const content = text(ctx, 'content', { required: '请输入反馈内容', max: MAX_CONTENT, label: '反馈内容' })
  const orderNum = text(ctx, 'order_num', { max: 64, label: '订单编号' })
  if (orderNum && !db.prepare('SELECT 1 FROM orders WHERE order_num = ? AND user_id = ?').get(orderNum, userId)) {
    refuse('订单编号有误，请核对后重新输入')
  }
  const pics = picsOf(db, userId, ctx.fields.pics)
  db.transaction(() => {
    const id = Number(
      db
        .prepare(
          'INSERT INTO feedback (user_id, type, order_num, mobile, content, create_time) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(userId, type, orderNum, mobile, content, nowStamp()).lastInsertRowid,
    )
    const add = db.prepare('INSERT INTO feedback_pics (feedback_id, pic, sort) VALUES (?, ?, ?)')
    pics.forEach((p, i) => add.run(id, p, i))
  })()
  return ok(undefined, '提交成功，感谢您的反馈')
}

interface FeedbackRow {
  id: number
  type: string
  order_num: string
  mobile: string
  content: string
  is_reply: number
  reply_content: string
  reply_time: string
  create_time: string
}

function feedbackLog(ctx: OpContext) {
  const { db } = ctx
  const rows = db
    .prepare(
      `SELECT id, type, order_num, mobile, content, is_reply, reply_content, reply_time, create_time
       FROM feedback WHERE user_id = ? ORDER BY id DESC`,
    )
    .all(ctx.user!.id) as FeedbackRow[]
  const pics = picsByOwner(
    db,
    'feedback_pics',
    'feedback_id',
    rows.map((r) => r.id),
  )
  return ok(
    rows.map((r) => ({
      id: r.id,
      type: r.type,
      status_name: r.is_reply === 1 ? '（已回复）' : '（待回复）',
      order_num: r.order_num,
      content: r.content,
      mobile: r.mobile,
      create_time: shownTime(r.create_time),
      pics: pics.get(r.id) ?? [],
      is_reply: r.is_reply,
      reply_content: r.is_reply === 1 ? r.reply_content : '',
      reply_time: r.is_reply === 1 ? shownTime(r.reply_time) : '',
    })),
  )
}

function question(ctx: OpContext) {
  const rows = ctx.db.prepare('SELECT title, content FROM questions WHERE enabled = 1 ORDER BY sort, id').all()
  return ok(rows)
}

const support: ServerModule = {
  ops: {
    'user.uploadSitePic': { auth: 'required', multipart: true, handler: uploadSitePic },
    'user.feedback': { auth: 'required', handler: feedback },
    'user.feedbackLog': { auth: 'required', handler: feedbackLog },
    'user.question': { auth: 'none', handler: question },
  },
}

export default support

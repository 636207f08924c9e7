// Feedback to the operator and its history, the picture upload that feedback
// and complaints use, and the frequently asked questions.
//
// - A feedback needs a type of the site configuration's `user_idea_type`, a
//   contact telephone and a text of at most 300 characters; an order number,
//   when given, must be one of the customer's own orders.
// - Pictures: at most 3, each one the customer uploaded through
//   "uploadSitePic" (JPEG, PNG or WebP, recognised by its bytes).
// - The history lists the customer's own feedback, newest first; its
//   `status_name` is written to follow the type in the entry's heading.
// - Staff reply once to a feedback; the customer gets a push message whose
//   tap opens the history. A deleted feedback takes its pictures with it.
import { storePicture } from '../pictures'
import {
  MAX_UPLOAD_BYTES,
  UPLOAD_TOO_LARGE,
  ok,
  refuse,
  text,
  pushToUser,
  type Deps,
  type OpContext,
  type UserContext,
  type ServerModule,
} from '../kernel'
import {
  FEEDBACK_PICS,
  MAX_CONTENT,
  addPics,
  configChoice,
  cutText,
  nowStamp,
  picsByOwner,
  deleteWithPics,
  picsOf,
  shownTime,
  staffAnswer,
  checkDailySubmissions,
} from './support_shared'

export const FEEDBACK_STATUS_NAME = { waiting: '（待回复）', replied: '（已回复）' }
export const FEEDBACK_LOG_URL = '/pages/user/feedback/feedlog'

/** a telephone as customers write it: digits with "+", "-" or spaces, 5 to 20 characters */
const PHONE = /^\+?[\d\- ]{5,20}$/

async function uploadSitePic(ctx: UserContext) {
  const { db, file } = ctx
  if (!file || file.fieldname !== 'pic' || file.buffer.length === 0) refuse('请选择图片')
  if (file.buffer.length > MAX_UPLOAD_BYTES) refuse(UPLOAD_TOO_LARGE)
  const path = await storePicture(ctx.uploadsDir, 'site', file.buffer)
  await db
    .prepare('INSERT INTO site_pics (user_id, path, created_at) VALUES (?, ?, ?)')
    .run(ctx.user.id, path, nowStamp())
  return ok(path, '上传成功')
}

async function feedback(ctx: UserContext) {
  const { db } = ctx
  const userId = ctx.user.id
  await checkDailySubmissions(db, 'feedback', userId)
  const type = await configChoice(db, 'user_idea_type', text(ctx, 'type'), '请选择反馈类型')
  const mobile = text(ctx, 'mobile', { required: '请输入联系电话' })
  if (!PHONE.test(mobile)) refuse('请输入正确的联系电话')
  const content = text(ctx, 'content', { required: '请输入反馈内容', max: MAX_CONTENT, label: '反馈内容' })
  const orderNum = text(ctx, 'order_num', { max: 64, label: '订单编号' })
  if (
    orderNum &&
    !(await db.prepare('SELECT 1 FROM orders WHERE order_num = ? AND user_id = ?').get(orderNum, userId))
  ) {
    refuse('订单编号有误，请核对后重新输入')
  }
  const pics = await picsOf(db, userId, ctx.fields.pics)
  await db.tx(async () => {
    // counted again with the new one: submissions sent at the same moment, to any instance, meet one limit
    await checkDailySubmissions(db, 'feedback', userId)
    const id = Number(
      await db
        .prepare(
          'INSERT INTO feedback (user_id, type, order_num, mobile, content, create_time) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        )
        .pluck()
        .get(userId, type, orderNum, mobile, content, nowStamp()),
    )
    await addPics(db, FEEDBACK_PICS, id, pics)
  })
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

async function feedbackLog(ctx: UserContext) {
  const { db } = ctx
  const rows = (await db
    .prepare(
      `SELECT id, type, order_num, mobile, content, is_reply, reply_content, reply_time, create_time
       FROM feedback WHERE user_id = ? ORDER BY id DESC`,
    )
    .all(ctx.user.id)) as FeedbackRow[]
  const pics = await picsByOwner(
    db,
    FEEDBACK_PICS,
    rows.map((r) => r.id),
  )
  return ok(
    rows.map((r) => ({
      id: r.id,
      type: r.type,
      status_name: r.is_reply === 1 ? FEEDBACK_STATUS_NAME.replied : FEEDBACK_STATUS_NAME.waiting,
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

async function question(ctx: OpContext) {
  const rows = await ctx.db.prepare('SELECT title, content FROM questions WHERE enabled = 1 ORDER BY sort, id').all()
  return ok(rows)
}

/** the feedback of every customer for staff, newest first; `replied` null: all */
export async function staffFeedbackList(db: Deps['db'], f: { replied: 0 | 1 | null; page: number; size: number }) {
  const rows = (await db
    .prepare(
      `SELECT f.id, f.user_id, u.mobile AS user_mobile, f.type, f.order_num, f.mobile, f.content, f.is_reply,
         f.reply_content, f.reply_time, f.create_time
       FROM feedback f JOIN users u ON u.id = f.user_id
       WHERE (CAST(? AS BIGINT) IS NULL OR f.is_reply = ?) ORDER BY f.id DESC LIMIT ? OFFSET ?`,
    )
    .all(f.replied, f.replied, f.size, (f.page - 1) * f.size)) as Array<FeedbackRow & { user_mobile: string }>
  const pics = await picsByOwner(
    db,
    FEEDBACK_PICS,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    ...r,
    status_name: r.is_reply === 1 ? FEEDBACK_STATUS_NAME.replied : FEEDBACK_STATUS_NAME.waiting,
    pics: pics.get(r.id) ?? [],
  }))
}

interface FeedbackOwner {
  id: number
  user_id: number
  is_reply: number
}

/** staff answer a feedback that is waiting; refused (nothing changes) for one already answered */
export async function replyFeedback(deps: Deps, id: number, content: string): Promise<FeedbackOwner> {
  const reply = staffAnswer(content, '回复内容', '请输入回复内容')
  const row = (await deps.db.prepare('SELECT id, user_id, is_reply FROM feedback WHERE id = ?').get(id)) as
    FeedbackOwner | undefined
  if (!row) refuse('该反馈不存在', 404)
  if (row.is_reply === 1) refuse('该反馈已回复，不能再次回复', 409)
  const done = await deps.db
    .prepare('UPDATE feedback SET is_reply = 1, reply_content = ?, reply_time = ? WHERE id = ? AND is_reply = 0')
    .run(reply, nowStamp(), id)
  if (done.changes !== 1) refuse('该反馈已回复，不能再次回复', 409)
  await pushToUser(deps.db, row.user_id, {
    title: '意见反馈',
    content: cutText('您的反馈已回复：' + reply, 100),
    payload: { navigate_url: FEEDBACK_LOG_URL, navigate_type: 1 },
  })
  return row
}

/** removes a feedback with its pictures (those no other record names) */
export async function deleteFeedback(deps: Deps, id: number): Promise<FeedbackOwner> {
  const { db } = deps
  const row = (await db.prepare('SELECT id, user_id, is_reply FROM feedback WHERE id = ?').get(id)) as
    FeedbackOwner | undefined
  if (!row) refuse('该反馈不存在', 404)
  await deleteWithPics(db, deps.uploadsDir, FEEDBACK_PICS, id)
  return row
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

// The console's feedback and complaint routes.
import { deleteFeedback, replyFeedback, staffFeedbackList } from '../ops/support_feedback'
import { deleteComplaint, handleComplaint, staffComplaintList } from '../ops/support_complaint'
import { str, wholeOf, type StaffRoutes } from './routes'

/**
 * Both lists below pass this one size, so feedback and complaints page alike.
 */
export const LIST_PAGE = 20

export const supportRoutes: StaffRoutes = (r) => {
  const { deps } = r
  const FEEDBACK = { right: 'feedback' } as const
  const COMPLAINTS = { right: 'complaints' } as const

  r.get('feedback', FEEDBACK, async (q) => {
    // The cast to 0 | 1 | null rests on the bounds 0 and 1 given to wholeOf; widening them would
    // make it untrue. Null is the default when no filter is asked for.
    const replied = wholeOf(q.query.replied, null, 0, 1) as 0 | 1 | null
    return await staffFeedbackList(deps.db, { replied, page: q.page(), size: LIST_PAGE })
  })
  r.post('feedback/:id/reply', FEEDBACK, async (q) => {
    const content = str(q.body.content)
    const f = await replyFeedback(deps, q.id(), content)
    // The reply's full text goes into the log as the detail, so the log shows what was said.
    return { entry: { action: '回复反馈', kind: 'feedback', id: f.id, detail: content }, msg: '已回复' }
  })
  r.post('feedback/:id/delete', FEEDBACK, async (q) => {
    const f = await deleteFeedback(deps, q.id())
    return { entry: { action: '删除反馈', kind: 'feedback', id: f.id }, msg: '已删除' }
  })

  r.get(
    'complaints',
    COMPLAINTS,
    async (q) =>
      await staffComplaintList(deps.db, {
        status: wholeOf(q.query.status, null, 1, 3),
        page: q.page(),
        size: LIST_PAGE,
      }),
  )
  r.post('complaints/:id/handle', COMPLAINTS, async (q) => {
    // A request without a status counts as 3, and that non-null default is why the "!" holds. The
    // list can filter on 1 to 3, but this route takes only 2 or 3, so a complaint cannot be set
    // back to 1 here. The same number picks the wording below: 3 gives 处理投诉, 2 gives 受理投诉.
    const status = wholeOf(q.body.status, 3, 2, 3)!
    const remark = str(q.body.remark)
    const c = await handleComplaint(deps, q.id(), status, remark)
    return {
      entry: { action: status === 3 ? '处理投诉' : '受理投诉', kind: 'complaint', id: c.id, detail: remark },
      msg: status === 3 ? '已处理' : '已受理',
    }
  })
  r.post('complaints/:id/delete', COMPLAINTS, async (q) => {
    const c = await deleteComplaint(deps, q.id())
    return { entry: { action: '删除投诉', kind: 'complaint', id: c.id }, msg: '已删除' }
  })
}

// What "订单管理" holds and does: the list with its filters, the open order,
// the moves and the operations with their dialogs. The panel's view only
// draws this and calls it.
import { reactive, ref, shallowRef, watch } from 'vue'
import { showToast } from 'vant'
import { can, fieldsOf, get, isOk, post } from './api'
import { confirmed, runAction } from './actions'
import { blankRecord, checkRecord, type Errors, type Option, type Values } from './forms/fields'
import { opErrors, startOptions, type DayStarts, type OpSpec } from './order_ops'
import type { MoveButton, StaffOrder } from './orders'
import { live } from './live'
import { usePaged } from './paged'

export const ORDER_PAGE = 20

export type OrdersPanel = ReturnType<typeof useOrders>

/**
 * Each call makes its own state and watchers. Nothing is read until start runs or a watched value
 * changes. A dialog's state is filled by move or openOp, and read back by refuse or sendOp when it
 * is sent.
 */
export function useOrders() {
  const filter = reactive({ status: '', day: '', jishi: '', q: '' })
  const total = ref(0)
  const technicians = shallowRef<Array<{ id: number; name: string; city: string }>>([])

  const list = usePaged<StaffOrder>(ORDER_PAGE, async (page) => {
    const r = await get<{ total: number; list: StaffOrder[] }>('orders', {
      status: filter.status,
      day: filter.day,
      jishi_id: filter.jishi,
      q: filter.q.trim(),
      page,
    })
    // A failed reply leaves the last total standing.
    if (isOk(r) && r.data) total.value = r.data.total
    // usePaged takes the rows themselves as data, so they are lifted out of the reply; its code
    // and msg stay for usePaged to judge and report a failure.
    return { ...r, data: r.data?.list }
  })

  // Shallow: an order is replaced whole, and a write to one of its fields would not redraw the
  // view.
  const detail = shallowRef<StaffOrder | null>(null)
  const showDetail = ref(false)
  /** the refusal of a refund request being written */
  const refusing = reactive({ show: false, order: null as StaffOrder | null })
  /** the operation whose dialog is open */
  const asking = reactive({
    show: false,
    spec: null as OpSpec | null,
    order: null as StaffOrder | null,
    values: {} as Values,
    errors: {} as Errors,
    options: {} as Record<string, Option[]>,
    sending: false,
  })

  async function start() {
    // Not awaited, so the technicians are asked for without waiting for the list.
    void list.reload()
    const r = await get<Array<{ id: number; name: string; city: string }>>('technicians')
    if (isOk(r) && r.data) technicians.value = r.data
  }
  // The search text is not watched, so typing sends no request; it takes effect at the next
  // reload.
  watch(
    () => [filter.status, filter.day, filter.jishi],
    () => list.reload(),
  )
  // a new order or refund request arrived in the open console
  watch(
    () => live.ticks.orders,
    () => list.reload(),
  )

  async function openDetail(o: StaffOrder) {
    const r = await get<StaffOrder>(`orders/${o.id}`)
    if (!isOk(r) || !r.data) return showToast(r.msg)
    detail.value = r.data
    showDetail.value = true
  }

  /** the list read again, and the open detail when it shows this order */
  async function refresh(o: Pick<StaffOrder, 'id'>) {
    await list.reload()
    // Looked at only after the list has come back, since staff may have closed the detail or
    // opened another order meanwhile.
    if (showDetail.value && detail.value?.id === o.id) {
      const r = await get<StaffOrder>(`orders/${o.id}`)
      if (isOk(r) && r.data) detail.value = r.data
    }
  }

  async function move(o: StaffOrder, b: MoveButton) {
    // A move that needs a reason stops here and opens its dialog; refuse sends it later for the
    // order kept in refusing.
    if (b.reason) {
      refusing.order = o
      refusing.show = true
      return
    }
    if (!(await confirmed(`确定对订单 ${o.order_num} ${b.label}？`))) return
    await runAction(`orders/${o.id}/${b.move}`)
    // The outcome of the action is not looked at: the order is read again even when the server
    // turned the move down.
    void refresh(o)
  }

  async function refuse(reason: string) {
    const o = refusing.order
    if (!o) return
    await runAction(`orders/${o.id}/refund/refuse`, { reason })
    void refresh(o)
  }

  // All that the dialog offers is read before show is set, so a failed or empty reply ends in a
  // toast and opens no dialog.
  async function openOp(o: StaffOrder, spec: OpSpec) {
    asking.options = {}
    if (spec.op === 'reassign') {
      const r = await get<Array<{ id: number; name: string }>>(`orders/${o.id}/technicians`)
      if (!isOk(r) || !r.data) return showToast(r.msg)
      if (!r.data.length) return showToast('没有可改派的技师：做此套餐的技师当时都不空闲')
      asking.options = { jishi_id: r.data.map((t) => ({ value: t.id, text: t.name })) }
    }
    let values = blankRecord(spec.fields)
    if (spec.op === 'reschedule') {
      const r = await get<DayStarts[]>(`orders/${o.id}/starts`)
      if (!isOk(r) || !r.data) return showToast(r.msg)
      if (!r.data.length) return showToast('技师近7天没有可改约的时间')
      days = r.data
      // The first day is chosen in advance and its starts are offered, but the time stays blank
      // for staff to pick.
      values = { date: days[0].date, time: '' }
      asking.options = startOptions(days, days[0].date)
    }
    asking.spec = spec
    asking.order = o
    asking.values = values
    asking.errors = {}
    asking.show = true
  }

  /** the free starts of the order being moved, by day */
  let days: DayStarts[] = []

  function setAsked(name: string, value: unknown) {
    asking.values[name] = value
    // another day offers its own starts
    if (asking.spec?.op === 'reschedule' && name === 'date') {
      asking.options = startOptions(days, String(value))
      // A start free on one day may be taken on another, so the time has to be chosen again.
      asking.values.time = ''
    }
    // Only the edited field loses its message; the others stay until the next sending.
    if (asking.errors[name]) {
      const { [name]: _gone, ...rest } = asking.errors
      asking.errors = rest
    }
  }

  /** checks the open operation's fields, confirms a refund's amount, and sends it */
  async function sendOp() {
    const { spec, order } = asking
    // A second call while the request is under way does nothing, so one operation is not posted
    // twice.
    if (!spec || !order || asking.sending) return
    // From here on the values returned by the check are used, not the raw ones in asking: for the
    // amount limit, the question and the request.
    const { values, errors } = checkRecord(spec.fields, asking.values, asking.options)
    Object.assign(errors, opErrors(spec, order, values), errors)
    asking.errors = errors
    if (Object.keys(errors).length) return
    // Only the two refunds have a question; 改约 and 改派 go out at once.
    if (spec.confirm && !(await confirmed(spec.confirm(order, values)))) return
    asking.sending = true
    const r = await post(`orders/${order.id}/${spec.op}`, values)
    asking.sending = false
    const named = fieldsOf(r)
    // When the server names the fields at fault, its messages go beside them. Any other refusal is
    // a toast, and either way the dialog stays open with what was entered.
    if (r.code === 400 && Object.keys(named).length) {
      asking.errors = named
      return
    }
    showToast(r.msg)
    if (!isOk(r)) return
    asking.show = false
    void refresh(order)
  }

  return {
    filter,
    total,
    technicians,
    list,
    detail,
    showDetail,
    refusing,
    asking,
    start,
    openDetail,
    refresh,
    move,
    refuse,
    openOp,
    setAsked,
    sendOp,
    may: (right: string) => can(right),
  }
}

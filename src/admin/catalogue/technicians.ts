// The technicians panel: the list by city with a search, the form, leave, listing, and time off.
import { reactive } from 'vue'
import { showToast } from 'vant'
import { fieldsOf, get, isOk, post } from '../api'
import { confirmed } from '../actions'
import type { FieldSpec, Errors, Option } from '../forms/fields'
import { TECHNICIAN_FIELDS, technicianErrors } from '../forms/technician'
import { useRecords } from '../records'

/**
 * status 1 means listed and any other value is handled as delisted. on_leave is tested only for
 * truth, and leave_until may be empty while it is set, which the leave tag allows for.
 */
export interface TechnicianRow {
  id: number
  name: string
  mobile: string
  gender: string
  age: number
  logo: string
  status: number
  city: string
  on_leave: number
  leave_until: string
  packages: number
  open_orders: number
  star: number
  fw_num: number
}

/**
 * Also the base of the time-off requests below: entry 12 of technician 7 is removed at
 * catalogue/technicians/7/off/12/delete.
 */
export const PATH = 'catalogue/technicians'

const LEAVE: readonly FieldSpec[] = [{ name: 'until', label: '请假结束日', kind: 'date', required: true }]

export function useTechnicians() {
  return useRecords<TechnicianRow>({
    path: PATH,
    noun: '技师',
    fields: TECHNICIAN_FIELDS,
    pageSize: 20,
    search: '姓名或手机号',
    filters: [
      { name: 'city_id', label: '城市', options: 'server' },
      {
        name: 'state',
        label: '状态',
        options: [
          { value: 'listed', text: '已上架' },
          { value: 'delisted', text: '已下架' },
          { value: 'leave', text: '请假中' },
        ],
      },
    ],
    // The year is read at each check, so a console left open over New Year checks against the new
    // one.
    errors: (v) => technicianErrors(v, new Date().getFullYear()),
    title: (t) => t.name,
    lines: (t) => [
      `${t.city} · ${t.gender} · ${t.age}岁 · ${t.mobile || '未留手机号'}`,
      `服务套餐 ${t.packages} 个 · 已服务 ${t.fw_num} 单 · 待服务订单 ${t.open_orders} 个`,
    ],
    // The listing tag comes first in every row, and the leave tag joins it only during leave. With
    // status 1, on_leave 1 and leave_until 2027-03-05 a row shows 已上架 and 请假至2027-03-05.
    tags: (t) => [
      t.status === 1 ? { text: '已上架', type: 'success' } : { text: '已下架', type: 'default' },
      ...(t.on_leave ? [{ text: t.leave_until ? `请假至${t.leave_until}` : '请假中', type: 'warning' as const }] : []),
    ],
    pic: (t) => t.logo,
    actions: [
      { label: '请假', action: 'leave', fields: LEAVE, when: (t) => !t.on_leave },
      { label: '销假', action: 'back', when: (t) => !!t.on_leave, confirm: (t) => `确定让 ${t.name} 销假？` },
      {
        label: '下架',
        action: 'delist',
        danger: true,
        // Exact opposite of the condition on 上架 below, so a row offers one of the two; 请假 and 销假
        // split on on_leave in the same way.
        when: (t) => t.status === 1,
        confirm: (t) => `确定下架 ${t.name}？下架后客户无法再预约，已有订单不受影响。`,
      },
      { label: '上架', action: 'list', when: (t) => t.status !== 1, confirm: (t) => `确定上架 ${t.name}？` },
    ],
  })
}

/** the centre of the chosen city, where the map of a base without a position opens */
export function cityCentre(options: Record<string, Option[]>, cityId: unknown): { lat: number; lng: number } | null {
  // Compared as text because a form may hold '3' where the option's value is the number 3.
  const c = (options.city_id ?? []).find((o) => String(o.value) === String(cityId)) as
    (Option & { lat?: number; lng?: number }) | undefined
  return c && typeof c.lat === 'number' && typeof c.lng === 'number' ? { lat: c.lat, lng: c.lng } : null
}

export interface TimeOff {
  id: number
  service_date: string
  start_time: string
  minutes: number
}

const clock = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`

/** "2026-12-24 12:00–14:00" */
export function timeOffText(t: TimeOff): string {
  // The entry stores a length, so its end is worked out in minutes: 12:00 with 120 gives 720 + 120
  // = 840, which clock writes as 14:00.
  const [h, m] = t.start_time.split(':').map(Number)
  return `${t.service_date} ${t.start_time}–${clock(h * 60 + m + t.minutes)}`
}

/**
 * The names are the keys of s.values in useTimeOff, which add checks and posts as they stand. That
 * state spells out 12:00 and 14:00 itself, so a new default has to be changed in both places.
 */
export const TIME_OFF_FIELDS: readonly FieldSpec[] = [
  { name: 'date', label: '休息日期', kind: 'date', required: true },
  { name: 'start', label: '开始时间', kind: 'clock', required: true, initial: '12:00' },
  { name: 'end', label: '结束时间', kind: 'clock', required: true, initial: '14:00' },
]

/** a technician's time off: listed, added for hours of a day, taken back */
export function useTimeOff() {
  const s = reactive({
    show: false,
    who: null as TechnicianRow | null,
    list: [] as TimeOff[],
    values: { date: '', start: '12:00', end: '14:00' } as Record<string, unknown>,
    errors: {} as Errors,
  })
  async function load() {
    if (!s.who) return
    const r = await get<TimeOff[]>(`${PATH}/${s.who.id}/off`)
    s.list = isOk(r) ? (r.data ?? []) : []
  }
  // who has to be set before load, which builds its path from it and does nothing while it is
  // null.
  async function open(t: TechnicianRow) {
    s.who = t
    s.errors = {}
    s.show = true
    await load()
  }
  function set(name: string, value: unknown) {
    s.values[name] = value
  }
  async function add() {
    if (!s.who) return
    const errors: Errors = {}
    for (const f of TIME_OFF_FIELDS) if (!s.values[f.name]) errors[f.name] = `请填写${f.label}`
    // Zero-padded HH:MM texts sort in time order, so comparing them as text is enough; equal times
    // are refused. It is skipped when the end is already reported as missing.
    if (!errors.end && String(s.values.end) <= String(s.values.start)) errors.end = '结束时间须晚于开始时间'
    s.errors = errors
    if (Object.keys(errors).length) return
    const r = await post(`${PATH}/${s.who.id}/off`, s.values)
    const named = fieldsOf(r)
    // A 400 that names fields is shown beside them and keeps the list as it is; a 400 naming none
    // falls through to the toast.
    if (r.code === 400 && Object.keys(named).length) {
      s.errors = named
      return
    }
    showToast(r.msg)
    if (isOk(r)) await load()
  }
  async function remove(t: TimeOff) {
    if (!s.who || !(await confirmed(`确定取消 ${timeOffText(t)} 的休息？`))) return
    const r = await post(`${PATH}/${s.who.id}/off/${t.id}/delete`)
    showToast(r.msg)
    // Reloaded even after a refusal, so the list again shows what the server holds.
    await load()
  }
  return { s, open, set, add, remove }
}

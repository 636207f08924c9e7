// The report's question and its figures, shared by the console's 报表 and the server.
import type { Option } from './fields'

export type ReportGroup = 'day' | 'week' | 'month' | 'city' | 'technician'

export const REPORT_GROUPS: Array<Option & { value: ReportGroup }> = [
  { value: 'day', text: '按日' },
  { value: 'week', text: '按周' },
  { value: 'month', text: '按月' },
  { value: 'city', text: '按城市' },
  { value: 'technician', text: '按技师' },
]

/** the longest range one report covers, in days */
export const MAX_REPORT_DAYS = 366

/** the figures of a row, in the order the table shows them */
export const REPORT_COLUMNS = [
  { name: 'revenue', label: '收入（元）', money: true },
  { name: 'refunds', label: '退款（元）', money: true },
  { name: 'orders', label: '下单数', money: false },
  { name: 'paid', label: '支付单数', money: false },
  { name: 'customers', label: '新客户', money: false },
  { name: 'memberships', label: '会员收入（元）', money: true },
] as const

export type ReportFigure = (typeof REPORT_COLUMNS)[number]['name']

/** one row of a report: a period, a city or a technician, with its figures */
export interface ReportRow {
  key: string
  label: string
  revenue: number
  refunds: number
  orders: number
  paid: number
  customers: number
  /** membership purchases: only in a report of every city and technician */
  memberships: number
}

export type ReportTotal = Omit<ReportRow, 'key' | 'label'>

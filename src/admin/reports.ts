// 报表: the question (a range of China's days, a grouping, a city, a technician), its figures for the chart and
// the table, and the addresses of the CSV files of the range. The panel's view only draws what this holds.
import { reactive, shallowRef } from 'vue'
import { showToast } from 'vant'
import { fieldsOf, get, isOk } from './api'
import { isDay, type Errors, type Option } from './forms/fields'
import {
  MAX_REPORT_DAYS,
  REPORT_COLUMNS,
  type ReportFigure,
  type ReportGroup,
  type ReportRow,
  type ReportTotal,
} from './forms/reports'

export type { ReportRow, ReportTotal }

/** today in China, 'YYYY-MM-DD' */
export function chinaToday(at = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(at)
}

const dayPlus = (day: string, n: number) => {
  const d = new Date(day + 'T00:00:00Z')
  d.setUTCDate(d.getUTCDate() + n)
  return d.toISOString().slice(0, 10)
}

/** what is wrong with the question, by field, as the server says it too */
export function reportErrors(q: { from: string; to: string }): Errors {
  const out: Errors = {}
  if (!isDay(q.from)) out.from = '请选择开始日期'
  if (!isDay(q.to)) out.to = '请选择结束日期'
  if (!out.from && !out.to) {
    if (q.to < q.from) out.to = '结束日期不能早于开始日期'
    else if (dayPlus(q.from, MAX_REPORT_DAYS) <= q.to) out.to = `一次最多统计${MAX_REPORT_DAYS}天`
  }
  return out
}

export function useReports(today = chinaToday()) {
  const q = reactive({
    from: dayPlus(today, -29),
    to: today,
    by: 'day' as ReportGroup,
    city_id: '',
    jishi_id: '',
    /** the figure the chart draws */
    figure: 'revenue' as ReportFigure,
  })
  const s = reactive({ errors: {} as Errors, loading: false, loaded: false })
  const rows = shallowRef<ReportRow[]>([])
  const total = shallowRef<ReportTotal | null>(null)
  const options = shallowRef<{ city_id: Option[]; jishi_id: Option[] }>({ city_id: [], jishi_id: [] })

  const query = () => ({ from: q.from, to: q.to, by: q.by, city_id: q.city_id, jishi_id: q.jishi_id })

  async function load() {
    s.errors = reportErrors(q)
    if (Object.keys(s.errors).length) return
    s.loading = true
    const r = await get<{ rows: ReportRow[]; total: ReportTotal }>('reports', query())
    s.loading = false
    if (!isOk(r) || !r.data) {
      const named = fieldsOf(r)
      if (Object.keys(named).length) s.errors = named
      else if (r.code !== 401) showToast(r.msg || '加载失败')
      return
    }
    rows.value = r.data.rows
    total.value = r.data.total
    s.loaded = true
  }

  async function start() {
    const r = await get<{ city_id: Option[]; jishi_id: Option[] }>('reports/options')
    if (isOk(r) && r.data) options.value = r.data
    await load()
  }

  function set(name: 'from' | 'to' | 'by' | 'city_id' | 'jishi_id' | 'figure', value: string) {
    ;(q as Record<string, string>)[name] = value
    if (s.errors[name]) {
      const { [name]: _gone, ...rest } = s.errors
      s.errors = rest
    }
  }

  /** the address of a CSV file of the question's range ("orders" or "ledger") */
  function csvHref(kind: 'orders' | 'ledger'): string {
    const p = new URLSearchParams({ from: q.from, to: q.to })
    if (kind === 'orders') {
      if (q.city_id) p.set('city_id', q.city_id)
      if (q.jishi_id) p.set('jishi_id', q.jishi_id)
    }
    return `/admin/api/reports/${kind}.csv?${p.toString()}`
  }

  /** the chosen figure of every row, for the chart */
  const series = () => ({
    labels: rows.value.map((r) => r.label),
    values: rows.value.map((r) => r[q.figure]),
    name: REPORT_COLUMNS.find((c) => c.name === q.figure)!.label,
  })

  return { q, s, rows, total, options, start, load, set, csvHref, series }
}

export type Reports = ReturnType<typeof useReports>

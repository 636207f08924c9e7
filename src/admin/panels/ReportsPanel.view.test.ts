import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../../tests/support/harness'
import { byText, typeInto } from '../../../tests/support/view'
import { choose, consoleDouble, errorOf, fieldIn, mountPanel, type ConsoleDouble } from '../../../tests/support/console'
import ReportsPanel from './ReportsPanel.vue'

const ROWS = [
  {
    key: '2026-12-21',
    label: '2026-12-21',
    revenue: 100,
    refunds: 0,
    orders: 2,
    paid: 1,
    customers: 1,
    memberships: 68,
  },
  {
    key: '2026-12-22',
    label: '2026-12-22',
    revenue: 200.5,
    refunds: 30,
    orders: 1,
    paid: 1,
    customers: 0,
    memberships: 0,
  },
]
const TOTAL = { revenue: 300.5, refunds: 30, orders: 3, paid: 2, customers: 1, memberships: 68 }

/** the chart draws on a canvas, which a page double lacks; its figures are the table's */
const ChartDouble = {
  props: ['labels', 'values', 'name'],
  template: '<div class="chart" :data-values="values.join()" />',
}

let api: ConsoleDouble
let mounted: VueWrapper | undefined
beforeEach(() => {
  api = consoleDouble((path) =>
    path === 'reports/options'
      ? { city_id: [{ value: 1, text: '宁波市' }], jishi_id: [{ value: 7, text: '林芳（宁波市）' }] }
      : { rows: ROWS, total: TOTAL },
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  mounted?.unmount()
})

const open = async () => {
  mounted = await mountPanel(ReportsPanel, ['reports'], { ReportChart: ChartDouble })
}
const field = (label: string) => fieldIn(document, label)
const query = async () => {
  document.querySelector<HTMLFormElement>('form.question')!.requestSubmit()
  await flush()
}
const cells = (tr: Element) => [...tr.children].map((c) => c.textContent!.trim()).join(' ')

describe('报表', () => {
  it('asks for the last thirty days at first and shows the table with its total and the chart of revenue', async () => {
    await open()
    const q = new URLSearchParams(api.asked.find((p) => p.startsWith('reports?'))!.split('?')[1])
    expect(q.get('by')).toBe('day')
    expect((Date.parse(q.get('to')!) - Date.parse(q.get('from')!)) / 86400000).toBe(29)
    expect([...document.querySelectorAll('tbody tr')].map(cells)).toEqual([
      '2026-12-21 100.00 0.00 2 1 1 68.00',
      '2026-12-22 200.50 30.00 1 1 0 0.00',
    ])
    expect(cells(document.querySelector('tfoot tr')!)).toBe('合计 300.50 30.00 3 2 1 68.00')
    expect(document.querySelector('.chart')!.getAttribute('data-values')).toBe('100,200.5')
    await choose(field('图表指标'), 'orders')
    expect(document.querySelector('.chart')!.getAttribute('data-values')).toBe('2,1')
  })

  it('asks again with the grouping, city and technician chosen, and links the CSV files of the range', async () => {
    await open()
    await typeInto(field('开始日期'), '2026-12-01')
    await typeInto(field('结束日期'), '2026-12-21')
    await choose(field('统计方式'), 'week')
    await choose(field('城市'), '1')
    await choose(field('技师'), '7')
    await query()
    expect(api.asked.at(-1)).toBe('reports?from=2026-12-01&to=2026-12-21&by=week&city_id=1&jishi_id=7')
    expect(byText('导出CSV（订单）', 'a')[0].getAttribute('href')).toBe(
      '/admin/api/reports/orders.csv?from=2026-12-01&to=2026-12-21&city_id=1&jishi_id=7',
    )
    expect(byText('导出CSV（流水）', 'a')[0].getAttribute('href')).toBe(
      '/admin/api/reports/ledger.csv?from=2026-12-01&to=2026-12-21',
    )
  })

  it.each([
    ['an end before the start', '2026-12-21', '2026-12-01', '结束日期', '结束日期不能早于开始日期'],
    ['more than a year', '2025-01-01', '2026-12-21', '结束日期', '一次最多统计366天'],
    ['no start', '', '2026-12-21', '开始日期', '请选择开始日期'],
  ])('says %s next to its field and asks nothing', async (_n, from, to, label, msg) => {
    await open()
    const before = api.asked.length
    await typeInto(field('开始日期'), from)
    await typeInto(field('结束日期'), to)
    await query()
    expect(errorOf(field(label))).toBe(msg)
    expect(api.asked.length).toBe(before)
  })
})

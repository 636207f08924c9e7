import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../../tests/support/harness'
import { byText, typeInto } from '../../../tests/support/view'
import { session } from '../api'
import OrdersPanel from './OrdersPanel.vue'

const SERVED = {
  id: 7,
  order_num: 'TV7',
  order_status: 4,
  status_name: '已完成',
  is_pay: 1,
  is_sub_back: 0,
  is_back_money: 0,
  back_status: 0,
  real_money: 198,
  sub_back_money: 48,
  service_name: '全身推拿',
  shichang: 60,
  service_date: '2026-12-30',
  service_time: '10:00',
}

const WAITING = { ...SERVED, id: 8, order_num: 'TV8', order_status: 2, status_name: '待服务', sub_back_money: 0 }

let posted: Array<[string, unknown]>
beforeEach(() => {
  posted = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const path = String(url).replace('/admin/api/', '')
      if (init?.method === 'POST') {
        posted.push([path, JSON.parse(String(init.body))])
        return Response.json({ code: 200, msg: '已退款￥30.00' })
      }
      if (path.startsWith('orders?'))
        return Response.json({ code: 200, msg: '', data: { total: 2, list: [SERVED, WAITING] } })
      if (path === 'orders/8/starts')
        return Response.json({
          code: 200,
          msg: '',
          data: [
            { date: '2027-01-04', starts: ['18:00', '18:30'] },
            { date: '2027-01-05', starts: ['09:00'] },
          ],
        })
      return Response.json({ code: 200, msg: '', data: [] })
    }),
  )
})
let mounted: VueWrapper | undefined
afterEach(() => {
  vi.unstubAllGlobals()
  // Vant's confirmation dialog stays in the page for the next test
  mounted?.unmount()
})

async function open(rights: string[]) {
  session.signedIn = true
  session.staff = { name: 'x', username: 'x', role: '店长', rights, label: 'x' }
  mounted = mount(OrdersPanel, { attachTo: document.body, global: { plugins: [Vant] } })
  await flush()
}

/** the field whose label reads `label`, found through the label's `for` */
function field(label: string) {
  const l = byText(label + '*', 'label')[0]
  return document.getElementById(l.getAttribute('for')!) as HTMLInputElement
}
const errorOf = (input: HTMLElement) => document.getElementById(input.getAttribute('aria-describedby')!)!.textContent

describe('订单管理', () => {
  it('labels the amount by status and offers a partial refund of a served order only to a signer with refunds', async () => {
    await open(['orders'])
    expect(document.querySelector('[data-order="TV7"]')!.textContent).toContain('实付：￥198.00已退款：￥48.00')
    expect(byText('部分退款', 'button')).toEqual([])
  })

  it('a partial refund says next to its fields what is wrong, then asks with the amount and sends it', async () => {
    await open(['orders', 'refunds'])
    byText('部分退款', 'button')[0].click()
    await flush()
    const amount = field('退款金额')
    await typeInto(amount, '150.01')
    document.querySelector<HTMLFormElement>('.ask-body')!.requestSubmit()
    await flush()
    expect(errorOf(amount)).toBe('退款金额不能超过可退金额￥150.00')
    expect(errorOf(field('退款原因'))).toBe('请填写退款原因')
    expect(posted).toEqual([])

    await typeInto(amount, '30')
    await typeInto(field('退款原因'), '少做一项')
    document.querySelector<HTMLFormElement>('.ask-body')!.requestSubmit()
    await flush()
    expect(document.body.textContent).toContain('确定为订单 TV7 原路退款￥30.00？')
    byText('确认', 'button')[0].click()
    await flush()
    expect(posted).toEqual([['orders/7/refund/partial', { money: 30, reason: '少做一项' }]])
  })

  it('改约 offers the free starts of the chosen day and sends the one picked', async () => {
    await open(['orders'])
    const card = document.querySelector('[data-order="TV8"]')!
    ;[...card.querySelectorAll('button')].find((b) => b.textContent?.trim() === '改约')!.click()
    await flush()
    const day = field('服务日期') as unknown as HTMLSelectElement
    const time = field('服务时间') as unknown as HTMLSelectElement
    const texts = (sel: HTMLSelectElement) => [...sel.options].map((o) => o.value).filter(Boolean)
    expect([day.value, texts(day), texts(time)]).toEqual([
      '2027-01-04',
      ['2027-01-04', '2027-01-05'],
      ['18:00', '18:30'],
    ])
    day.value = '2027-01-05'
    day.dispatchEvent(new Event('change'))
    await flush()
    expect(texts(time)).toEqual(['09:00'])
    document.querySelector<HTMLFormElement>('.ask-body')!.requestSubmit()
    await flush()
    expect(errorOf(time)).toBe('请填写服务时间')
    time.value = '09:00'
    time.dispatchEvent(new Event('change'))
    await flush()
    document.querySelector<HTMLFormElement>('.ask-body')!.requestSubmit()
    await flush()
    expect(posted).toEqual([['orders/8/reschedule', { date: '2027-01-05', time: '09:00' }]])
  })
})

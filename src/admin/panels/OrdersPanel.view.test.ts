import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { consoleDouble, errorOf, mountPanel, requiredField, type ConsoleDouble } from '../../../tests/support/console'
import { flush } from '../../../tests/support/harness'
import { byText, typeInto } from '../../../tests/support/view'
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

let d: ConsoleDouble
beforeEach(() => {
  d = consoleDouble((path) => {
    if (path.startsWith('orders?')) return { total: 2, list: [SERVED, WAITING] }
    if (path === 'orders/8/starts')
      return [
        { date: '2027-01-04', starts: ['18:00', '18:30'] },
        { date: '2027-01-05', starts: ['09:00'] },
      ]
    return []
  })
  d.answer = { code: 200, msg: '已退款￥30.00' }
})
let mounted: VueWrapper | undefined
afterEach(() => {
  vi.unstubAllGlobals()
  // Vant's confirmation dialog stays in the page for the next test
  mounted?.unmount()
})

async function open(rights: string[]) {
  mounted = await mountPanel(OrdersPanel, rights)
}

const field = requiredField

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
    expect(d.posted).toEqual([])

    await typeInto(amount, '30')
    await typeInto(field('退款原因'), '少做一项')
    document.querySelector<HTMLFormElement>('.ask-body')!.requestSubmit()
    await flush()
    expect(document.body.textContent).toContain('确定为订单 TV7 原路退款￥30.00？')
    byText('确认', 'button')[0].click()
    await flush()
    expect(d.posted).toEqual([['orders/7/refund/partial', { money: 30, reason: '少做一项' }]])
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
    expect(d.posted).toEqual([['orders/8/reschedule', { date: '2027-01-05', time: '09:00' }]])
  })
})

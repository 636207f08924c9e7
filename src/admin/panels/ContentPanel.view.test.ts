import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../../tests/support/harness'
import { byText, typeInto } from '../../../tests/support/view'
import { session } from '../api'
import ContentPanel from './ContentPanel.vue'

const COUPON = {
  id: 4,
  name: '冬日满减',
  type_name: '满减券',
  money: 30,
  use_limit: '满200元可用',
  valid_days: 10,
  jishi_name: '',
  by_code: 1,
  claimed: 0,
  codes: 2,
  total: 0,
  status: 1,
}
const CODES = [
  { id: 2, code: '123456789012', batch_id: 1, state: '未兑换', expire_at: '', used_at: '', used_mobile: '' },
  {
    id: 1,
    code: '210987654321',
    batch_id: 1,
    state: '已兑换',
    expire_at: '',
    used_at: 'x',
    used_mobile: '13800138000',
  },
]

let asked: string[]
let posted: Array<[string, any]>
beforeEach(() => {
  asked = []
  posted = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const path = String(url).replace('/admin/api/', '')
      if (init?.method === 'POST') {
        posted.push([path, JSON.parse(String(init.body))])
        return Response.json({ code: 200, msg: '已生成20个兑换码', data: { batch: 2 } })
      }
      asked.push(path)
      if (path.startsWith('catalogue/coupons?'))
        return Response.json({ code: 200, msg: '', data: { total: 1, list: [COUPON] } })
      if (path === 'catalogue/coupons/4/batches')
        return Response.json({
          code: 200,
          msg: '',
          data: [{ id: 1, count: 2, expire_at: '', created_by: 'x', created_at: '2026-12-23 10:00:00', used: 1 }],
        })
      if (path.startsWith('catalogue/coupons/4/codes'))
        return Response.json({ code: 200, msg: '', data: { total: 2, list: CODES } })
      return Response.json({ code: 200, msg: '', data: { total: 0, list: [] } })
    }),
  )
})
let mounted: VueWrapper | undefined
afterEach(() => {
  vi.unstubAllGlobals()
  mounted?.unmount()
})

async function coupons() {
  session.signedIn = true
  session.staff = { name: 'x', username: 'x', role: '店长', rights: ['catalogue'], label: 'x' }
  mounted = mount(ContentPanel, { attachTo: document.body, global: { plugins: [Vant] } })
  await flush()
  byText('优惠券', '[role="tab"]')[0].click()
  await flush()
}
const fieldIn = (root: Element, label: string) => {
  const l = [...root.querySelectorAll('label')].find((x) => x.textContent!.trim().replace(/\*$/, '') === label)!
  return document.getElementById(l.getAttribute('for')!) as HTMLInputElement & HTMLSelectElement
}

describe('内容管理 · 优惠券', () => {
  it('asks 生成兑换码 for a count within bounds beside the field, then sends it', async () => {
    await coupons()
    document.querySelector<HTMLButtonElement>('[aria-label="生成兑换码 冬日满减 ￥30"]')!.click()
    await flush()
    const ask = document.querySelector<HTMLFormElement>('.ask-body')!
    const count = fieldIn(ask, '生成数量')
    expect(count.value).toBe('100')
    await typeInto(count, '0')
    ask.requestSubmit()
    await flush()
    expect(document.getElementById(count.getAttribute('aria-describedby')!)!.textContent).toBe('生成数量不能小于1')
    expect(posted).toEqual([])
    await typeInto(count, '20')
    await typeInto(fieldIn(ask, '兑换截止'), '2027-01-31')
    ask.requestSubmit()
    await flush()
    expect(posted).toEqual([['catalogue/coupons/4/codes', { count: '20', expire_at: '2027-01-31' }]])
  })

  it('lists the codes by batch and links the CSV of those shown', async () => {
    await coupons()
    document.querySelector<HTMLButtonElement>('[aria-label="兑换码 冬日满减"]')!.click()
    await flush()
    const dialog = document.querySelector('[aria-label="冬日满减 的兑换码"]')!
    const rows = [...dialog.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.children].map((c) => c.textContent!.trim()).join(' '),
    )
    expect(rows).toEqual(['123456789012 未兑换 —', '210987654321 已兑换 13800138000'])
    expect(byText('导出CSV', 'a')[0].getAttribute('href')).toBe('/admin/api/catalogue/coupons/4/codes.csv')
    const batch = fieldIn(dialog, '批次')
    batch.value = '1'
    batch.dispatchEvent(new Event('change'))
    await flush()
    expect(asked.at(-1)).toBe('catalogue/coupons/4/codes?batch=1&page=1')
    expect(byText('导出CSV', 'a')[0].getAttribute('href')).toBe('/admin/api/catalogue/coupons/4/codes.csv?batch=1')
  })
})

/*
 * Works the panel as staff would, through the page: it opens the 优惠券 tab, clicks, types and reads
 * what is drawn. A double stands in for the server, answering by path and recording what was asked
 * and posted. The tests compare those records as well as the page, so both what staff see and what
 * is sent are held.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../../tests/support/harness'
import { byText, typeInto } from '../../../tests/support/view'
import { choose, consoleDouble, errorOf, fieldIn, mountPanel, type ConsoleDouble } from '../../../tests/support/console'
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
/**
 * One unused code and one redeemed, so the list shows a row without a mobile number and a row with
 * one.
 */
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

let api: ConsoleDouble
let mounted: VueWrapper | undefined
beforeEach(() => {
  api = consoleDouble((path) => {
    if (path.startsWith('catalogue/coupons?')) return { total: 1, list: [COUPON] }
    if (path === 'catalogue/coupons/4/batches')
      return [{ id: 1, count: 2, expire_at: '', created_by: 'x', created_at: '2026-12-23 10:00:00', used: 1 }]
    // Matches by prefix, so a request with a batch or page gets the same two codes; the batch test
    // therefore looks at the path asked, not at the rows.
    if (path.startsWith('catalogue/coupons/4/codes')) return { total: 2, list: CODES }
  })
  api.answer = { code: 200, msg: '已生成20个兑换码', data: { batch: 2 } }
})
afterEach(() => {
  vi.unstubAllGlobals()
  // The tests search the whole document, so a panel left mounted could be found by the next one.
  mounted?.unmount()
})

async function coupons() {
  mounted = await mountPanel(ContentPanel, ['catalogue'])
  byText('优惠券', '[role="tab"]')[0].click()
  await flush()
}

describe('内容管理 · 优惠券', () => {
  it('asks 生成兑换码 for a count within bounds beside the field, then sends it', async () => {
    await coupons()
    document.querySelector<HTMLButtonElement>('[aria-label="生成兑换码 冬日满减 ￥30"]')!.click()
    await flush()
    const ask = document.querySelector<HTMLFormElement>('.ask-body')!
    const count = fieldIn(ask, '生成数量')
    // The field starts at 100 before anything is typed.
    expect(count.value).toBe('100')
    await typeInto(count, '0')
    ask.requestSubmit()
    await flush()
    expect(errorOf(count)).toBe('生成数量不能小于1')
    // The count of 0 is stopped in the form: nothing has reached the server, and the same form is
    // then corrected and sent.
    expect(api.posted).toEqual([])
    await typeInto(count, '20')
    await typeInto(fieldIn(ask, '兑换截止'), '2027-01-31')
    ask.requestSubmit()
    await flush()
    // The count goes out as the text typed, '20', not as a number.
    expect(api.posted).toEqual([['catalogue/coupons/4/codes', { count: '20', expire_at: '2027-01-31' }]])
  })

  it('lists the codes by batch and links the CSV of those shown', async () => {
    await coupons()
    document.querySelector<HTMLButtonElement>('[aria-label="兑换码 冬日满减"]')!.click()
    await flush()
    const dialog = document.querySelector('[aria-label="冬日满减 的兑换码"]')!
    const rows = [...dialog.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.children].map((c) => c.textContent!.trim()).join(' '),
    )
    // The empty mobile number is drawn as a dash.
    expect(rows).toEqual(['123456789012 未兑换 —', '210987654321 已兑换 13800138000'])
    expect(byText('导出CSV', 'a')[0].getAttribute('href')).toBe('/admin/api/catalogue/coupons/4/codes.csv')
    await choose(fieldIn(dialog, '批次'), '1')
    // Choosing a batch asks for page 1 again, and the CSV link below takes on the batch but no
    // page.
    expect(api.asked.at(-1)).toBe('catalogue/coupons/4/codes?batch=1&page=1')
    expect(byText('导出CSV', 'a')[0].getAttribute('href')).toBe('/admin/api/catalogue/coupons/4/codes.csv?batch=1')
  })
})

import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  consoleDouble,
  errorOf,
  fieldIn,
  mountPanel,
  requiredField,
  type ConsoleDouble,
} from '../../../tests/support/console'
import { flush } from '../../../tests/support/harness'
import { byText, typeInto } from '../../../tests/support/view'
import CustomersPanel from './CustomersPanel.vue'

const CUSTOMER = { id: 5, mobile: '13800138000', nickname: '体验用户', balance: 50, disabled: 0 }
const DETAIL = { ...CUSTOMER, membership: { active: false, vip_end: '' }, addresses: [], coupons: [], order_count: 0 }

let d: ConsoleDouble
beforeEach(() => {
  d = consoleDouble((path) => (path.startsWith('customers?') ? [CUSTOMER] : path === 'customers/5' ? DETAIL : []))
  d.answer = { code: 200, msg: '扣减成功，当前余额￥40.00' }
})
let mounted: VueWrapper | undefined
afterEach(() => {
  vi.unstubAllGlobals()
  // Vant's confirmation dialog stays in the page for the next test
  mounted?.unmount()
})

async function open(rights: string[]) {
  mounted = await mountPanel(CustomersPanel, rights)
  const search = fieldIn(document, '手机号或昵称')
  await typeInto(search, '138')
  search.form!.requestSubmit()
  await flush()
  document.querySelector<HTMLButtonElement>('.found-row')!.click()
  await flush()
}

const field = requiredField
const submit = async () => {
  document.querySelector<HTMLFormElement>('.ask-body')!.requestSubmit()
  await flush()
}
const confirm = async () => {
  byText('确认', 'button')[0].click()
  await flush()
}

describe('客户管理', () => {
  it('a signer without the money right sees no 充值 or 扣减', async () => {
    await open(['customers'])
    expect(byText('充值', 'button')).toEqual([])
    expect(byText('扣减', 'button')).toEqual([])
    expect(byText('停用账号', 'button')).toHaveLength(1)
  })

  it('a debit says next to its field that it goes below zero, asks with its amount, and a retry keeps its request id', async () => {
    await open(['customers', 'money'])
    byText('扣减', 'button')[0].click()
    await flush()
    await typeInto(field('扣减金额'), '50.01')
    await submit()
    expect(errorOf(field('扣减金额'))).toBe('扣减金额不能超过当前余额￥50.00')
    expect(errorOf(field('扣减原因'))).toBe('请填写扣减原因')
    expect(d.posted).toEqual([])

    await typeInto(field('扣减金额'), '10')
    await typeInto(field('扣减原因'), '误充扣回')
    d.answers = [new Error('offline')]
    await submit()
    expect(document.body.textContent).toContain('确定从 13800138000 的余额扣减￥10.00？')
    await confirm()
    // the answer was lost: the dialog stays, and sending again is the same request
    await submit()
    await confirm()
    expect(d.posted).toHaveLength(2)
    expect(d.posted[0]).toEqual([
      'customers/5/debit',
      { money: '10', reason: '误充扣回', request_id: expect.stringMatching(/^w[0-9a-f]{32}$/) },
    ])
    expect(d.posted[1]).toEqual(d.posted[0])
  })

  it('a refusal of the server shows next to the amount', async () => {
    await open(['customers', 'money'])
    byText('充值', 'button')[0].click()
    await flush()
    await typeInto(field('充值金额'), '10')
    await typeInto(field('充值原因'), '补偿')
    d.answers = [{ code: 400, msg: '充值金额有误' }]
    await submit()
    await confirm()
    expect(errorOf(field('充值金额'))).toBe('充值金额有误')
  })
})

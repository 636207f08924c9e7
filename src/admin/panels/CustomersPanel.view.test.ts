import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../../tests/support/harness'
import { byText, typeInto } from '../../../tests/support/view'
import { session } from '../api'
import CustomersPanel from './CustomersPanel.vue'

const CUSTOMER = { id: 5, mobile: '13800138000', nickname: '体验用户', balance: 50, disabled: 0 }
const DETAIL = { ...CUSTOMER, membership: { active: false, vip_end: '' }, addresses: [], coupons: [], order_count: 0 }

let posted: Array<[string, any]>
/** the answers of the next posts; an Error is a lost connection */
let answers: Array<object | Error>
beforeEach(() => {
  posted = []
  answers = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const path = String(url).replace('/admin/api/', '')
      if (init?.method === 'POST') {
        posted.push([path, JSON.parse(String(init.body))])
        const a = answers.shift() ?? { code: 200, msg: '扣减成功，当前余额￥40.00' }
        if (a instanceof Error) throw a
        return Response.json(a)
      }
      if (path.startsWith('customers?')) return Response.json({ code: 200, msg: '', data: [CUSTOMER] })
      if (path === 'customers/5') return Response.json({ code: 200, msg: '', data: DETAIL })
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
  mounted = mount(CustomersPanel, { attachTo: document.body, global: { plugins: [Vant] } })
  await flush()
  const search = document.getElementById(byText('手机号或昵称', 'label')[0].getAttribute('for')!) as HTMLInputElement
  await typeInto(search, '138')
  search.form!.requestSubmit()
  await flush()
  document.querySelector<HTMLButtonElement>('.found-row')!.click()
  await flush()
}

function field(label: string) {
  const l = byText(label + '*', 'label')[0]
  return document.getElementById(l.getAttribute('for')!) as HTMLInputElement
}
const errorOf = (input: HTMLElement) => document.getElementById(input.getAttribute('aria-describedby')!)!.textContent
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
    expect(posted).toEqual([])

    await typeInto(field('扣减金额'), '10')
    await typeInto(field('扣减原因'), '误充扣回')
    answers = [new Error('offline')]
    await submit()
    expect(document.body.textContent).toContain('确定从 13800138000 的余额扣减￥10.00？')
    await confirm()
    // the answer was lost: the dialog stays, and sending again is the same request
    await submit()
    await confirm()
    expect(posted).toHaveLength(2)
    expect(posted[0]).toEqual([
      'customers/5/debit',
      { money: '10', reason: '误充扣回', request_id: expect.stringMatching(/^w[0-9a-f]{32}$/) },
    ])
    expect(posted[1]).toEqual(posted[0])
  })

  it('a refusal of the server shows next to the amount', async () => {
    await open(['customers', 'money'])
    byText('充值', 'button')[0].click()
    await flush()
    await typeInto(field('充值金额'), '10')
    await typeInto(field('充值原因'), '补偿')
    answers = [{ code: 400, msg: '充值金额有误' }]
    await submit()
    await confirm()
    expect(errorOf(field('充值金额'))).toBe('充值金额有误')
  })
})

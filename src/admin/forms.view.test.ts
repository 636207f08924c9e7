// The console's sign-in and account forms as staff use them: what is wrong is
// said next to its field before anything is sent, Enter submits, and what the
// fields hold is what the request carries.
import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { consoleDouble, type ConsoleDouble } from '../../tests/support/console'
import { flush } from '../../tests/support/harness'
import { typeInto } from '../../tests/support/view'
import { session } from './api'
import SignIn from './SignIn.vue'
import AccountsPanel from './panels/AccountsPanel.vue'

let d: ConsoleDouble
beforeEach(() => {
  d = consoleDouble((path) => (path === 'me' ? { signed_in: false } : []))
})
let mounted: VueWrapper | undefined
afterEach(() => {
  vi.unstubAllGlobals()
  mounted?.unmount()
})

const open = async (c: object) => {
  mounted = mount(c, { attachTo: document.body, global: { plugins: [Vant] } })
  await flush()
}
/** the control labelled `label` through its label's for */
function field(label: string): HTMLInputElement {
  const l = [...document.querySelectorAll('label')].find((x) => x.textContent?.trim() === label)!
  return document.getElementById(l.getAttribute('for')!) as HTMLInputElement
}
/** the error shown in the field's cell, right below its control */
const errorOf = (input: HTMLElement) =>
  input.closest('.van-field')?.querySelector('.van-field__error-message')?.textContent?.trim() ?? ''
/** what Enter in a field does: submits its form (a real Enter is pressed in the console's journey) */
const enter = async (input: HTMLElement) => {
  input.closest('form')!.requestSubmit()
  await flush()
}

describe('the sign-in', () => {
  it('says what is missing by its field, and Enter in the password signs in with what was typed', async () => {
    await open(SignIn)
    await enter(field('密码'))
    expect([errorOf(field('账号')), errorOf(field('密码'))]).toEqual(['请填写账号', '请填写密码'])
    expect(d.posted).toEqual([])

    await typeInto(field('账号'), ' kefu01 ')
    await typeInto(field('密码'), 'kefu-pass-2027')
    d.answers = [{ code: 400, msg: '账号或密码错误' }]
    await enter(field('密码'))
    expect(d.posted).toEqual([['login', { username: 'kefu01', password: 'kefu-pass-2027' }]])
    expect(errorOf(field('密码'))).toBe('账号或密码错误')
  })

  it('signs in with the staff key by Enter in its field', async () => {
    await open(SignIn)
    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '密钥登录')!.click()
    await flush()
    await typeInto(field('管理密钥'), 'the-staff-key')
    await enter(field('管理密钥'))
    expect(d.posted).toEqual([['login', { key: 'the-staff-key' }]])
  })
})

describe('a new staff account', () => {
  it('is refused next to its fields until it holds a name, a role and a password of 8 or more, then sent', async () => {
    session.signedIn = true
    session.staff = { name: 'x', username: 'x', role: '店长', rights: ['accounts'], label: 'x' }
    await open(AccountsPanel)
    await typeInto(field('账号'), 'kefu01')
    await typeInto(field('密码'), 'short')
    await enter(field('密码'))
    expect(errorOf(field('姓名'))).not.toBe('')
    expect(errorOf(field('密码'))).toMatch(/8/)
    expect(errorOf(field('角色'))).toBe('请选择角色')
    expect(d.posted).toEqual([])

    await typeInto(field('姓名'), '王客服')
    await typeInto(field('密码'), 'kefu-pass-2027')
    const role = field('角色') as unknown as HTMLSelectElement
    role.value = '客服'
    role.dispatchEvent(new Event('change', { bubbles: true }))
    await flush()
    await enter(field('密码'))
    expect(d.posted).toEqual([
      ['accounts', { username: 'kefu01', name: '王客服', role: '客服', password: 'kefu-pass-2027' }],
    ])
  })
})

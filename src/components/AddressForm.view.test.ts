/*
 * Drives the add and edit address screens through their rendered views and checks what leaves
 * them. A test mounts a screen with its view, types and taps in the document, then reads either
 * the fields of the save request or the path handed to `navigateTo`. The add tests start from the
 * form's defaults, the edit test from one stored address. Lookups go through the global document,
 * so the body is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../tests/support/harness'
import { mountScreen, tapOn, typeInto } from '../../tests/support/view'
import AddressAddScreen from '@/pages/user/address/address_add'
import AddressAddView from '@/pages/user/address/address_add.vue'
import AddressEditScreen from '@/pages/user/address/address_edit'
import AddressEditView from '@/pages/user/address/address_edit.vue'

// Only the four timer functions are faked; Date and promises stay real, so awaited steps still
// settle.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Its sex and is_mr are the opposite of what the add form starts with, so a form showing mere
 * defaults would not match.
 */
const STORED = {
  id: 12,
  name: '林女士',
  sex: '女士',
  telephone: '13800138000',
  address: '宁波市海曙区中山西路105号',
  menpai: '3幢1202室',
  location: '121.5566,29.873047',
  lng: 121.5566,
  lat: 29.873047,
  is_mr: 0,
}

const field = (placeholder: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
/**
 * Pairs each label with its state in document order, so one comparison proves both which radio is
 * on and that the other is off.
 */
const radios = () =>
  [...document.querySelectorAll<HTMLButtonElement>('[role="radio"]')].map((b) => [
    b.textContent?.trim(),
    b.getAttribute('aria-checked'),
  ])
/**
 * Looks the checkbox up afresh at each call, so a check after a re-render reads the current
 * element.
 */
const tick = () => document.querySelector<HTMLElement>('[role="checkbox"][aria-label="设为默认"]')!

describe('address form', () => {
  it('a new address: what the customer types and taps is what the save sends', async () => {
    const h = await mountScreen(
      AddressAddScreen,
      'pages/user/address/address_add',
      AddressAddView,
      {},
      {
        below: 'pages/user/address/address_list',
      },
    )
    expect(radios()).toEqual([
      ['先生', 'true'],
      ['女士', 'false'],
    ])
    // The box starts ticked, so the single click further down must clear it and the save must
    // carry is_mr '0'.
    expect(tick().getAttribute('aria-checked')).toBe('true')
    await typeInto(field('输入姓名'), '王芳')
    await tapOn('[role="radio"]', '女士')
    await typeInto(field('输入手机号'), '13912345678')
    await typeInto(field('输入门牌号'), '2单元301')
    await typeInto(document.querySelector('textarea[aria-label="服务地址"]'), '宁波市鄞州区')
    tick().click()
    await flush()
    expect(radios()).toEqual([
      ['先生', 'false'],
      ['女士', 'true'],
    ])
    expect(tick().getAttribute('aria-checked')).toBe('false')
    expect(h.screen.state).toMatchObject({ flag1: false, flag2: true })
    await tapOn('button', '保存')
    // The phone leaves as `tel`, although a stored address holds it as `telephone`. Fields not
    // listed here are ignored by the match.
    expect(h.platform.sent('action=user&do=addressAdd')[0].fields).toMatchObject({
      name: '王芳',
      sex: '女士',
      tel: '13912345678',
      address: '宁波市鄞州区',
      menpai: '2单元301',
      is_mr: '0',
    })
  })

  it('the address row opens the map picker at the form position', async () => {
    const h = await mountScreen(AddressAddScreen, 'pages/user/address/address_add', AddressAddView)
    // The spy has no replacement, so the real navigation still runs and is only recorded.
    const open = vi.spyOn(h.app.nav, 'navigateTo')
    Object.assign(h.screen.state, { address: '东湖花园', lng: 121.62, lat: 29.87 })
    await tapOn('.list-row', '服务地址')
    expect(open).toHaveBeenCalledWith('/pages/user/address/select_map?address=东湖花园&lng=121.62&lat=29.87')
  })

  it('the address row has its own button, outside the text area, that opens the map picker once', async () => {
    const h = await mountScreen(AddressAddScreen, 'pages/user/address/address_add', AddressAddView)
    const open = vi.spyOn(h.app.nav, 'navigateTo')
    Object.assign(h.screen.state, { address: '东湖花园', lng: 121.62, lat: 29.87 })
    const button = document.querySelector<HTMLButtonElement>('button[aria-label="在地图上选择服务地址"]')!
    expect(button.type).toBe('button')
    // no control inside another: the row is no button and the button holds no field
    expect(button.closest('.list-row')!.tagName).toBe('DIV')
    expect(button.querySelector('input, textarea, button')).toBeNull()
    // a keyboard press of a button is its click
    button.focus()
    expect(document.activeElement).toBe(button)
    button.click()
    await flush()
    // Comparing the whole call list catches a double opening: the button sits inside a row that
    // opens the picker itself, so a click that also bubbled to the row's handler would add a
    // second entry.
    expect(open.mock.calls).toEqual([['/pages/user/address/select_map?address=东湖花园&lng=121.62&lat=29.87']])
  })

  it('an edit shows the stored address and saves the changed fields under its id', async () => {
    const h = await mountScreen(
      AddressEditScreen,
      'pages/user/address/address_edit',
      AddressEditView,
      {},
      {
        // Returns the same envelope whatever is asked, so the form is filled from STORED.
        http: () => ({ code: 200, msg: '', data: STORED }),
      },
    )
    // The id has to be given in onLoad before onShow; the flush then lets the reply reach the form
    // before the inputs are read.
    h.screen.onLoad({ addr_id: '12' })
    h.screen.onShow()
    await flush()
    expect(field('输入姓名')!.value).toBe('林女士')
    expect(field('输入手机号')!.value).toBe('13800138000')
    expect(field('输入门牌号')!.value).toBe('3幢1202室')
    expect(radios()).toEqual([
      ['先生', 'false'],
      ['女士', 'true'],
    ])
    expect(tick().getAttribute('aria-checked')).toBe('false')
    await tapOn('[role="radio"]', '先生')
    tick().click()
    await typeInto(field('输入门牌号'), '5幢')
    await tapOn('button', '保存')
    // Sex, door number and is_mr were changed, the last from 0 to '1'; the name was not touched
    // and must still go out as stored.
    expect(h.platform.sent('action=user&do=addressUpdate')[0].fields).toMatchObject({
      id: '12',
      name: '林女士',
      sex: '先生',
      menpai: '5幢',
      is_mr: '1',
    })
  })
})

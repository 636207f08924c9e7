/*
 * Mounts the address list with its real view and checks what a customer sees and taps. The open
 * helper supplies the list as the server's reply and puts the mine tab below, so going back has
 * somewhere to land. Tests read the cards from the document, click them, and judge the result by
 * the navigation stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flush } from '../../../../tests/support/harness'
import { mountScreen, tap } from '../../../../tests/support/view'
import type { AddressRecord } from '@/features/address/address'
import AddressListScreen, { ADD_ROUTE, EDIT_ROUTE } from './address_list'
import AddressListView from './address_list.vue'

// The queries search the whole document, so cards left by an earlier test would be counted in the
// next.
afterEach(() => void (document.body.innerHTML = ''))

const rec = (id: number, is_mr: number, name: string): AddressRecord => ({
  id,
  name,
  sex: '女士',
  telephone: '13800138000',
  address: '宁波市海曙区中山西路' + id + '号',
  menpai: id + '幢',
  location: '121.55,29.87',
  is_mr,
})
const LIST = [rec(7, 1, '林女士'), rec(9, 0, '王女士')]

async function open(list: AddressRecord[], query: Record<string, string> = {}) {
  return mountScreen(AddressListScreen, 'pages/user/address/address_list', AddressListView, query, {
    below: 'pages/tabbar/mine',
    http: () => ({ code: 200, msg: '', data: list }),
  })
}

describe('address cards', () => {
  it('shows each card with its contact line and the default tag; 编辑 opens that address', async () => {
    const h = await open(LIST)
    const cards = [...document.querySelectorAll('.card')]
    expect(cards.map((c) => c.querySelector('.contact')?.textContent)).toEqual([
      '林女士(女士) 13800138000',
      '王女士(女士) 13800138000',
    ])
    expect(cards.map((c) => !!c.querySelector('.tag'))).toEqual([true, false])
    cards[1].querySelector<HTMLElement>('button[aria-label="编辑"]')!.click()
    await flush()
    // The route constants begin with a slash and the stack's paths do not, hence the slice; the
    // second card gives addr_id=9.
    expect(h.app.nav.state.stack.at(-1)).toMatchObject({ path: EDIT_ROUTE.slice(1), query: 'addr_id=9' })
  })

  it.each([
    ['managing', {}, false],
    ['picking for a booking', { frompage: 'yuyue' }, true],
  ])('while %s, a tap on a card goes back only when picking', async (_name, query, back) => {
    const h = await open(LIST, query)
    const cardLines = document.querySelectorAll<HTMLElement>('.card .lines')
    // The lines carry the button role only while picking, so a card that does nothing is not
    // announced as one.
    expect(cardLines[0].getAttribute('role')).toBe(back ? 'button' : null)
    cardLines[0].click()
    await flush()
    // With back true the list must no longer be on top; with back false it must still be there.
    expect(h.app.nav.topPath === 'pages/user/address/address_list').toBe(!back)
  })

  it.each([
    ['the empty prompt', () => document.querySelector<HTMLElement>('.empty')!.click()],
    ['添加新地址', () => tap('添加新地址')],
  ])('with no address, %s opens the new-address form', async (_name, act) => {
    const h = await open([])
    expect(document.querySelector('.empty')?.textContent).toContain('您还未添加服务地址！')
    await act()
    await flush()
    expect(h.app.nav.topPath).toBe(ADD_ROUTE.slice(1))
  })
})

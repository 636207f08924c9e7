import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeApp } from '../../../../tests/support/harness'
import { Screen } from '@/core/screen'
import AddressListScreen from './address_list'
import ChooseAddressScreen from '../../choose_address/choose_address'
import type { AddressRecord } from '@/features/address/address'

// Only timeouts and intervals are faked, so promises still settle on their own while the tests
// move the delays by hand.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

/** the booking screen as far as the list sees it: a field it writes into */
class BookingStandIn extends Screen {
  readonly state = this.observe({ address: null as AddressRecord | null })
}

const rec = (id: number, is_mr: number | string, extra: Partial<AddressRecord> = {}): AddressRecord => ({
  id,
  name: '林女士',
  sex: '女士',
  telephone: '13800138000',
  address: '宁波市海曙区中山西路105号',
  menpai: '3幢1202室',
  location: '121.55,29.87',
  is_mr,
  ...extra,
})
/**
 * One flag is the number 1 and the other the string "0", so both forms occur in the same list.
 */
const LIST = [rec(7, 1), rec(9, '0', { name: '王先生', sex: '先生' })]

async function open(query = '', route = 'pages/user/address/address_list') {
  const h = makeApp({
    screens: {
      'pages/service/yuyue': BookingStandIn,
      'pages/user/address/address_list': AddressListScreen,
      'pages/choose_address/choose_address': ChooseAddressScreen,
    },
  })
  // The reply has to be in place before the navigation, because the list sends its request as it
  // is shown.
  h.platform.onHttp = () => ({ code: 200, msg: '', data: LIST })
  await h.app.nav.switchTab('/pages/tabbar/mine')
  await h.app.nav.navigateTo('/pages/service/yuyue')
  // Taken while the booking screen is still on top; after the next navigation, top is the list.
  const booking = h.app.nav.top as BookingStandIn
  await h.app.nav.navigateTo('/' + route + query)
  await flush()
  return { ...h, booking, screen: h.app.nav.top as AddressListScreen }
}

describe('address list', () => {
  it("lists the addresses at every show, in the server's order, with the contact line and the default tag", async () => {
    const { screen, platform } = await open()
    expect(platform.sent('action=user&do=address')).toHaveLength(1)
    // Comparing arrays also fixes the order of the request fields and rules out extra ones.
    expect(Object.keys(platform.sent('action=user&do=address')[0].fields)).toEqual(['servicekey', 'city_id'])
    expect(screen.state.address_list.map((r) => r.id)).toEqual([7, 9])
    expect(screen.contactLine(screen.state.address_list[1])).toBe('王先生(先生) 13800138000')
    screen.onShow()
    await flush()
    expect(platform.sent('action=user&do=address')).toHaveLength(2)
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
  ])('is_mr %j shows the tag: %s', async (flag, tag) => {
    const { screen } = await open()
    expect(screen.isDefault(rec(1, flag))).toBe(tag)
  })

  // The booking screen lies below the list here too, so its address staying null shows that its
  // presence alone does not turn on picking.
  it('opened from the mine tab, a card does nothing; the edit icon and the add button open the forms', async () => {
    const { screen, app, booking } = await open()
    screen.setAddress(0)
    await app.nav.settled()
    expect(app.nav.top).toBe(screen)
    expect(booking.state.address).toBeNull()
    // editAddress takes an address id, whereas setAddress takes a position in the list.
    screen.editAddress(9)
    await app.nav.settled()
    expect(app.nav.topPath).toBe('pages/user/address/address_edit')
    await app.nav.navigateBack()
    screen.addAddress()
    await app.nav.settled()
    expect(app.nav.topPath).toBe('pages/user/address/address_add')
  })

  it('opened with frompage=yuyue, a card is written into the booking screen, which shows again', async () => {
    const { screen, app, booking } = await open('?frompage=yuyue')
    // The spy is set after open, so the booking screen's first show is not counted and the single
    // call is the return from the list.
    const show = vi.spyOn(booking, 'onShow')
    screen.setAddress(1)
    await app.nav.settled()
    expect(booking.state.address).toMatchObject({ id: 9, name: '王先生' })
    expect(app.nav.top).toBe(booking)
    expect(show).toHaveBeenCalledOnce()
  })

  // The route is opened without frompage, and position 0 still writes id 7 into the booking
  // screen.
  it('the second chooser always picks', async () => {
    const { screen, app, booking } = await open('', 'pages/choose_address/choose_address')
    screen.setAddress(0)
    await app.nav.settled()
    expect(booking.state.address?.id).toBe(7)
  })

  it('an empty list shows the empty block; a refusal keeps the list and shows the message at the bottom', async () => {
    const { screen, platform } = await open()
    platform.onHttp = () => ({ code: 400, msg: '服务繁忙' })
    screen.onShow()
    await flush()
    expect(screen.state.address_list).toHaveLength(2)
    expect(platform.toasts.at(-1)).toMatchObject({ title: '服务繁忙', position: 'bottom' })
    // The code is the string "200" here, which must count as success just like the number.
    platform.onHttp = () => ({ code: '200', msg: '', data: [] })
    screen.onShow()
    await flush()
    expect(screen.empty).toBe(true)
  })

  it('the pull-down indicator stops after 1000 ms although the server has not answered', async () => {
    const { screen, platform } = await open()
    // This promise never settles, so only the timer can end the indicator: it is still on at 999
    // ms and off at 1000.
    platform.onHttp = () => new Promise(() => undefined)
    screen.frame.refreshing = true
    screen.onPullDownRefresh()
    expect(platform.sent('action=user&do=address')).toHaveLength(2)
    vi.advanceTimersByTime(999)
    expect(screen.frame.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(screen.frame.refreshing).toBe(false)
  })

  it('a reply after the screen closed changes nothing', async () => {
    const { screen, platform, app } = await open()
    // Assigned when the request is made, so onShow must come before answer is called.
    let answer!: (v: unknown) => void
    platform.onHttp = () => new Promise((r) => (answer = r))
    screen.onShow()
    await app.nav.navigateBack()
    // A refusal is used because on an open screen it would leave a visible toast.
    answer({ code: 400, msg: '迟到的' })
    await flush()
    expect(platform.toasts.map((t) => t.title)).not.toContain('迟到的')
  })
})

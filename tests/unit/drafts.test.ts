// Typed input of the form screens, kept across a reload while the screen is open.
import { describe, expect, it } from 'vitest'
import type { RouteEntry } from '../../src/core/routes'
import type { ScreenClass } from '../../src/core/screen'
import AddressEditScreen from '../../src/pages/user/address/address_edit'
import AddressAddScreen from '../../src/pages/user/address/address_add'
import FeedbackScreen from '../../src/pages/user/feedback/feedback'
import YuyueScreen, { MAKE_ORDER } from '../../src/pages/service/yuyue'
import { flush, makeApp } from '../support/harness'

/**
 * Only the forms have a class here. The home tab still takes the first place in the stack, which
 * is why the form is found at `entries()[1]` below.
 */
const screens: Record<string, ScreenClass> = {
  'pages/user/address/address_edit': AddressEditScreen,
  'pages/user/address/address_add': AddressAddScreen,
  'pages/user/feedback/feedback': FeedbackScreen,
  'pages/service/yuyue': YuyueScreen,
}
const HOME: RouteEntry = { path: 'pages/tabbar/main', query: '' }

/** the server refuses everything but an order: the forms keep what they hold */
function app() {
  // With every load refused, a field that holds the typed text after a restore can only have got
  // it from the kept entries.
  const h = makeApp({ screens })
  h.platform.onHttp = (req) =>
    req.action === MAKE_ORDER ? { code: 200, data: { order_num: 'T1', order_id: 5 } } : { code: 400, msg: '不可用' }
  return h
}

/** opens a form screen, lets the customer type, and opens the kept stack again as a reload does */
async function typeAndReload(path: string, query: string, type: Record<string, unknown>) {
  // The two apps share nothing; `kept` is the only thing that passes from one to the other, as
  // across a real reload.
  const first = app()
  await first.app.nav.switchTab('/' + HOME.path)
  await first.app.nav.navigateTo('/' + path + (query ? '?' + query : ''))
  await flush()
  // Writes to the state directly, without a mounted view, so the draft has to be taken from the
  // state itself and not from input events.
  Object.assign((first.app.nav.top as unknown as { state: object }).state, type)
  // The trip through JSON drops whatever would not survive being stored, and cuts any reference to
  // the first screen's live state.
  const kept = JSON.parse(JSON.stringify(first.app.nav.entries())) as RouteEntry[]
  const again = app()
  await again.app.nav.restore(kept)
  await flush()
  return { kept, again, state: (again.app.nav.top as unknown as { state: Record<string, unknown> }).state }
}

describe('typed input across a reload', () => {
  it.each([
    ['the booking remark', 'pages/service/yuyue', 'service_id=2&jishi_id=3', { content: '门口有狗，请敲门' }],
    [
      'the feedback',
      'pages/user/feedback/feedback',
      '',
      { content: '很好', fontnum: 2, mobile: '13800138000', order_num: 'T9', pics: ['upload/a.png'] },
    ],
    [
      'a new address',
      'pages/user/address/address_add',
      '',
      { name: '林女士', tel: '13800138000', menpai: '3幢1202室' },
    ],
  ])('%s comes back', async (_name, path, query, typed) => {
    const { state } = await typeAndReload(path, query, typed)
    // Compares the typed fields only, since the state may hold others besides.
    expect(state).toMatchObject(typed)
  })

  it('an address being edited keeps the changes, not the saved address', async () => {
    const { again, state } = await typeAndReload('pages/user/address/address_edit', 'addr_id=9', {
      name: '林女士',
      menpai: '5幢101室',
    })
    // `addr_id` was not typed: it comes back from the query, so the form still knows which address
    // it edits.
    expect(state).toMatchObject({ addr_id: 9, name: '林女士', menpai: '5幢101室' })
    // Asks the second app only. A fetch of the saved address after the restore could overwrite the
    // customer's changes.
    expect(again.platform.sent('action=user&do=addressDetail')).toHaveLength(0)
  })

  it('a booking whose order was made keeps no remark', async () => {
    const h = app()
    await h.app.nav.switchTab('/' + HOME.path)
    await h.app.nav.navigateTo('/pages/service/yuyue?service_id=2&jishi_id=3')
    await flush()
    const screen = h.app.nav.top as YuyueScreen
    // The remark alone would not make a complete booking; the other fields are filled in so that
    // `sub()` gets as far as posting the order.
    Object.assign(screen.state, {
      content: '门口有狗',
      address_id: 7,
      chuxing_type: 1,
      service_date: '2026-12-25',
      service_time: '10:00',
    })
    // Five fields were set, but the draft holds just the remark: a screen chooses what it keeps.
    expect(h.app.nav.entries()[1].draft).toEqual({ content: '门口有狗' })
    await screen.sub()
    await flush()
    expect(h.platform.sent(MAKE_ORDER)).toHaveLength(1)
    // A draft left behind would bring the remark of a finished order back into the next booking
    // after a reload.
    expect(h.app.nav.entries()[1].draft).toBeUndefined()
  })
})

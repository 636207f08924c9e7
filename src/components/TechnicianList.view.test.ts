/*
 * Opens the technician list in two places, the technician tab and the selection step of a booking,
 * as rows or as cards, and checks what the parts of an entry open and show. One technician record,
 * adjusted per case, is served to both screens. `open` waits for the load, switches the layout if
 * needed and returns the entry, its picture and a spy on navigation. In the tab a tap on the bare
 * entry does nothing, while in the selection it leads to the booking page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../tests/support/harness'
import { mountScreen } from '../../tests/support/view'
import JishiTab from '@/pages/tabbar/jishi'
import JishiView from '@/pages/tabbar/jishi.vue'
import SelectScreen from '@/pages/service/select'
import SelectView from '@/pages/service/select.vue'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const TECH = {
  id: 7,
  logo: 'j.png',
  name: '李静',
  is_fast: 0,
  is_work: 1,
  zuizao: '10:00',
  juli: '1.2',
  star: '5.0',
  fw_num: 10,
  pl_num: 2,
  sc_num: 3,
}

/**
 * Fields in `tech` replace those of `TECH`: `{ juli: '' }` gives the same technician without a
 * distance.
 */
async function open(where: 'tab' | 'selection', layout: 'rows' | 'cards', tech: Partial<typeof TECH> = {}) {
  const http = (req: { action: string }) =>
    req.action === 'action=user&do=jishiList'
      ? { code: 200, msg: '', data: [{ ...TECH, ...tech }] }
      : { code: 200, data: [] }
  const h =
    where === 'tab'
      ? await mountScreen(JishiTab, 'pages/tabbar/jishi', JishiView, {}, { http })
      : await mountScreen(SelectScreen, 'pages/service/select', SelectView, { service_id: '5' }, { http })
  await vi.advanceTimersByTimeAsync(1000)
  await flush()
  // Rows are what the screens start with, so only cards need the switch. The flush after it lets
  // the new layout be drawn before the entry is looked up.
  if (layout === 'cards') h.screen.state.isList = false
  await flush()
  // Vue drops a bubbling event on a handler attached no earlier than the event: let the frozen clock move on
  vi.setSystemTime(Date.now() + 1000)
  const opened = vi.spyOn(h.app.nav, 'navigateTo')
  const entry = document.querySelector<HTMLElement>(layout === 'rows' ? '.rows > li' : '.cards > li')!
  return { ...h, opened, entry, picture: entry.querySelector<HTMLElement>('img[alt="李静"]')! }
}

const DETAIL = '/pages/jishi/detail?id=7'
/**
 * 7 is the id in `TECH`, and 5 is the `service_id` the selection screen is opened with in `open`.
 */
const BOOK = '/pages/service/yuyue?jishi_id=7&service_id=5'

describe('technician entries', () => {
  it.each([
    ['tab', 'rows', 'entry', []],
    ['tab', 'rows', 'picture', [DETAIL]],
    ['tab', 'cards', 'entry', []],
    ['tab', 'cards', 'picture', [DETAIL]],
    ['selection', 'rows', 'entry', [BOOK]],
    ['selection', 'rows', 'picture', [BOOK]],
    ['selection', 'cards', 'entry', [BOOK]],
    ['selection', 'cards', 'picture', [BOOK]],
  ] as const)('on the %s in %s, a tap on the %s opens %o', async (where, layout, part, want) => {
    const h = await open(where, layout)
    ;(part === 'entry' ? h.entry : h.picture).click()
    // The whole list of calls is compared. In the selection the picture lies inside an entry that
    // also leads to the booking page, and a tap on it must still open that page only once.
    expect(h.opened.mock.calls.map((c) => c[0])).toEqual(want)
  })

  it.each([
    ['tab', '去下单', DETAIL],
    ['selection', '选择', BOOK],
  ] as const)('on the %s the row button reads %s and opens %s', async (where, text, target) => {
    const h = await open(where, 'rows')
    const button = h.entry.querySelector<HTMLButtonElement>('button.go')!
    expect(button.textContent?.trim()).toBe(text)
    button.click()
    expect(h.opened.mock.calls.map((c) => c[0])).toEqual([target])
  })

  it.each([
    ['tab', 'rows', '1.2', '1.2km'],
    ['tab', 'cards', '1.2', '1.2km'],
    ['selection', 'rows', '0', '0km'],
    // the customer's position unknown: the server sends no distance, and no lone unit is shown
    ['tab', 'rows', '', null],
    ['tab', 'cards', '', null],
    ['selection', 'rows', '', null],
    ['selection', 'cards', '', null],
  ] as const)('on the %s in %s, the distance %o reads %o', async (where, layout, juli, want) => {
    const h = await open(where, layout, { juli })
    const line = h.entry.querySelector(layout === 'rows' ? '.juli' : '.card-juli')
    // Null comes out only when the element is absent; an element left empty would give '' and
    // fail. A distance of '0' is a real value and must read 0km.
    expect(line?.textContent?.trim() ?? null).toBe(want)
    // Searches the whole entry for a unit with no digit right before it: `1.2km` passes, a bare
    // `km` or one after a space does not.
    expect(h.entry.textContent).not.toMatch(/(^|[^\d])km/)
  })

  it('the store line shows on the tab only and opens the qualification picture', async () => {
    const tab = await open('tab', 'rows')
    tab.entry.querySelector<HTMLElement>('.store')!.click()
    expect(tab.opened.mock.calls.map((c) => c[0])).toEqual(['/pages/xieyi/xieyi?type=10'])
    // `open` takes the first matching entry in the document. Were the tab still there, its entry
    // would be picked instead of the selection's, and the store line would be found.
    document.body.innerHTML = ''
    const selection = await open('selection', 'rows')
    expect(selection.entry.querySelector('.store')).toBeNull()
  })
})

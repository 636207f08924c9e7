/*
 * Checks the technician tab without a view, by calling the screen's methods and reading its state
 * and the requests recorded by a fake platform. Each show starts a step that asks for the list
 * after 1000 ms of fake time, whereas a confirmed filter, sort or search asks at once. This is why
 * tests use `settle` after a show and a plain `flush` after a confirmation. The filter choices
 * live in the screen state, so a choice made in one panel travels with the next list request,
 * whichever action triggers it. The last group also opens the selection screen, to compare what a
 * tap on an entry does in both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openScreen } from '../../../tests/support/harness'
import type { FakePlatform } from '../../../tests/support/fakePlatform'
import JishiTab from './jishi'
import SelectScreen from '@/pages/service/select'
import { FILTER_FIELDS, statusLine, type TechnicianRecord } from '@/features/technicians/technicianList'

const LIST = 'action=user&do=jishiList'
// setImmediate stays real: flush() waits on it
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] } as {
  toFake: Array<'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date'>
}
/**
 * The days differ in length on purpose for the checks: index 2 exists on the first day only, so a
 * time index carried over to the second would point at nothing.
 */
const DAYS = [
  { day: '2026-12-23', day_str: '今天', times: ['10:00', '10:30', '11:00'] },
  { day: '2026-12-24', day_str: '明天', times: ['09:00', '09:30'] },
]

/**
 * Odd ids have a logo and even ids have none; the default picture test relies on this.
 */
const tech = (id: number): TechnicianRecord => ({
  id,
  logo: id % 2 ? 'demo/j.png' : '',
  name: '技师' + id,
  is_fast: 0,
  is_work: 1,
  zuizao: '10:00',
  juli: '1.2',
  star: '5.0',
  fw_num: 10,
  pl_num: 2,
  sc_num: 3,
})
/**
 * Ids run on from `from`, so `techs(4, 41)` gives 41 to 44 and a joined list can be compared by id
 * alone.
 */
const techs = (n: number, from = 1) => Array.from({ length: n }, (_, i) => tech(from + i))

/** answers the list with the pages given in order (a function of the page number) */
function serve(platform: FakePlatform, pageOf: (page: number) => unknown[] | { code: number; msg: string }) {
  // An array becomes a successful reply, while an object with its own code goes out unchanged,
  // which lets a page be refused. Requests other than the list and the service days succeed with
  // empty data.
  platform.onHttp = (req) => {
    if (req.action === 'action=user&do=getServicetime') return { code: 200, data: DAYS }
    if (req.action === LIST) {
      const out = pageOf(Number(req.fields.page))
      return Array.isArray(out) ? { code: 200, msg: '', data: out } : out
    }
    return { code: 200, data: {} }
  }
}

async function open(opts: { platform?: 'web' | 'android' | 'ios'; pageOf?: (p: number) => unknown[] } = {}) {
  vi.useFakeTimers(FAKE)
  const h = await openScreen(JishiTab, 'pages/tabbar/jishi', {}, { platform: opts.platform })
  serve(h.platform, opts.pageOf ?? (() => techs(3)))
  // the first show ran before the answers were set: start again from a show that gets them
  await vi.advanceTimersByTimeAsync(1000)
  // Whatever the first show sent or asked is forgotten, so counts and positions in these records
  // start with the show below.
  h.platform.requests.length = 0
  h.platform.modals.length = 0
  // `open` returns while this show is still waiting for its 1000 ms. A test that needs the list
  // loaded has to call `settle` first.
  h.screen.onShow()
  await flush()
  return h
}

/** lets the show step's 1000 ms pass and the list reply arrive */
async function settle() {
  await vi.advanceTimersByTimeAsync(1000)
  await flush()
}

/**
 * Reads the latest list request, so at least one must have been sent. Fields outside
 * `FILTER_FIELDS` are dropped, which lets a test compare the whole filter with `toEqual`. Values
 * are compared as strings.
 */
const filterOf = (platform: FakePlatform) => {
  const req = platform.sent(LIST).at(-1)!
  return Object.fromEntries(Object.entries(req.fields).filter(([k]) => (FILTER_FIELDS as string[]).includes(k)))
}

beforeEach(() => vi.useFakeTimers(FAKE))
afterEach(() => vi.useRealTimers())

describe('technician tab: show and the list request', () => {
  it('shows the loading indicator, then asks for page 1 with every filter field in order after 1000 ms', async () => {
    const { platform, screen } = await open()
    platform.store.set('location', '宁波市')
    // A page left over from scrolling: the request expected below must still say page 1.
    screen.state.page = 4
    screen.onShow()
    await flush()
    expect(platform.loading.at(-1)).toBe('数据加载中')
    expect(screen.state.local_city).toBe('宁波市')
    expect(platform.sent('action=user&do=getServicetime').length).toBeGreaterThan(0)
    const before = platform.sent(LIST).length
    // One millisecond short of the delay, nothing may have gone out yet.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.sent(LIST).length).toBe(before)
    await settle()
    const req = platform.sent(LIST).at(-1)!
    // `Object.keys` keeps insertion order for such names, so this checks the order of the fields
    // as well as their presence.
    expect(Object.keys(req.fields).slice(0, 13)).toEqual(FILTER_FIELDS)
    // Untouched filters are sent as empty strings rather than left out. The coordinates come from
    // the fake platform's location.
    expect(filterOf(platform)).toEqual({
      service_date: '',
      service_time: '',
      juli: '',
      lng: '121.55',
      lat: '29.87',
      status: '0',
      sex: '',
      age: '',
      minage: '',
      maxage: '',
      orderby: 'create_time',
      sort: 'desc',
      page: '1',
    })
    expect(platform.loadingShown).toBe(false)
    expect(screen.state.service_select).toEqual(DAYS[0].times)
  })

  it('a refused list keeps what was shown and toasts the message; refused service days keep the old days', async () => {
    const { platform, screen } = await open()
    await settle()
    expect(screen.state.jishiList).toHaveLength(3)
    // The refused service days come with an empty `data` array. A screen that took the data
    // without looking at the code would lose its days, and the last check would fail.
    platform.onHttp = (req) => (req.action === LIST ? { code: 0, msg: '服务繁忙' } : { code: 500, msg: 'x', data: [] })
    screen.onShow()
    await settle()
    expect(platform.lastToast()).toBe('服务繁忙')
    expect(screen.state.jishiList).toHaveLength(3)
    expect(screen.state.service_ary).toEqual(DAYS)
  })
})

describe('technician tab: location', () => {
  it('on Android with the permission undecided, "禁止" sends the list without coordinates', async () => {
    const { platform, screen } = await open({ platform: 'android' })
    // The two buttons are swapped against the usual meaning: confirming refuses the location, and
    // cancelling allows it.
    platform.modalAnswers = [true] // the confirm button reads "禁止"
    const getLoc = vi.spyOn(platform.location, 'get')
    screen.onShow()
    await settle()
    expect(platform.modals[0]).toMatchObject({
      title: '温馨提示',
      content: '系统需要获取您的定位权限以便展示技师与您的距离，方便您选择最近的技师下单',
      confirmText: '禁止',
      cancelText: '允许',
    })
    // The refusal must keep the location from being read at all, and the list is still requested,
    // with both coordinates empty.
    expect(getLoc).not.toHaveBeenCalled()
    expect(filterOf(platform)).toMatchObject({ lng: '', lat: '' })
  })

  it('a failed location keeps the coordinates of an earlier success', async () => {
    const { platform, screen } = await open()
    await settle()
    // The first `settle` has already stored a position. From here each read is rejected, so the
    // coordinates sent below can only be the stored ones.
    platform.location = { get: () => Promise.reject(new Error('denied')) }
    screen.onShow()
    await settle()
    expect(filterOf(platform)).toMatchObject({ lng: '121.55', lat: '29.87' })
  })
})

describe('technician tab: panels and filters', () => {
  // Items 0, 1 and 3 each open a panel. Item 2 opens none: it switches the layout through `isList`
  // and closes the panels that are open.
  it.each([
    [0, { selectH: true, selectH2: false, drawer: false, isList: true }],
    [1, { selectH: false, selectH2: true, drawer: false, isList: true }],
    [2, { selectH: false, selectH2: false, drawer: false, isList: false }],
    [3, { selectH: false, selectH2: false, drawer: true, isList: true }],
  ])('bar item %i opens its own panel and closes the others', async (n, expected) => {
    const { screen } = await open()
    // every other panel open before the tap (the view never shows two, the rule still closes them)
    Object.assign(screen.state, { selectH: n !== 0, selectH2: n !== 1, drawer: n !== 3 })
    screen.screen(n)
    expect(screen.state).toMatchObject({ ...expected, tabIndex: n })
    // A second tap on the same item undoes the first: its panel closes, or for item 2 the layout
    // goes back to the list.
    screen.screen(n)
    expect(screen.state).toMatchObject({ selectH: false, selectH2: false, drawer: false, isList: true })
  })

  it('a mask closes its own panel only, keeps the chips tapped and asks for nothing; the next request carries them', async () => {
    const { platform, screen } = await open()
    await settle()
    const sent = platform.sent(LIST).length
    screen.screen(3)
    screen.tabjuli(2)
    screen.tabsex(1)
    screen.hideDropdownList3()
    expect(screen.state.drawer).toBe(false)
    screen.state.selectH = true
    // This mask belongs to the other dropdown, so the sort panel opened by hand above has to stay
    // open.
    screen.hideDropdownList2()
    expect(screen.state.selectH).toBe(true)
    screen.hideDropdownList()
    expect(screen.state.selectH).toBe(false)
    await flush()
    // Neither the chips nor the masks send a request. Confirmed filters go out without a delay, so
    // a `flush` is enough to reveal one sent by mistake.
    expect(platform.sent(LIST).length).toBe(sent)
    screen.inputConfirm()
    await flush()
    // The chips are stored by index and sent as values: distance chip 2 becomes "3" and sex chip 1
    // becomes "女".
    expect(filterOf(platform)).toMatchObject({ juli: '3', sex: '女', page: '1' })
  })

  it('the sort dropdown sets the order, the selection mark and the header text and reloads page 1', async () => {
    const { platform, screen } = await open()
    await settle()
    screen.state.page = 3
    screen.screen(0)
    screen.dropdownItem(1)
    await flush()
    expect(screen.state.selectedName).toBe('距离优先')
    // Exactly one entry may be marked, so choosing a new order must also clear the mark of the old
    // one.
    expect(screen.state.dropdownList.map((e) => e.selected)).toEqual([false, true, false, false, false])
    expect(screen.state.selectH).toBe(false)
    expect(filterOf(platform)).toMatchObject({ orderby: 'juli', sort: 'asc', page: '1' })
    screen.dropdownItem(4)
    await flush()
    expect(filterOf(platform)).toMatchObject({ orderby: 'sc_num', sort: 'desc' })
  })

  it('the drawer\'s "重置" highlights the first chips, sends juli "0" and keeps the service status', async () => {
    const { platform, screen } = await open()
    await settle()
    screen.screen(3)
    screen.tabjuli(4)
    screen.tabstatus(2)
    screen.tabsex(2)
    screen.tabage(1)
    screen.setMinage('20')
    screen.setMaxage('40')
    screen.closeDrawer()
    await flush()
    // Every drawer field is changed from its starting value first; otherwise the reset below could
    // pass without doing anything.
    expect(filterOf(platform)).toMatchObject({
      juli: '10',
      status: '2',
      sex: '男',
      age: '44',
      minage: '20',
      maxage: '40',
    })
    screen.screen(3)
    screen.reset_choose()
    await flush()
    const s = screen.state
    expect(s.drawer).toBe(false)
    // Distance does not return to its starting empty string but to "0", the value sent after a
    // reset. The other cleared fields become empty, and status keeps "2" because the reset leaves
    // it alone.
    expect(filterOf(platform)).toMatchObject({
      juli: '0',
      status: '2',
      sex: '',
      age: '',
      minage: '',
      maxage: '',
      page: '1',
    })
    expect([s.juli_index, s.sex_index, s.age_index].map((i) => screen.isChosen(i, 0))).toEqual([true, true, true])
    expect(screen.isChosen(s.status_index, 2)).toBe(true)
  })

  it('the service-time dropdown highlights the first day and time, confirms and resets without losing the highlight', async () => {
    const { platform, screen } = await open()
    await settle()
    const s = screen.state
    screen.screen(1)
    expect(screen.isChosen(s.now_service_index, 0)).toBe(true)
    // No time has been tapped yet, and still the first one counts as highlighted.
    expect(screen.isChosen(s.now_service_time, 0)).toBe(true)
    screen.selectTime(2)
    // Changing the day swaps the times on offer and clears the tapped index. The 2 chosen just
    // before has no counterpart among the second day's two times.
    screen.selectItem(1)
    expect(s.service_select).toEqual(DAYS[1].times)
    expect(s.now_service_time).toBe('')
    // An empty index is shown as the first entry, so after a change of day the first time is
    // highlighted again.
    expect(screen.isChosen(s.now_service_time, 0)).toBe(true)
    screen.selectTime(1)
    screen.closeDrawer2()
    await flush()
    expect(s.selectH2).toBe(false)
    expect(filterOf(platform)).toMatchObject({ service_date: '2026-12-24', service_time: '09:30', page: '1' })
    screen.screen(1)
    screen.reset_choose2()
    await flush()
    expect(filterOf(platform)).toMatchObject({ service_date: '', service_time: '' })
    // The reset empties only the date and time that are sent. Both indexes stay at 1, so the panel
    // still highlights the second day and 09:30 while the list is no longer filtered by them.
    expect([s.now_service_index, s.now_service_time]).toEqual([1, 1])
  })

  it('a day confirmed without a tapped time sends the time it highlights', async () => {
    const { platform, screen } = await open()
    await settle()
    screen.selectItem(1)
    screen.closeDrawer2()
    await flush()
    // The time index is empty after the change of day, and confirming reads it as the first entry,
    // 09:00. What is sent thus matches what the panel highlights.
    expect(filterOf(platform)).toMatchObject({ service_date: '2026-12-24', service_time: '09:00' })
  })

  it('a confirmed search reloads the first page with the filter only', async () => {
    const { platform, screen } = await open()
    await settle()
    const before = platform.sent(LIST).length
    screen.setSearchKey('李')
    screen.inputConfirm()
    await flush()
    expect(platform.sent(LIST)).toHaveLength(before + 1)
    const fields = platform.sent(LIST).at(-1)!.fields
    // The typed text stays out of the request; confirming it only reloads page 1 under the current
    // filters.
    expect(fields).not.toHaveProperty('searchKey')
    expect(fields.page).toBe('1')
  })

  it('filters, sort and layout outlive a visit to a detail and a new show', async () => {
    const { platform, screen } = await open()
    await settle()
    screen.dropdownItem(2)
    // Tapping this chip sends nothing by itself. The age reaches the server with the list request
    // of the next show.
    screen.tabage(2)
    screen.screen(2)
    await flush()
    screen.onShow()
    await settle()
    expect(filterOf(platform)).toMatchObject({ orderby: 'pl_num', age: '34' })
    expect(screen.state.isList).toBe(false)
  })
})

describe('technician tab: paging', () => {
  it('19 entries: one bottom request for page 2; an empty page 2 changes nothing and page 3 is never asked', async () => {
    const { platform, screen } = await open({ pageOf: (p) => (p === 1 ? techs(19) : []) })
    await settle()
    screen.onReachBottom()
    // The second call comes while page 2 is still on its way and must not ask for it again.
    screen.onReachBottom()
    await flush()
    // Well past the 500 ms pause between pages, so it is the empty page 2, not the pause, that
    // keeps page 3 from being asked for.
    await vi.advanceTimersByTimeAsync(2000)
    screen.onReachBottom()
    await flush()
    expect(platform.sent(LIST).map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(screen.state.jishiList).toHaveLength(19)
    expect(screen.state.list_empty).toBe(false)
  })

  it('20 entries let the next page load 500 ms after they arrived, appended to the list', async () => {
    // Pages 1 and 2 are full with ids 1 to 20 and 21 to 40. Page 3 starts at (3 - 1) * 20 + 1 = 41
    // and ends at 44.
    const { platform, screen } = await open({ pageOf: (p) => techs(p < 3 ? 20 : 4, (p - 1) * 20 + 1) })
    await settle()
    screen.onReachBottom()
    await flush()
    await vi.advanceTimersByTimeAsync(499)
    // Only 499 ms have passed since page 2 arrived, so reaching the bottom now sends nothing.
    screen.onReachBottom()
    await flush()
    expect(platform.sent(LIST).map((r) => r.fields.page)).toEqual(['1', '2'])
    await vi.advanceTimersByTimeAsync(1)
    screen.onReachBottom()
    await flush()
    expect(platform.sent(LIST).map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    // Ids 1 to 44 in order show that pages were appended with no gap, repeat or replacement.
    expect(screen.state.jishiList.map((t) => t.id)).toEqual(techs(44).map((t) => t.id))
  })

  it('an empty first page shows the empty state; a filter with results hides it again', async () => {
    let empty = true
    // The reply function reads `empty` at each request, so flipping the variable later changes the
    // next reply.
    const { screen } = await open({ pageOf: () => (empty ? [] : techs(2)) })
    await settle()
    expect(screen.state.list_empty).toBe(true)
    empty = false
    screen.closeDrawer()
    await flush()
    expect(screen.state.list_empty).toBe(false)
    expect(screen.state.jishiList).toHaveLength(2)
  })
})

describe('technician tab: entries', () => {
  // Being active needs both a working state of 1, as number or string, and a time in `zuizao`:
  // "休息中" is shown but stays inactive. State 0 shows its time as inactive, and state 2 has no line
  // at all.
  it.each([
    [1, '10:00', { label: '最早可约', text: '10:00', active: true }],
    ['1', '休息中', { label: '最早可约', text: '休息中', active: false }],
    [0, '12:00', { label: '最早可约', text: '12:00', active: false }],
    [2, '10:00', null],
  ])('is_work %s with zuizao %s gives the status line %o', (is_work, zuizao, expected) => {
    expect(statusLine({ is_work, zuizao })).toEqual(expected)
  })

  it('an entry without a logo shows the default picture; taps open the detail and the qualification picture', async () => {
    const { app, screen } = await open()
    const go = vi.spyOn(app.nav, 'navigateTo')
    expect(screen.logoOf(tech(2))).toBe('/static/default.png')
    expect(screen.logoOf(tech(1))).toBe(screen.getimg + 'demo/j.png')
    screen.detail(7)
    screen.zizhi()
    expect(go.mock.calls.map((c) => c[0])).toEqual(['/pages/jishi/detail?id=7', '/pages/xieyi/xieyi?type=10'])
  })
})

describe('taps on an entry', () => {
  // The two screens treat the same taps differently. In the list the entry itself does nothing
  // while picture and button open the detail. In the selection the picture does nothing while
  // entry and button go on to the booking, taking along the package id the screen was opened with.
  it.each([
    ['the list', 'tapEntry', null],
    ['the list', 'tapPicture', 'pages/jishi/detail?id=7'],
    ['the list', 'tapButton', 'pages/jishi/detail?id=7'],
    ['the selection', 'tapEntry', 'pages/service/yuyue?jishi_id=7&service_id=5'],
    ['the selection', 'tapPicture', null],
    ['the selection', 'tapButton', 'pages/service/yuyue?jishi_id=7&service_id=5'],
  ] as const)('on %s, %s opens %s', async (where, tap, opened) => {
    const h =
      where === 'the list'
        ? await openScreen(JishiTab, 'pages/tabbar/jishi')
        : await openScreen(SelectScreen, 'pages/service/select', { service_id: '5' })
    const open = vi.spyOn(h.app.nav, 'navigateTo')
    h.screen[tap](7)
    await flush()
    // The leading slash is removed before comparing. A null in the table means that no navigation
    // may happen.
    expect(open.mock.calls.map((c) => c[0].replace(/^\//, ''))).toEqual(opened ? [opened] : [])
    expect(h.screen.entryButton).toBe(where === 'the list' ? '去下单' : '选择')
  })
})

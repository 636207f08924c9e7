/*
 * Tests the wallet's balance and its two paged histories against a fake server that answers by
 * action and page number. The open helper installs that server, shows the screen once and waits
 * for the replies; the tests then scroll, switch tabs or pull down and check which pages were
 * requested and what the state holds. Both histories share page and can_load, so much of the
 * checking concerns when paging opens, closes or ignores a late reply. Time moves only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openScreen } from '../../../../tests/support/harness'
import { deferred } from '../../../../tests/support/fakePlatform'
import AccountScreen, { ACCOUNT_INFO, ACCOUNT_LOG, RECHARGE_LOG, amountLabel, rechargeState } from './account'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

/**
 * The from offset keeps records of different pages apart: spend(20, 20) yields 支付20 to 支付39, so a
 * lost, repeated or misplaced page shows up in a comparison.
 */
const spend = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ info: `支付${from + i}`, create_time: 't', flag: '2', money: '1.00' }))
const topUp = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ order_num: `CZ${from + i}`, create_time: 't', status: '2', money: '50.00' }))

/**
 * An array is the data of a successful page; an object is sent as the whole reply, which is how a
 * refusal is set up. A page not listed answers as a successful empty one.
 */
type Pages = Record<string, unknown[] | { code: number; msg: string }>

/** the wallet over a server whose pages are `accountPages[page]` and `rechargePages[page]` */
async function open(
  accountPages: Pages = {},
  rechargePages: Pages = {},
  balance: unknown = { code: 200, data: { use_money: '268.50' } },
) {
  const h = await openScreen(AccountScreen, 'pages/user/account/account', {}, { below: 'pages/tabbar/mine' })
  const answer = (pages: Pages, page: string) => {
    const p = pages[page] ?? []
    return Array.isArray(p) ? { code: 200, msg: '', data: p } : p
  }
  h.platform.onHttp = (req) => {
    if (req.action === ACCOUNT_INFO) return balance
    if (req.action === ACCOUNT_LOG) return answer(accountPages, req.fields.page)
    if (req.action === RECHARGE_LOG) return answer(rechargePages, req.fields.page)
    return { code: 200, data: {} }
  }
  // Drops whatever opening the screen has sent, so the counts start with the onShow below.
  h.platform.requests.length = 0
  h.screen.onShow()
  await flush()
  return h
}

const pagesAsked = (h: Awaited<ReturnType<typeof open>>, action: string) =>
  h.platform.sent(action).map((r) => r.fields.page)

describe('wallet', () => {
  it('a show loads the balance and page 1 of the spending records', async () => {
    const h = await open({ 1: spend(3) })
    expect(h.screen.state.user_money).toBe('268.50')
    expect(pagesAsked(h, ACCOUNT_LOG)).toEqual(['1'])
    expect(h.platform.sent(RECHARGE_LOG)).toEqual([])
    expect(h.screen.state.account_log).toHaveLength(3)
    expect(h.screen.showEmpty).toBe(false)
  })

  it('after a show the first bottom asks for page 2 even after a short page 1; then paging stays closed', async () => {
    const h = await open({ 1: spend(3), 2: [] })
    // Page 1 held only 3 records, yet this request goes out, because loadFirst asks for its ticket
    // with reopen set. Page 2 comes back empty, so the second bottom finds paging closed even
    // after 1000 ms.
    h.screen.onReachBottom()
    await flush()
    vi.advanceTimersByTime(1000)
    h.screen.onReachBottom()
    await flush()
    expect(pagesAsked(h, ACCOUNT_LOG)).toEqual(['1', '2'])
    expect(h.screen.state).toMatchObject({ page: 2, can_load: false })
    expect(h.screen.state.account_log).toHaveLength(3)
  })

  it('a page of exactly 20 reopens paging 500 ms later and the next page is appended', async () => {
    // Pages of 20, 20 and 2 records make 42. The full page 2 reopens paging after its delay; page
    // 3 is short, so waiting 1000 ms more changes nothing.
    const h = await open({ 1: spend(20), 2: spend(20, 20), 3: spend(2, 40) })
    h.screen.onReachBottom() // page 2, allowed at once after the show
    await flush()
    h.screen.onReachBottom() // closed until 500 ms after page 2 arrived
    await flush()
    expect(pagesAsked(h, ACCOUNT_LOG)).toEqual(['1', '2'])
    vi.advanceTimersByTime(500)
    h.screen.onReachBottom()
    await flush()
    vi.advanceTimersByTime(1000)
    h.screen.onReachBottom()
    await flush()
    expect(pagesAsked(h, ACCOUNT_LOG)).toEqual(['1', '2', '3'])
    expect(h.screen.state.account_log.map((r) => r.info)).toEqual(spend(42).map((r) => r.info))
    expect(h.screen.state.can_load).toBe(false)
  })

  it('switching history loads its page 1 with paging open; the selected label does nothing; a show returns to spending', async () => {
    const h = await open({ 1: spend(20), 2: spend(5, 20) }, { 1: topUp(4) })
    h.screen.onReachBottom()
    await flush()
    expect(h.screen.state.page).toBe(2)

    h.screen.switchTab(1)
    await flush()
    expect(h.screen.state).toMatchObject({ tab_selected_idx: 1, page: 1, can_load: true })
    expect(pagesAsked(h, RECHARGE_LOG)).toEqual(['1'])
    expect(h.screen.state.recharge_log).toHaveLength(4)
    // switchTab returns early when the index is already selected, so the list of requested pages
    // must stay the same.
    h.screen.switchTab(1)
    await flush()
    expect(pagesAsked(h, RECHARGE_LOG)).toEqual(['1'])

    // onShow sets the tab back to 0 before it reloads, whichever history was open.
    h.screen.onShow()
    await flush()
    expect(h.screen.state).toMatchObject({ tab_selected_idx: 0, page: 1, can_load: true })
    expect(pagesAsked(h, ACCOUNT_LOG)).toEqual(['1', '2', '1'])
    // page 1 replaced the 25 loaded before
    expect(h.screen.state.account_log).toHaveLength(20)
  })

  it('a pull-down reloads the balance and page 1 of the history shown and stops the indicator 1000 ms later', async () => {
    const h = await open({}, { 1: topUp(2) })
    h.screen.switchTab(1)
    await flush()
    // From here the requests belong to the pull-down alone. With top-ups shown, the spending
    // history must not be asked for.
    h.platform.requests.length = 0
    h.screen.frame.refreshing = true
    h.screen.onPullDownRefresh()
    await flush()
    expect(h.platform.sent(ACCOUNT_INFO)).toHaveLength(1)
    expect(pagesAsked(h, RECHARGE_LOG)).toEqual(['1'])
    expect(h.platform.sent(ACCOUNT_LOG)).toEqual([])
    // One millisecond before and then exactly at the limit, which pins the delay to 1000 ms.
    vi.advanceTimersByTime(999)
    expect(h.screen.frame.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(h.screen.frame.refreshing).toBe(false)
  })

  it('a slow spending page that arrives after the switch to top-ups neither shows nor reopens paging', async () => {
    const h = await open({ 1: spend(20) })
    const slow = deferred<unknown>()
    const base = h.platform.onHttp
    // Holds back the spending reply only; the balance and the top-ups still go to the server set
    // up by open.
    h.platform.onHttp = (req) => (req.action === ACCOUNT_LOG ? slow.promise : base(req))
    // The order matters: the bottom takes a ticket for spending page 2 first, then the switch
    // drops that history's paging. The 20 late records therefore belong to a dropped ticket, and
    // account_log stays at 20 instead of growing to 40.
    h.screen.onReachBottom()
    h.screen.switchTab(1)
    await flush()
    slow.resolve({ code: 200, data: spend(20, 20) })
    await flush()
    vi.advanceTimersByTime(1000)
    expect(h.screen.state.account_log).toHaveLength(20)
    expect(h.screen.state.can_load).toBe(true) // page 1 of top-ups reset it; nothing else touched it
    expect(h.screen.state.page).toBe(1)
  })

  it('an empty first page shows the empty state, also for top-ups', async () => {
    const h = await open({ 1: [] }, { 1: [] })
    expect(h.screen.showEmpty).toBe(true)
    h.screen.switchTab(1)
    await flush()
    expect(h.screen.showEmpty).toBe(true)
  })

  it("refusals show the server's message and keep what was shown; a refused page leaves paging closed", async () => {
    const h = await open({ 1: spend(20), 2: { code: 500, msg: '记录查询失败' } })
    // Lets the delay from page 1 run out before page 2 is refused, so the 1000 ms further down
    // test only what the refusal left behind.
    vi.advanceTimersByTime(500) // the reopening after the full page 1
    h.screen.onReachBottom()
    await flush()
    expect(h.platform.lastToast()).toBe('记录查询失败')
    expect(h.screen.state.account_log).toHaveLength(20)
    vi.advanceTimersByTime(1000)
    h.screen.onReachBottom()
    await flush()
    expect(pagesAsked(h, ACCOUNT_LOG)).toEqual(['1', '2'])

    // The balance and the history are separate requests: a refused balance gives one toast and
    // leaves user_money at its initial 0.
    const h2 = await open({ 1: spend(1) }, {}, { code: 500, msg: '余额查询失败' })
    expect(h2.platform.toasts.map((t) => t.title)).toEqual(['余额查询失败'])
    expect(h2.screen.state.user_money).toBe(0)
  })

  // Flags are compared as strings, so 1 and "1" both mean money in, and any other value counts as
  // money out. The amount is joined on as it came, which keeps the decimals of "12.00".
  it.each([
    ['1', '+12.00', 'in'],
    [1, '+12.00', 'in'],
    ['2', '-12.00', 'out'],
    ['0', '-12.00', 'out'],
    ['', '-12.00', 'out'],
  ])('a spending record with flag %j reads %s', (flag, text, tone) => {
    expect(amountLabel({ info: '', create_time: '', flag, money: '12.00' })).toEqual({ text, tone })
  })

  // The number 2 matches like "2"; a status outside the two known ones, even an empty one, gets
  // the fallback text.
  it.each([
    ['1', '等待支付'],
    [2, '充值成功'],
    ['3', '未知状态'],
    ['', '未知状态'],
  ])('a top-up with status %j reads %s', (status, text) => {
    expect(rechargeState({ order_num: '', create_time: '', status, money: 1 }).text).toBe(text)
  })
})

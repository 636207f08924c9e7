/*
 * Checks the orders tab through its five lists, each of which keeps its own orders and page
 * number. The fake server is in place before the tab is shown, so open() returns with page 1 of
 * every list loaded. From there the tests add pages, reload or act on an order, then compare the
 * requests sent with the orders held. Deferred replies hold a request open to test overlaps, and
 * faked timers step through the 1000 ms waits that follow a reply. The buttons offered for an
 * order come from orderActions and are tested without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeApp } from '../../../tests/support/harness'
import { deferred } from '../../../tests/support/fakePlatform'
import OrderTab from './order'
import { orderActions, type OrderRecord } from '@/features/orders/order'

// Promises are not faked, so a reply is delivered by flush() and the wait after it by
// advanceTimersByTime(); the tests need both, in that order.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

const LIST = 'action=user&do=orderList'

/**
 * An order with status 1, unless extra says otherwise: it is spread last, so its fields replace
 * the defaults.
 */
function o(id: number, extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    order_num: 'N' + id,
    order_status: 1,
    jishi_id: 7,
    jishi_name: '王 晴',
    is_sub_back: 0,
    is_comment: 0,
    coupon_money: 0,
    ...extra,
  } as OrderRecord
}

/** the tab with a server answering each list by its status and page */
async function open(opts: { pj?: unknown; pages?: (f: Record<string, string>) => unknown } = {}) {
  const h = makeApp({ screens: { 'pages/tabbar/order': OrderTab } })
  // Without pages, each list gets one order whose id tells where it came from: page times 100 plus
  // status. Page 2 of status 3 gives 203, and the empty status counts as 0, so page 1 of the first
  // list gives 100.
  h.platform.onHttp = (req) => {
    if (req.action === 'action=user&do=pjshow') return opts.pj ?? { code: 200, data: 0 }
    if (req.action === LIST)
      return opts.pages
        ? opts.pages(req.fields)
        : { code: 200, data: [o(Number(req.fields.page) * 100 + Number(req.fields.status || 0))] }
    return { code: 200, msg: '' }
  }
  await h.app.nav.switchTab('/pages/tabbar/order')
  await flush()
  const screen = h.app.nav.top as OrderTab
  // The spy is set after the tab has opened and still calls the real method, so it holds only the
  // pushes a test causes itself.
  const opened = vi.spyOn(h.app.nav, 'navigateTo')
  return { ...h, screen, opened }
}

/**
 * Leaves out the other fields of a request but keeps the order in which these three were added, so
 * a comparison of the pairs also checks that order.
 */
const fieldsOf = (req: { fields: Record<string, string> }) =>
  Object.entries(req.fields).filter(([k]) => ['status', 'is_comment', 'page'].includes(k))
const ids = (s: OrderTab, i: number) => s.state.allData[i].order_list.map((x) => x.id)

describe('orders tab: the lists', () => {
  it('every show asks for the review switch and the five lists from page 1, with their fields in order', async () => {
    const { platform, screen } = await open({ pj: { code: 200, data: 1 } })
    expect(screen.state.is_pj_show).toBe(1)
    // The position here is the list index used throughout these tests, and it is not the status:
    // lists 0 to 4 ask for '', 1, 3, 4 and 7. Only lists 3 and 4 send is_comment, and it stands
    // before page.
    expect(platform.sent(LIST).map(fieldsOf)).toEqual([
      [
        ['status', ''],
        ['page', '1'],
      ],
      [
        ['status', '1'],
        ['page', '1'],
      ],
      [
        ['status', '3'],
        ['page', '1'],
      ],
      [
        ['status', '4'],
        ['is_comment', '0'],
        ['page', '1'],
      ],
      [
        ['status', '7'],
        ['is_comment', '0'],
        ['page', '1'],
      ],
    ])
    expect(screen.state.search_tab.map((t) => t.title)).toEqual(['全部', '待付款', '进行中', '已完成', '取消/售后'])
  })

  it('reaching the bottom while the list reloads from page 1 asks for nothing', async () => {
    const { platform, screen } = await open()
    const slow = deferred<unknown>()
    platform.onHttp = (req) => (req.action === LIST ? slow.promise : { code: 200, data: 0 })
    void screen.requeryOrderList(0)
    // Counted after the reload has sent its request, so any further one would come from
    // queryNextOrderList. The page must stay 1 as well: if the ignored call raised it, the next
    // real call would skip page 2.
    const before = platform.sent(LIST).length
    void screen.queryNextOrderList(0)
    expect(platform.sent(LIST)).toHaveLength(before)
    slow.resolve({ code: 200, data: [o(1)] })
    await flush()
    expect(screen.state.allQueryParam[0].page).toBe(1)
    expect(ids(screen, 0)).toEqual([1])
  })

  it('a refused list and a refused switch keep what they had', async () => {
    let refuse = false
    const { screen } = await open({
      pj: { code: 200, data: 1 },
      pages: () => (refuse ? { code: 400, msg: 'x' } : { code: 200, data: [o(1)] }),
    })
    refuse = true
    ;(screen as any).app.platform.onHttp = () => ({ code: 500, msg: '' })
    // This second show gets code 500 for the switch and for the lists alike. The 1 and the order
    // loaded by the first show must both survive, so a refusal is not treated as an empty reply.
    screen.onShow()
    await flush()
    expect(screen.state.is_pj_show).toBe(1)
    expect(ids(screen, 3)).toEqual([1])
  })

  it('next page: appended, one at a time, reopened 1000 ms after the reply; an empty page moves on', async () => {
    const gate = deferred<unknown>()
    const { platform, screen } = await open({
      pages: (f) =>
        f.page === '2'
          ? gate.promise
          : f.page === '3'
            ? { code: 200, data: [] }
            : { code: 200, data: [o(Number(f.page) * 10)] },
    })
    // The first call asks for page 2 and stays open on the gate. The second finds the guard
    // closed, so it neither sends a request nor raises the page.
    void screen.queryNextOrderList(1)
    void screen.queryNextOrderList(1)
    expect(
      platform
        .sent(LIST)
        .filter((r) => r.fields.status === '1')
        .map((r) => r.fields.page),
    ).toEqual(['1', '2'])
    gate.resolve({ code: 200, data: [o(21)] })
    await flush()
    expect(ids(screen, 1)).toEqual([10, 21])
    // The reply has arrived, but the guard stays closed for another 1000 ms. This call and the one
    // at 999 ms are both dropped, which leaves two requests for status 1.
    void screen.queryNextOrderList(1)
    vi.advanceTimersByTime(999)
    void screen.queryNextOrderList(1)
    expect(platform.sent(LIST).filter((r) => r.fields.status === '1')).toHaveLength(2)
    vi.advanceTimersByTime(1)
    // At exactly 1000 ms the guard is open and page 3 is asked for. Its empty reply adds no order
    // but still counts as a page, so the call after the next wait asks for page 4 and appends
    // order 40.
    void screen.queryNextOrderList(1)
    await flush()
    vi.advanceTimersByTime(1000)
    void screen.queryNextOrderList(1)
    await flush()
    expect(
      platform
        .sent(LIST)
        .filter((r) => r.fields.status === '1')
        .map((r) => r.fields.page),
    ).toEqual(['1', '2', '3', '4'])
    expect(ids(screen, 1)).toEqual([10, 21, 40])
  })

  it('a failed next page reopens the guard too, and its page stays counted', async () => {
    const { platform, screen } = await open()
    platform.onHttp = () => Promise.reject(new Error('offline'))
    void screen.queryNextOrderList(0)
    await flush()
    // The wait starts when the request has failed, not when it was sent, so the guard is still
    // closed here.
    expect(screen.state.canLoadNext).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(screen.state.canLoadNext).toBe(true)
    // The page is raised when the request is made and not taken back on failure: it reads 2
    // although the list still holds page 1 alone.
    expect(screen.state.allQueryParam[0].page).toBe(2)
  })

  it('after page 3, showing the tab again lists from page 1 without repeats', async () => {
    const { screen } = await open()
    for (let n = 0; n < 2; n++) {
      void screen.queryNextOrderList(2)
      await flush()
      // Each round has to wait out the guard, or the second call would be dropped and page 3 never
      // requested.
      vi.advanceTimersByTime(1000)
    }
    // List 2 asks for status 3, so its pages 1 to 3 give 103, 203 and 303. The show below must
    // replace all of them; appending would list 103 twice.
    expect(ids(screen, 2)).toEqual([103, 203, 303])
    screen.onShow()
    await flush()
    expect(ids(screen, 2)).toEqual([103])
    expect(screen.state.allQueryParam[2].page).toBe(1)
  })

  it('a next page that comes after the list was reloaded from page 1 is dropped', async () => {
    const gate = deferred<unknown>()
    const { screen } = await open({ pages: (f) => (f.page === '2' ? gate.promise : { code: 200, data: [o(1)] }) })
    void screen.queryNextOrderList(0)
    screen.onShow()
    await flush()
    // Page 2 was requested before the reload and is answered after it. Appending it now would put
    // order 2 behind a fresh page 1, so the late reply must leave the list at order 1.
    gate.resolve({ code: 200, data: [o(2)] })
    await flush()
    expect(ids(screen, 0)).toEqual([1])
  })

  it('pull-to-refresh: page 1 replaces the list, the indicator ends 1000 ms after the reply, a pull meanwhile does nothing', async () => {
    const { platform, screen } = await open()
    void screen.queryNextOrderList(4)
    await flush()
    expect(ids(screen, 4)).toEqual([107, 207])
    const before = platform.sent(LIST).length
    // The guard of the next page is still closed at this point, since no time has passed after its
    // reply. The reload goes out all the same, so that guard does not hold back a pull.
    void screen.requeryOrderList(4, true)
    expect(screen.state.refreshFlag).toBe(true)
    await flush()
    expect(ids(screen, 4)).toEqual([107])
    // The new page 1 is already in the list, but the indicator is still up, so this second pull
    // sends nothing. That is why the count below grows by one and not by two.
    void screen.requeryOrderList(4, true)
    vi.advanceTimersByTime(999)
    expect(screen.state.refreshFlag).toBe(true)
    expect(platform.sent(LIST).length).toBe(before + 1)
    vi.advanceTimersByTime(1)
    expect(screen.state.refreshFlag).toBe(false)
  })

  it('a pull whose request fails still ends its indicator', async () => {
    const { platform, screen } = await open()
    platform.onHttp = () => Promise.reject(new Error('offline'))
    void screen.requeryOrderList(0, true)
    await flush()
    // The failure starts the same 1000 ms wait as a reply does; otherwise the indicator would stay
    // up for good.
    vi.advanceTimersByTime(1000)
    expect(screen.state.refreshFlag).toBe(false)
  })

  it("the window's own pull reloads nothing and ends its indicator after 1000 ms", async () => {
    const { platform, screen } = await open()
    // Counts requests of every kind, so a reload of the review switch would be noticed as well as
    // one of a list.
    const before = platform.requests.length
    screen.frame.refreshing = true
    screen.onPullDownRefresh()
    vi.advanceTimersByTime(1000)
    expect(screen.frame.refreshing).toBe(false)
    expect(platform.requests.length).toBe(before)
  })

  it('switching tabs changes only the visible list', async () => {
    const { screen } = await open()
    screen.switchTab(3)
    expect(screen.state.selected_tab_idx).toBe(3)
    screen.swiperChange(1)
    expect(screen.state.selected_tab_idx).toBe(1)
    // List 3 still holds the order from the opening show, 1 times 100 plus status 4. Neither the
    // tab click nor the swipe has emptied or replaced it.
    expect(ids(screen, 3)).toEqual([104])
  })
})

describe('orders tab: the actions of each status', () => {
  const texts = (order: Partial<OrderRecord>, pj: number) =>
    // [label], *main button
    orderActions(order, pj, 'tab').map((a) => (a.label ? `[${a.text}]` : (a.primary ? '*' : '') + a.text))

  // Statuses and flags may come as text: '3' with is_sub_back '1' works like the numbers. The
  // review button needs status 4 and the switch at 1, and once is_comment is 1 a plain label takes
  // its place. Status 5 offers nothing, whatever the switch says.
  it.each([
    [{ order_status: 1 }, 0, ['取消订单', '删除订单', '*立即支付']],
    [{ order_status: 2, is_sub_back: 0 }, 0, ['取消订单', '申请退款']],
    [{ order_status: '3', is_sub_back: '1' }, 0, ['取消订单']],
    [{ order_status: 4, is_comment: 0 }, 0, ['投诉订单', '删除订单']],
    [{ order_status: 4, is_comment: 0 }, 1, ['投诉订单', '*评价订单', '删除订单']],
    [{ order_status: 4, is_comment: 1 }, 1, ['投诉订单', '[已评价]', '删除订单']],
    [{ order_status: 5 }, 1, []],
    [{ order_status: 6 }, 1, ['删除订单']],
    [{ order_status: 7 }, 1, ['删除订单']],
  ])('%o with the review switch %i offers %o', (order, pj, want) => {
    expect(texts(order, pj)).toEqual(want)
  })

  it('the buttons open their screens', async () => {
    const { screen, opened } = await open()
    // The & in the name would end the jishi_name parameter early if it were not encoded, and the
    // rest of the name would be lost.
    const order = o(5, { order_num: 'TV5', jishi_id: 9, jishi_name: '李&琳' })
    for (const k of ['payOrder', 'backOrder', 'commontOrder', 'tousuOrder'] as const) screen.act(k, order, 0)
    screen.toDetail(order)
    screen.toJishi(order)
    expect(opened.mock.calls.map((c) => c[0])).toEqual([
      '/pages/order/order_pay?order_num=TV5',
      '/pages/order/order_back?id=5',
      '/pages/order/order_comment?id=5',
      '/pages/user/tousu/tousu?jishi_id=9&jishi_name=' + encodeURIComponent('李&琳'),
      '/pages/order/order_detail?id=5',
      '/pages/jishi/detail?id=9',
    ])
  })

  it.each([
    ['cancleOrder', 'action=user&do=orderCancel', '您确定要取消该订单吗？'],
    ['delOrder', 'action=user&do=orderDel', '您确定要删除该订单吗？'],
  ] as const)('%s asks first; its dialog cancelled changes nothing', async (key, action, text) => {
    const { platform, screen } = await open()
    const before = platform.requests.length
    // false stands for the dialog's cancel button. The request count must then stay the same, so
    // neither the action nor a reload of any list is sent.
    platform.modalAnswers = [false]
    screen.act(key, o(5), 1)
    await flush()
    expect(platform.modals.at(-1)).toMatchObject({ title: '提示', content: text, showCancel: true })
    expect(platform.requests.length).toBe(before)
    expect(platform.sent(action)).toHaveLength(0)
  })

  // The last column holds statuses, not list indexes: list 3 asks for status 4. The list acted on
  // is reloaded together with list 0, which shows orders of every status. When list 0 is itself
  // the one acted on, it is requested once and not twice.
  it.each([
    [1, ['', '1']],
    [0, ['']],
    [3, ['', '4']],
  ])('a cancel done in list %i reloads %o from page 1', async (list, reloaded) => {
    const { platform, screen } = await open()
    const before = platform.sent(LIST).length
    void screen.cancleOrder(o(5), list)
    await flush()
    expect(platform.sent('action=user&do=orderCancel')[0].fields.id).toBe('5')
    expect(
      platform
        .sent(LIST)
        .slice(before)
        .map((r) => [r.fields.status, r.fields.page]),
    ).toEqual(reloaded.map((s) => [s, '1']))
  })

  it('a refused delete shows the server text and reloads nothing', async () => {
    const { platform, screen } = await open()
    const before = platform.sent(LIST).length
    // The server's msg is shown word for word. With nothing deleted the lists are still right, so
    // no reload follows, unlike after a cancel that succeeds.
    platform.onHttp = () => ({ code: 400, msg: '该订单当前状态不能删除' })
    void screen.delOrder(o(5), 2)
    await flush()
    expect(platform.lastToast()).toBe('该订单当前状态不能删除')
    expect(platform.sent(LIST).length).toBe(before)
  })
})

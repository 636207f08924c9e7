// The live refresh: a push message about an order reloads the orders tab's lists
// that hold it and an open detail of it, without a tap; the app's return to the
// foreground reloads the visible screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeApp } from '../support/harness'
import { LiveFeed, orderOfMessage } from '../../src/core/live'
import OrderTab from '../../src/pages/tabbar/order'
import OrderDetail from '../../src/pages/order/order_detail'

// Only these four timer functions are faked, so promises and `Date` keep working while no timer of
// the app fires by itself during a test.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

const LIST = 'action=user&do=orderList'
const DETAIL = 'action=user&do=orderDetail'
/**
 * The payload of a push that opens an order's detail; the tests below reuse it for the pushes they
 * send.
 */
const detailOf = (id: number | string) => ({ navigate_url: '/pages/order/order_detail?id=' + id, navigate_type: 1 })

describe('which order a push message names', () => {
  // The payload may be an object or its JSON text, and the id may stand anywhere in the query; it
  // comes back as a string. An empty id, one that is not a plain number, a path that merely begins
  // like the detail's, and text that doesn't parse all give null.
  it.each([
    [detailOf(12), '12'],
    [JSON.stringify(detailOf(12)), '12'],
    [{ navigate_url: 'pages/order/order_detail?from=push&id=7', navigate_type: '1' }, '7'],
    [{ navigate_url: '/pages/tabbar/order', navigate_type: 2 }, null],
    [{ navigate_url: '/pages/order/order_detail?id=', navigate_type: 1 }, null],
    [{ navigate_url: '/pages/order/order_detail?id=1%20OR%201', navigate_type: 1 }, null],
    [{ navigate_url: '/pages/order/order_detail_x?id=3', navigate_type: 1 }, null],
    ['{not json', null],
    [null, null],
  ])('%j names %s', (payload, want) => {
    expect(orderOfMessage({ title: 't', content: 'c', payload })).toBe(want)
  })

  it('a follower that stops, or that throws, keeps the others hearing', () => {
    const faults: unknown[] = []
    const feed = new LiveFeed((err) => faults.push(err))
    const heard: string[] = []
    const stop = feed.on(() => heard.push('a'))
    feed.on(() => {
      throw new Error('fault of one screen')
    })
    feed.on((e) => heard.push('c' + (e.kind === 'order' ? e.id : '')))
    // The first message reaches "a", then the follower that throws, then "c1"; the throw goes to
    // the feed's fault callback instead of ending the round.
    feed.emit({ kind: 'order', id: '1' })
    stop()
    feed.emit({ kind: 'order', id: '2' })
    expect(heard).toEqual(['a', 'c1', 'c2'])
    // The throwing follower stays subscribed after its first fault, so two messages give two
    // faults.
    expect(faults).toHaveLength(2)
  })
})

/** a server of a few orders whose statuses the test moves, answering lists by their filter */
function world() {
  // Order id to status. The handler below reads this map at each request, so a test moves an order
  // by setting its status here, and the screens learn of it only when they load again.
  const status = new Map<number, number>([
    [1, 2],
    [2, 3],
    [3, 1],
  ])
  const h = makeApp({ screens: { 'pages/tabbar/order': OrderTab, 'pages/order/order_detail': OrderDetail } })
  h.platform.onHttp = (req) => {
    if (req.action === 'action=user&do=pjshow') return { code: 200, data: 1 }
    if (req.action === LIST) {
      // Only the first page has rows; a list that asks for more gets an empty page instead of the
      // same orders twice.
      if (req.fields.page !== '1') return { code: 200, data: [] }
      // An empty filter matches every order, as in "全部"; otherwise the status must equal the
      // filter. With the starting map, filter "3" gives order 2 alone.
      const rows = [...status]
        .filter(([, s]) => req.fields.status === '' || String(s) === req.fields.status)
        .map(([id, s]) => ({ id, order_status: s, status_name: 'S' + s, is_sub_back: 0, is_comment: 0 }))
      return { code: 200, data: rows }
    }
    if (req.action === DETAIL) {
      const id = Number(req.fields.id)
      return { code: 200, data: { order: { id, order_status: status.get(id), is_sub_back: 0 }, service: {} } }
    }
    return { code: 200, msg: '' }
  }
  // The status filters of the list requests made since `requests` was last emptied, in the order
  // they were sent; '' is "全部".
  const listsAsked = () => h.platform.sent(LIST).map((r) => r.fields.status)
  // The handler must already be registered on the platform when this is called, which the `!`
  // takes for granted.
  const push = (id: number) => h.platform.pushReceive!({ title: '服务已开始', content: '', payload: detailOf(id) })
  return { ...h, status, listsAsked, push }
}

/**
 * One array per list of the tab, each order written as "id:status", so an outdated status shows up
 * as well as a missing order.
 */
const shown = (tab: OrderTab) => tab.state.allData.map((d) => d.order_list.map((o) => `${o.id}:${o.order_status}`))

describe('live refresh of the orders tab and the order detail', () => {
  it('a message about an order reloads the lists that hold it and "全部", then the list of its new status', async () => {
    const w = world()
    await w.app.nav.switchTab('/pages/tabbar/order')
    await flush()
    const tab = w.app.nav.top as OrderTab
    // Order 1 has status 2, for which the tab has no list of its own, so it appears in the first
    // list alone.
    expect(shown(tab)).toEqual([['1:2', '2:3', '3:1'], ['3:1'], ['2:3'], [], []])

    // staff start the service of order 1 (paid, listed in "全部" only)
    w.status.set(1, 3)
    // Drops the requests of the first load, so that the check below sees only what the push
    // caused.
    w.platform.requests.length = 0
    w.push(1)
    await flush()
    // Only "全部" held order 1, so it reloads first; its answer shows status 3, and the list for 3
    // is then asked as well. The sequence is part of the check, so nothing is sorted here.
    expect(w.listsAsked()).toEqual(['', '3'])
    expect(shown(tab)[0]).toEqual(['1:3', '2:3', '3:1'])
    expect(shown(tab)[2]).toEqual(['1:3', '2:3'])

    // and complete it: "进行中" held it, "已完成" now does
    w.status.set(1, 4)
    w.platform.requests.length = 0
    w.push(1)
    await flush()
    // Now "全部" and "3" both held the order and "4" receives it. The filters are sorted because the
    // order of these requests doesn't matter; "1" and "7" must not be among them.
    expect(w.listsAsked().sort()).toEqual(['', '3', '4'])
    expect(shown(tab)).toEqual([['1:4', '2:3', '3:1'], ['3:1'], ['2:3'], ['1:4'], []])
  })

  it('a message about another order, or about no order, leaves the open detail alone', async () => {
    const w = world()
    await w.app.nav.switchTab('/pages/tabbar/order')
    await w.app.nav.navigateTo('/pages/order/order_detail?id=2')
    await flush()
    const detail = w.app.nav.top as OrderDetail
    // Order 2 starts with status 3; these are the actions offered for it, compared with those
    // after completion below.
    expect(detail.actions.map((a) => a.text)).toEqual(['取消订单', '申请退款', '添加到日历'])

    w.platform.requests.length = 0
    // Neither message names order 2: one is about order 3, the other opens a coupon page.
    w.push(3)
    w.platform.pushReceive!({ title: '新人专享', content: '', payload: { navigate_url: '/pages/coupon/coupon' } })
    await flush()
    expect(w.platform.sent(DETAIL)).toEqual([])

    w.status.set(2, 4)
    w.push(2)
    await flush()
    expect(w.platform.sent(DETAIL).map((r) => r.fields.id)).toEqual(['2'])
    expect(detail.state.order_info.order_status).toBe(4)
    // The buttons follow the reloaded status, so a detail that refreshed its data but kept its old
    // actions would fail here.
    expect(detail.actions.map((a) => a.text)).toEqual(['评价订单', '删除订单'])
  })

  it('a closed detail follows nothing any more', async () => {
    const w = world()
    await w.app.nav.switchTab('/pages/tabbar/order')
    // The tab below may follow the feed too, so the detail is measured against this count rather
    // than against zero.
    const followers = w.app.live.size
    await w.app.nav.navigateTo('/pages/order/order_detail?id=2')
    await flush()
    expect(w.app.live.size).toBe(followers + 1)
    await w.app.nav.navigateBack()
    await flush()
    // Closing the detail must give back its subscription, or each one opened would go on loading
    // after it is gone.
    expect(w.app.live.size).toBe(followers)
    w.platform.requests.length = 0
    w.push(2)
    await flush()
    expect(w.platform.sent(DETAIL)).toEqual([])
  })

  it('back in the foreground, the orders tab shown reloads each of its lists with the new statuses', async () => {
    const w = world()
    await w.app.nav.switchTab('/pages/tabbar/order')
    await flush()
    const tab = w.app.nav.top as OrderTab
    // The app and its navigation are told separately about going to the background and coming
    // back, so each test calls both on the way back.
    w.app.hide()
    w.app.nav.appHide()
    w.status.set(1, 4)
    w.platform.requests.length = 0
    w.app.show()
    w.app.nav.appShow()
    await flush()
    // No push arrived while the app was hidden, so the tab can't know which order moved and asks
    // for all five lists.
    expect(w.listsAsked().sort()).toEqual(['', '1', '3', '4', '7'])
    expect(shown(tab)).toEqual([['1:4', '2:3', '3:1'], ['3:1'], ['2:3'], ['1:4'], []])
  })

  it('back in the foreground, the visible screen loads again', async () => {
    const w = world()
    await w.app.nav.switchTab('/pages/tabbar/order')
    await w.app.nav.navigateTo('/pages/order/order_detail?id=1')
    await flush()
    const detail = w.app.nav.top as OrderDetail
    w.app.nav.appHide()
    w.status.set(1, 3)
    w.platform.requests.length = 0
    w.app.show()
    w.app.nav.appShow()
    await flush()
    // Only the screen on top loads at the return.
    expect(w.platform.sent(DETAIL).map((r) => r.fields.id)).toEqual(['1'])
    expect(detail.state.order_info.order_status).toBe(3)
    // the tab below it loads when it shows again
    await w.app.nav.navigateBack()
    // Showing the tab again is what loads it: its list for status 3 then holds order 1, moved
    // while the detail covered it.
    await flush()
    expect(shown(w.app.nav.top as OrderTab)[2]).toEqual(['1:3', '2:3'])
  })
})

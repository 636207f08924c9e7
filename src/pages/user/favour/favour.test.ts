/*
 * Checks the favourites screen against a small fake server that keeps its entries in an array,
 * serves them in pages of 20 and really removes them. The helper shows the screen once with that
 * server and returns after page 1 has arrived. Most tests then scroll, pull or remove, and compare
 * the page numbers requested with the entries held. Timers are faked because paging opens again
 * after a delay and the refresh indicator stops after one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openScreen } from '../../../../tests/support/harness'
import FavourScreen, { type FavouriteEntry } from './favour'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

/**
 * The technician's id is the entry's plus 100, so a mix-up of the two shows: removal takes the
 * entry's id, the detail screen the technician's.
 */
const entry = (id: number, logo = 'demo/j.png'): FavouriteEntry => ({
  id,
  jishi: { id: 100 + id, name: '技师' + id, logo, juli: '1.20', star: 5, fw_num: 1, pl_num: 2, sc_num: 3 },
})
const entries = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(from + i))

/** a fake server of favourites: pages of 20 from `all`, removals take entries out */
function serve(all: FavouriteEntry[]) {
  return (req: { action: string; fields: Record<string, string> }) => {
    if (req.action === 'action=user&do=favourDel') {
      const i = all.findIndex((e) => String(e.id) === req.fields.id)
      if (i < 0) return { code: 400, msg: '该收藏不存在或已取消' }
      // The removal changes the caller's own array, so the next page request no longer contains
      // the entry.
      all.splice(i, 1)
      return { code: 200, msg: '已取消收藏' }
    }
    const page = Number(req.fields.page)
    // With 45 entries, page 2 is the slice from 20 to 40 and page 3 holds the last 5; a page past
    // the end is a success with an empty list.
    return { code: 200, data: all.slice((page - 1) * 20, page * 20) }
  }
}

async function open(all: FavouriteEntry[]) {
  const h = await openScreen(FavourScreen, 'pages/user/favour/favour')
  h.platform.onHttp = serve(all)
  h.platform.requests = []
  h.screen.onShow()
  await flush()
  return h
}

const pages = (h: { platform: { sent(a: string): Array<{ fields: Record<string, string> }> } }) =>
  h.platform.sent('action=user&do=favour').map((r) => r.fields.page)

describe('favourites', () => {
  it('asks with the position, in the order lng, lat, page', async () => {
    const h = await open(entries(1, 2))
    const [req] = h.platform.sent('action=user&do=favour')
    // Object.keys keeps the order of insertion, so this checks the order of the fields; only the
    // first three are compared, which leaves room for others after them.
    expect(Object.keys(req.fields).slice(0, 3)).toEqual(['lng', 'lat', 'page'])
    expect(req.fields).toMatchObject({ lng: '121.55', lat: '29.87', page: '1' })
    expect(h.screen.state.jishiList).toHaveLength(2)
  })

  it('sends nothing and keeps the screen when the position cannot be had', async () => {
    const h = await openScreen(FavourScreen, 'pages/user/favour/favour')
    h.platform.requests = []
    // The position is asked for before the list, so a rejection here must end the load without any
    // request.
    h.platform.location = { get: () => Promise.reject(new Error('denied')) }
    h.screen.onShow()
    await flush()
    expect(h.platform.requests).toEqual([])
  })

  it('shows the empty state for a customer without favourites', async () => {
    const h = await open([])
    expect(h.screen.state.list_empty).toBe(true)
  })

  it('20 entries allow one more page; an empty one keeps the list and no further page is asked', async () => {
    // Exactly 20 entries make a full page, so the screen cannot yet know that nothing follows;
    // page 2 comes back empty and ends the paging.
    const h = await open(entries(1, 20))
    vi.advanceTimersByTime(500)
    h.screen.onReachBottom()
    await flush()
    expect(pages(h)).toEqual(['1', '2'])
    expect(h.screen.state).toMatchObject({ list_empty: false, can_load: false })
    expect(h.screen.state.jishiList).toHaveLength(20)
    // The wait is well past the 500 ms delay, so it is the empty page that blocks page 3, not the
    // timer.
    vi.advanceTimersByTime(1000)
    h.screen.onReachBottom()
    await flush()
    expect(pages(h)).toEqual(['1', '2'])
  })

  it('a full page reopens paging only 500 ms after it arrived', async () => {
    const h = await open(entries(1, 60))
    // The clock stands still across these two calls, so together they bring page 2 and nothing
    // more; page 3 needs the 500 ms below.
    h.screen.onReachBottom()
    await flush()
    h.screen.onReachBottom()
    await flush()
    expect(pages(h)).toEqual(['1', '2'])
    vi.advanceTimersByTime(500)
    h.screen.onReachBottom()
    await flush()
    expect(pages(h)).toEqual(['1', '2', '3'])
  })

  it('a return after several pages shows the first page again without repeated entries', async () => {
    const h = await open(entries(1, 45))
    // The loop values only name the pages being fetched; 20, 20 and 5 entries add up to 45.
    for (const _ of [2, 3]) {
      vi.advanceTimersByTime(500)
      h.screen.onReachBottom()
      await flush()
    }
    expect(h.screen.state.jishiList).toHaveLength(45)
    h.screen.onShow()
    await flush()
    // Page 1 has to replace the 45 entries; appending it would give 65 with ids 1 to 20 twice.
    expect(h.screen.state.jishiList.map((e) => e.id)).toEqual(entries(1, 20).map((e) => e.id))
  })

  it('removal asks first; confirmed, the list is reloaded from page 1 without the technician', async () => {
    const h = await open(entries(1, 3))
    // The first question is answered with no, and neither a removal nor a reload may follow.
    h.platform.modalAnswers = [false]
    await h.screen.cancel(2)
    await flush()
    expect(h.platform.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '您确定要取消收藏该技师吗？',
      showCancel: true,
    })
    expect(h.platform.sent('action=user&do=favourDel')).toEqual([])
    h.platform.modalAnswers = [true]
    void h.screen.cancel(2)
    await flush()
    expect(h.platform.sent('action=user&do=favourDel')[0].fields.id).toBe('2')
    // One request is from opening and one from the confirmed removal; the refused question added
    // none.
    expect(pages(h)).toEqual(['1', '1'])
    expect(h.screen.state.jishiList.map((e) => e.id)).toEqual([1, 3])
  })

  it('a refused removal keeps the entry and says why at the bottom', async () => {
    // No entry has the id 99, so the fake server answers 400, and the list is not requested again.
    const h = await open(entries(1, 1))
    void h.screen.cancel(99)
    await flush()
    expect(h.platform.toasts.at(-1)).toMatchObject({ title: '该收藏不存在或已取消', position: 'bottom' })
    expect(h.screen.state.jishiList).toHaveLength(1)
    expect(pages(h)).toEqual(['1'])
  })

  it('a refused list keeps what it showed and says why', async () => {
    const h = await open(entries(1, 2))
    h.platform.onHttp = () => ({ code: 400, msg: '定位参数有误' })
    h.screen.onPullDownRefresh()
    await flush()
    expect(h.platform.lastToast()).toBe('定位参数有误')
    expect(h.screen.state.jishiList).toHaveLength(2)
  })

  it('a pull reloads page 1 with the position held and stops the indicator a second later', async () => {
    const h = await open(entries(1, 2))
    // Asking for a position would now fail, so the reload can succeed only with the one held since
    // opening.
    h.platform.location = { get: () => Promise.reject(new Error('no new position wanted')) }
    h.screen.frame.refreshing = true
    h.screen.onPullDownRefresh()
    await flush()
    expect(pages(h)).toEqual(['1', '1'])
    expect(h.platform.sent('action=user&do=favour')[1].fields.lng).toBe('121.55')
    vi.advanceTimersByTime(1000)
    expect(h.screen.frame.refreshing).toBe(false)
  })

  it('shows a technician without a picture with the default one and opens the detail', async () => {
    const h = await open([entry(1, '')])
    expect(h.screen.logoOf(h.screen.state.jishiList[0].jishi)).toBe('/static/default.png')
    // This is the technician's id, 100 + 1, not the entry's id 1.
    h.screen.detail(101)
    await flush()
    expect(h.app.nav.top?.route.path).toBe('pages/jishi/detail')
  })
})

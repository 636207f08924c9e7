/*
 * Checks the review screen against a fake platform whose HTTP answer each test sets. The shared
 * helper opens the screen, puts the reply in place, clears the recorded requests and shows the
 * screen again, so a test starts after one counted load. Fake timers let the pull test step
 * through the second before the refresh indicator stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openScreen } from '../../../../tests/support/harness'
import CommentScreen, { COMMENT_LOG, type ReviewEntry } from './comment'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

/**
 * The id also ends the date, so it has to stay a single digit: 3 gives 2026-12-03.
 */
const entry = (id: number, total: number | string = 5): ReviewEntry => ({
  id,
  jishi: { name: '技师' + id, logo: `demo/jishi_${id}.png` },
  riqi: '2026-12-0' + id,
  total,
  service_name: '全身推拿',
  content: '很好' + id,
})

async function open(reply: Record<string, unknown>) {
  const h = await openScreen(CommentScreen, 'pages/user/comment/comment')
  h.platform.onHttp = () => reply
  // Requests sent while opening are forgotten here, so the 2 counted in the refusal test are this
  // helper's show and the test's own.
  h.platform.requests = []
  h.screen.onShow()
  await flush()
  return h
}

describe('my reviews', () => {
  it('shows the reviews in the server’s order, with avatar and score', async () => {
    // Ids 3 and 1 would swap places if the screen sorted them upwards, and the text '4' tests the
    // conversion to a number.
    const h = await open({ code: 200, data: [entry(3, '4'), entry(1)] })
    expect(h.screen.isEmpty).toBe(false)
    expect(h.screen.state.commont_list.map((e) => e.id)).toEqual([3, 1])
    expect(h.screen.avatarOf(h.screen.state.commont_list[0])).toBe(h.screen.getimg + 'demo/jishi_3.png')
    expect(h.screen.scoreOf(h.screen.state.commont_list[0])).toBe(4)
  })

  it('a customer without reviews gets the empty state, as before the first reply', async () => {
    const h = await openScreen(CommentScreen, 'pages/user/comment/comment')
    expect(h.screen.isEmpty).toBe(true)
    const none = await open({ code: 200, data: [] })
    expect(none.screen.isEmpty).toBe(true)
  })

  it('a refused request says why at the bottom and keeps the previous list; every show asks again', async () => {
    const h = await open({ code: 200, data: [entry(1)] })
    h.platform.onHttp = () => ({ code: 201, msg: '请先登录' })
    h.screen.onShow()
    await flush()
    expect(h.platform.toasts.at(-1)).toMatchObject({ title: '请先登录', position: 'bottom' })
    expect(h.screen.state.commont_list).toHaveLength(1)
    expect(h.platform.sent(COMMENT_LOG)).toHaveLength(2)
  })

  it('a pull reloads and stops the indicator a second later', async () => {
    const h = await open({ code: 200, data: [entry(1)] })
    h.platform.onHttp = () => ({ code: 200, data: [entry(2), entry(1)] })
    // The handler is called directly, so the flag is raised by hand; it must survive 999 ms and
    // fall at 1000.
    h.screen.frame.refreshing = true
    h.screen.onPullDownRefresh()
    await flush()
    expect(h.screen.state.commont_list).toHaveLength(2)
    vi.advanceTimersByTime(999)
    expect(h.screen.frame.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(h.screen.frame.refreshing).toBe(false)
  })
})

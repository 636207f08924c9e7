/*
 * Tests the order review screen against a fake server whose review, submit reply and word list can
 * be set per case. The cases cover a new review from its defaults to the sent fields, the guard
 * against double submits, the ways a submit can fail, and the read-only form of an existing
 * review. The open helper runs onLoad and onShow by hand after clearing the request log, so counts
 * start from a known point, and timers move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openScreen } from '../../../tests/support/harness'
import OrderCommentScreen, { CONFIG, ORDER_COMMENT, ORDER_ITEM } from './order_comment'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

const JISHI = { id: 7, name: '李技师', logo: 'demo/jishi_3.png' }
// keys as the server may send them: whole numbers rise first, then the others as received
const WORDS = '{"b":"沟通耐心","2":"手法专业","1":"准时上门","a":"服务热情"}'
const MINE = ['total', 'order_id', 'tags', 'content']
/**
 * An id of 0 stands for an order without a review, since the screen takes over a review only when
 * its id is above 0.
 */
const NONE = { id: 0, tags_ary: [], total: 0, content: '' }

type Reply = Record<string, unknown>
function serve(comment: Reply = NONE, submit: Reply = { code: 200, msg: '评价成功' }, words = WORDS) {
  return (req: { action: string }) => {
    if (req.action === ORDER_ITEM) return { code: 200, data: { jishi: JISHI, comment } }
    if (req.action === CONFIG) return { code: 200, data: { site_config: { pingjia_type: JSON.parse(words) } } }
    if (req.action === ORDER_COMMENT) return submit
    return { code: 404, msg: '' }
  }
}

async function open(handler = serve(), id = '12') {
  const h = await openScreen(OrderCommentScreen, 'pages/order/order_comment', {}, {})
  h.platform.onHttp = handler
  h.platform.requests = []
  // The id is stored first because onShow decides from it whether to request the review data.
  h.screen.onLoad({ id })
  h.screen.onShow()
  await flush()
  return h
}

describe('order review', () => {
  it('a new review starts at five stars, offers the words in key order and sends the second star as 2', async () => {
    const h = await open()
    const s = h.screen.state
    expect(h.platform.sent(ORDER_ITEM)[0].fields).toMatchObject({ id: '12' })
    expect(s).toMatchObject({ total: 5, level1: '非常满意', is_pl: 0 })
    expect(h.screen.avatar).toBe(h.screen.getimg + 'demo/jishi_3.png')
    expect(h.screen.chips.map((c) => c.name)).toEqual(['准时上门', '手法专业', '沟通耐心', '服务热情'])

    // Two stars select the second label, at index 1 of the levels.
    h.screen.onChange1(2)
    expect(s.level1).toBe('不满意')
    h.screen.show('b')
    h.screen.show('1')
    // The second tap on the same word takes the tick off again, so "a" is missing from the tags.
    // The other two are sent in key order, 1 before b, although b was tapped first.
    h.screen.show('a')
    h.screen.show('a')
    h.screen.subfontnum('技师很准时，手法也很专业。')
    // Eleven characters of text and two punctuation marks make 13.
    expect(h.screen.counterText).toBe('13/300')
    void h.screen.submit()
    await flush()
    const [req] = h.platform.sent(ORDER_COMMENT)
    expect(Object.keys(req.fields).filter((k) => MINE.includes(k))).toEqual(MINE)
    // The screen holds total and order_id as numbers, while the recorded fields are strings, hence
    // '2' and '12'.
    expect(req.fields).toMatchObject({
      total: '2',
      order_id: '12',
      tags: '准时上门 沟通耐心',
      content: '技师很准时，手法也很专业。',
    })
  })

  it('submits no words and an empty text as they are; the success toast is followed by going back 500 ms later', async () => {
    const h = await open()
    void h.screen.submit()
    await flush()
    expect(h.platform.sent(ORDER_COMMENT)[0].fields).toMatchObject({ tags: '', content: '', total: '5' })
    expect(h.platform.lastToast()).toBe('评价成功')
    vi.advanceTimersByTime(499)
    expect(h.app.nav.top).toBe(h.screen)
    vi.advanceTimersByTime(1)
    await flush()
    expect(h.app.nav.top?.route.path).toBe('pages/tabbar/main')
  })

  it('a second tap while the submit is on its way sends nothing more; a refusal reopens it and keeps the input', async () => {
    let answer: (v: unknown) => void = () => undefined
    const h = await open()
    const base = serve()
    // Keeps the submit unanswered until answer is called, while the other actions go on to the
    // normal handler.
    h.platform.onHttp = (req) => (req.action === ORDER_COMMENT ? new Promise((r) => (answer = r)) : base(req))
    h.screen.subfontnum('好')
    void h.screen.submit()
    // can_sub was cleared synchronously by the call above, so this one leaves before posting.
    void h.screen.submit()
    await flush()
    expect(h.platform.sent(ORDER_COMMENT)).toHaveLength(1)
    answer({ code: 400, msg: '该订单已评价，请勿重复提交' })
    await flush()
    expect(h.platform.lastToast()).toBe('该订单已评价，请勿重复提交')
    vi.advanceTimersByTime(2000)
    expect(h.app.nav.top).toBe(h.screen)
    expect(h.screen.state).toMatchObject({ content: '好', can_sub: true })
    // Shows that the refusal really reopened the submit. This request stays unanswered, as only
    // the count of two matters.
    void h.screen.submit()
    await flush()
    expect(h.platform.sent(ORDER_COMMENT)).toHaveLength(2)
  })

  it('a transport failure reopens the submit', async () => {
    const h = await open()
    const base = serve()
    h.platform.onHttp = (req) => {
      // Throwing stands for a broken connection, which takes the failure callback of the request
      // instead of a reply.
      if (req.action === ORDER_COMMENT) throw new Error('offline')
      return base(req)
    }
    void h.screen.submit()
    await flush()
    expect(h.screen.state.can_sub).toBe(true)
  })

  it('code 201 shows the message and opens the login screen', async () => {
    const h = await open(serve(NONE, { code: 201, msg: '请先登录' }))
    void h.screen.submit()
    await flush()
    expect(h.platform.lastToast()).toBe('请先登录')
    expect(h.app.nav.top?.route.path).toBe('pages/login/login')
  })

  it('an order reviewed already is read-only with its stars, words and text', async () => {
    // Three stars give the label at index 2, and the text has nine characters including the comma.
    const h = await open(serve({ id: 3, tags_ary: ['准时上门', '干净整洁'], total: 3, content: '整体还行，下次再约' }))
    const s = h.screen.state
    expect(s).toMatchObject({ is_pl: 1, total: 3, level1: '一般', content: '整体还行，下次再约', fontnum: 9 })
    expect(h.screen.readOnly).toBe(true)
    // The chips come from the stored review, keyed by position and all checked, although the
    // offered words were loaded as well.
    expect(h.screen.chips).toEqual([
      { key: '0', name: '准时上门', checked: true },
      { key: '1', name: '干净整洁', checked: true },
    ])
    h.screen.onChange1(1)
    // Key 1 also exists among the offered words, so its unchanged tick below shows that the call
    // was refused and not merely given an unknown key.
    h.screen.show('1')
    h.screen.subfontnum('改掉')
    void h.screen.submit()
    await flush()
    expect(s).toMatchObject({ total: 3, content: '整体还行，下次再约' })
    expect(s.remark['1'].checked).toBe(false)
    expect(h.platform.sent(ORDER_COMMENT)).toEqual([])
  })

  it('every show asks the words again and rebuilds them unchecked; an order id of 0 asks only the words', async () => {
    const h = await open()
    h.screen.show('1')
    // The second show rebuilds the words, which drops the tick set just before; four chips mean
    // that they were replaced, not added.
    h.screen.onShow()
    await flush()
    expect(h.platform.sent(CONFIG)).toHaveLength(2)
    expect(h.screen.chips.map((c) => c.checked)).toEqual([false, false, false, false])
    expect(h.screen.chips).toHaveLength(4)

    // An id of 0 is not stored as an order, so the review data is not requested, while the words
    // do not depend on it.
    const none = await open(serve(), '0')
    expect(none.platform.sent(ORDER_ITEM)).toEqual([])
    expect(none.platform.sent(CONFIG)).toHaveLength(1)
  })

  it('a refused review data request changes nothing; a pull asks it again and stops the indicator a second later', async () => {
    // Only the review data is refused, so the defaults for stars and picture must survive while
    // the words load as usual.
    const h = await open((req) => (req.action === ORDER_ITEM ? { code: 400, msg: '订单不存在' } : serve()(req)))
    expect(h.screen.state).toMatchObject({ is_pl: 0, total: 5, jishi: { logo: '' } })
    h.screen.frame.refreshing = true
    h.screen.onPullDownRefresh()
    await flush()
    // The first request came from the show and the second from the pull.
    expect(h.platform.sent(ORDER_ITEM)).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    expect(h.screen.frame.refreshing).toBe(false)
  })
})

/*
 * Mounts the review screen with its real view over a faked server and drives it through the DOM,
 * as a user would by tapping stars, chips and the submit button. The reply to the order request
 * decides the mode: a null comment leaves the form open, while a stored comment turns the same
 * view into a read-only review. Results are read back from the screen state, the rendered text and
 * the fields of the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../../tests/support/harness'
import { mountScreen, tapOn, typeInto } from '../../../tests/support/view'
import OrderCommentScreen, { CONFIG, ORDER_COMMENT, ORDER_ITEM } from './order_comment'
import OrderCommentView from './order_comment.vue'

// Only the timers are faked; Date stays real, as nothing here depends on the time of day.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open(comment: unknown = null) {
  return mountScreen(
    OrderCommentScreen,
    'pages/order/order_comment',
    OrderCommentView,
    { id: '5' },
    {
      below: 'pages/tabbar/order',
      // Requests other than the two loads, the review submission among them, get the success
      // reply.
      http: (req) => {
        if (req.action === CONFIG)
          return { code: 200, data: { site_config: { pingjia_type: { 1: '准时', 2: '专业' } } } }
        if (req.action === ORDER_ITEM) return { code: 200, data: { jishi: { logo: 'j.png', name: '李静' }, comment } }
        return { code: 200, msg: '评价成功' }
      },
    },
  )
}

const stars = () => [...document.querySelectorAll<HTMLElement>('.van-rate [role="radio"]')]

describe('order review', () => {
  it('the tapped star count, the chosen words and the typed text are what the review sends', async () => {
    const h = await open()
    expect(stars().map((s) => s.getAttribute('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星'])
    // Index 2 is the third star, so the total becomes 3 and the label comes from level[2].
    stars()[2].click()
    await flush()
    expect(h.screen.state.total).toBe(3)
    expect(document.querySelector('.level')!.textContent).toBe(h.screen.state.level[2])
    await tapOn('.chips button', '专业')
    await typeInto(document.querySelector('textarea[aria-label="评价内容"]'), '手法很好')
    // 手法很好 is four characters long, hence 4 of 300.
    expect(document.querySelector('.counter')!.textContent).toBe('4/300')
    await tapOn('button.submit', '提交')
    expect(h.platform.sent(ORDER_COMMENT)[0].fields).toMatchObject({
      total: '3',
      order_id: '5',
      tags: '专业',
      content: '手法很好',
    })
  })

  it('a reviewed order shows its review and cannot be changed', async () => {
    const h = await open({ id: 8, total: 4, content: '不错', tags_ary: ['准时'] })
    expect(document.querySelector('button.submit')).toBeNull()
    expect([...document.querySelectorAll('.chips button')].map((b) => (b as HTMLButtonElement).disabled)).toEqual([
      true,
    ])
    // The optional call also passes if the view draws no tappable star; what counts is that total
    // stays 4.
    stars()[0]?.click()
    await flush()
    expect(h.screen.state.total).toBe(4)
    expect(document.querySelector<HTMLTextAreaElement>('textarea')!.readOnly).toBe(true)
  })
})

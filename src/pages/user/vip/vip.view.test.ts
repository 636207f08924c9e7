/*
 * Mounts the membership screen with its view on canned server answers, then checks what the page
 * shows and sends. `open` replies by action with the packages, an order number and the given user;
 * `bar` and `buy` look the page up afresh on each call. One test follows a tap through to the
 * order, the other changes the user record to get the member's texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../../../tests/support/harness'
import { mountScreen, tapOn } from '../../../../tests/support/view'
import VipScreen from './vip'
import VipView from './vip.vue'

const LEVELS = 'action=user&do=getLevel'
const BUY = 'action=pay&do=vipBuy'
/**
 * Three is the fewest that keeps the screen's starting position 2; with two packages it would fall
 * back to position 1.
 */
const PKGS = [
  { id: 11, name: '月卡会员', price: 29, oldprice: 39 },
  { id: 12, name: '季卡会员', price: 79, oldprice: 117 },
  { id: 13, name: '年卡会员', price: 199, oldprice: 299 },
]

// Promises are not faked, so replies settle without advancing the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  vi.useRealTimers()
  // The lookups search the whole document and take the first match, so markup left by an earlier
  // test would be found instead.
  document.body.innerHTML = ''
})

async function open(user: Record<string, unknown> = { user_name: '小安', level: 0 }) {
  return mountScreen(
    VipScreen,
    'pages/user/vip/vip',
    VipView,
    {},
    {
      below: 'pages/tabbar/mine',
      http: (req) => {
        if (req.action === LEVELS) return { code: 200, msg: '', data: PKGS }
        if (req.action === BUY) return { code: 200, msg: '', data: { order_num: 'VIP1' } }
        if (req.action === 'action=user&do=userInfo') return { code: 200, msg: '', data: { userinfo: user } }
        return { code: 200, msg: '', data: {} }
      },
    },
  )
}

const bar = () => document.querySelector('.bar .sum')!.textContent!.replace(/\s+/g, '')
const buy = () => document.querySelector<HTMLButtonElement>('.bar button.buy')!

describe('membership centre', () => {
  it('the tapped package is the one the bar prices and the buy button orders', async () => {
    const h = await open()
    // the third package stands selected when the centre opens
    expect(bar()).toBe('需支付:￥199￥299')
    await tapOn('.pkg[role="button"]', '月卡会员')
    expect(document.querySelector('.pkg[aria-pressed="true"]')!.textContent).toContain('月卡会员')
    expect(bar()).toBe('需支付:￥29￥39')
    expect(buy().textContent).toBe('立即开通')
    buy().click()
    await flush()
    // The single entry also shows that one tap sends one order.
    expect(h.platform.sent(BUY).map((r) => r.fields.taocan_id)).toEqual(['11'])
  })

  it('a member reads what membership saved and renews', async () => {
    await open({ user_name: '小安', level: 1, sheng: 86, level_end: '2027-05-01' })
    expect(document.querySelector('.card-body .hint')!.textContent).toContain('86')
    expect(document.querySelector('.card-body .end')!.textContent).toBe('2027-05-01到期')
    expect(buy().textContent).toBe('立即续费')
  })
})

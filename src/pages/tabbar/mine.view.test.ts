/*
 * Mounts the account tab together with its view and clicks its elements, to check that the entries
 * of the page are wired to the right actions. The http option answers the opening load already, so
 * the page is filled when open() returns and no second show is needed. Navigation is recorded
 * instead of followed, and went() gives the targets in the order of the clicks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, tap, tapOn, recordWaysOut } from '../../../tests/support/view'
import { userInfoOf } from '../../../tests/support/userInfo'
import MineScreen from './mine'
import MineView from './mine.vue'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  vi.useRealTimers()
  // Elements are looked up in the whole document, so a page left over from one test would also be
  // found by the next.
  document.body.innerHTML = ''
})

/** a member whose activity picture leads to the coupon centre */
const INFO = userInfoOf({
  userinfo: { logo: 'uploads/a.png', user_name: '体验用户', sex: '女', level: 1, vip_end_time: '2099-01-01' },
  ads: { id: 3, pic: 'demo/b.png', navigate_url: '/pages/coupon/coupon', navigate_type: 1 },
})

/** the mine tab of a logged-in customer, with every way out recorded instead of followed */
async function open(info: object = INFO) {
  const h = await mountScreen(
    MineScreen,
    'pages/tabbar/mine',
    MineView,
    {},
    {
      http: () => ({ code: 200, msg: '', data: info }),
    },
  )
  // Setting the number after the mount is early enough, since navigateToLink reads it only when it
  // dials.
  h.app.session.setConfig({ msg_config: { link_mobile: { value: '400-826-5577' } } })
  return { ...h, went: recordWaysOut(h.app) }
}

describe('mine tab', () => {
  // A recorded tab switch starts with "tab ", which tells it from a pushed page. Targets are full
  // addresses, so the query type=5 is checked here too. The clicks are wrapped in functions
  // because the page exists only after open().
  it.each([
    ['the customer', () => tapOn('.user[role="button"]', '体验用户'), '/pages/user/info/info'],
    ['设置', () => tapOn('button.top-setting'), '/pages/user/setting/setting'],
    ['收藏', () => tapOn('button.figure', '收藏'), '/pages/user/favour/favour'],
    ['累计下单', () => tapOn('button.figure', '累计下单'), 'tab /pages/tabbar/order'],
    ['累计消费', () => tapOn('button.figure', '累计消费'), 'tab /pages/tabbar/order'],
    ['账户余额', () => tapOn('button.figure', '账户余额'), '/pages/user/account/account'],
    ['the member bar', () => tapOn('.member[role="button"]', '立即续费'), '/pages/user/vip/vip'],
    ['优惠券', () => tapOn('button.card', '优惠券'), '/pages/user/coupon/coupon'],
    ['我的钱包', () => tapOn('button.card', '我的钱包'), '/pages/user/account/account'],
    ['地址管理', () => tap('地址管理'), '/pages/user/address/address_list'],
    ['意见反馈', () => tap('意见反馈'), '/pages/user/feedback/feedback'],
    ['反馈记录', () => tap('反馈记录'), '/pages/user/feedback/feedlog'],
    ['投诉举报', () => tap('投诉举报'), '/pages/user/tousu/tousulog'],
    ['我的评价', () => tap('我的评价'), '/pages/user/comment/comment'],
    ['操作流程', () => tap('操作流程'), '/pages/xieyi/xieyi?type=5'],
    ['关于我们', () => tap('关于我们'), '/pages/user/about/about'],
    ['the activity picture', () => tapOn('img.banner[role="link"]'), '/pages/coupon/coupon'],
  ])('%s opens its own screen', async (_name, act, target) => {
    const h = await open()
    await act()
    expect(h.went()).toEqual([target])
  })

  it('"联系客服" dials the customer-service number and opens nothing', async () => {
    const h = await open()
    await tap('联系客服')
    // Dialing goes through the platform's phone and not through the router, so no way out is
    // recorded.
    expect(h.platform.dialed).toEqual(['400-826-5577'])
    expect(h.went()).toEqual([])
  })

  it('shows the figures of the reply on their cards', async () => {
    await open()
    const figures = [...document.querySelectorAll('button.figure')].map((b) => b.textContent)
    // textContent joins figure and label without a space: 4 and 收藏 read as 4收藏.
    expect(figures).toEqual(['4收藏', '9累计下单', '1288.00累计消费', '268.50账户余额'])
    expect(document.querySelector('button.card')!.textContent).toContain('2张可用')
  })

  it('without a login, the figures and tools open the login screen', async () => {
    // This reply has neither userinfo nor ads; loadData puts an empty record in place of each, so
    // the getters can still read them.
    const h = await open({ is_login: 0 })
    await tapOn('.user[role="button"]', '请点击头像登录')
    await tapOn('button.figure', '累计下单')
    await tapOn('button.card', '优惠券')
    await tap('地址管理')
    // One entry for each of the four clicks. Even 累计下单 pushes the login page for a guest, so its
    // entry has no "tab " prefix.
    expect(h.went()).toEqual(Array(4).fill('/pages/login/login'))
  })
})

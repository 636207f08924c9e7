/*
 * Draws the home tab with its view in a DOM and checks that a tap on each part leads to the right
 * place. open mounts the screen with canned data and then replaces navigation by a recorder, so
 * went() returns the addresses a test asked for while the home tab stays on top. The consent
 * dialog and the advert depend on onLoad's timers, so their tests start from a store without the
 * agreement or the advert date and move the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getToday } from '@/core/util'
import { flush } from '../../../tests/support/harness'
import { mountScreen, tap, tapOn, recordWaysOut } from '../../../tests/support/view'
import MainScreen from './main'
import MainView from './main.vue'

/**
 * Two technicians and two categories let a test show that a tap uses the entry it hit and not
 * simply the first. The second category has no target on purpose.
 */
const HOME = {
  banner: [{ id: 1, pic: 'demo/b1.png', navigate_url: '/pages/coupon/coupon', navigate_type: 1 }],
  fenlei: [
    { pic: 'c1.png', title: '推拿按摩', navigate_url: '/pages/tabbar/jishi?cate=1', navigate_type: 2 },
    { pic: 'c2.png', title: '艾灸', navigate_url: '', navigate_type: 1 },
  ],
  jishi: [
    { id: 3, logo: 'j3.png', name: '李静', fw_num: 763 },
    { id: 4, logo: 'j4.png', name: '王芳', fw_num: 635 },
  ],
  taocan: [{ id: 5, pic: 'p5.png', name: '全身推拿', shichang: 60, tag: '放松', nums: 12, price: 298, vipprice: 258 }],
  tags: [{ icon: 'passed', name: '实名认证' }],
}
/**
 * Its target differs from the banner's, so the recorded address tells which of the two was tapped.
 */
const AD = { id: 9, pic: 'demo/ad.png', navigate_url: '/pages/user/vip/vip', navigate_type: 1 }

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // open works out its default advert date when it is called, so it gets this faked day and not
  // the real one.
  vi.setSystemTime(new Date(2026, 4, 7, 9, 0, 0))
  // the frame the consent dialog is drawn into
  document.body.innerHTML = '<div class="app-frame"></div>'
})
afterEach(() => {
  vi.useRealTimers()
  // The tests search the whole document, so a dialog left over from one test could be found by the
  // next.
  document.body.innerHTML = ''
})

/** the home tab with its data arrived, every way out recorded instead of followed */
async function open(store: Record<string, unknown> = { agree_license: 'Y', ad_show_date: getToday() }) {
  // The default store holds the agreement and today's advert date, which keeps both overlays away.
  // A test that wants one passes a store without the matching entry.
  const h = await mountScreen(
    MainScreen,
    'pages/tabbar/main',
    MainView,
    {},
    {
      store,
      http: (req) => {
        if (req.action === 'action=user&do=indexInfo') return { code: 200, msg: '', data: HOME }
        if (req.action === 'action=util&do=banner') return { code: 200, msg: '', data: [AD] }
        return { code: 200, msg: '', data: {} }
      },
    },
  )
  // Installed after mounting, so the list starts empty and holds only what the test itself sets
  // off.
  return { ...h, went: recordWaysOut(h.app) }
}

describe('home tab', () => {
  // The actions are functions because the elements exist only after open has mounted the view.
  // Switches to a tab are recorded with 'tab ' in front and without the query, so '?cate=1' is
  // gone from the category's target.
  it.each([
    ['the banner', () => tapOn('.van-swipe-item[role="link"]'), '/pages/coupon/coupon'],
    ['a category with a tab behind it', () => tapOn('button.category', '推拿按摩'), 'tab /pages/tabbar/jishi'],
    ['"查看更多>"', () => tap('查看更多>'), 'tab /pages/tabbar/jishi'],
    ['the second technician', () => tapOn('button.jishi', '王芳'), '/pages/jishi/detail?id=4'],
    ['a package', () => tapOn('.package-row .name[role="button"]', '全身推拿'), '/pages/service/detail?id=5'],
    ['a package\'s "去预约"', () => tap('去预约'), '/pages/service/select?service_id=5'],
    ["a package's store line", () => tapOn('.package-row [role="link"]', '门店'), '/pages/xieyi/xieyi?type=10'],
  ])('%s opens its own screen', async (_name, act, target) => {
    const h = await open()
    await act()
    // Comparing the whole list also shows that a tap has one effect only: "去预约" must not open the
    // package's detail as well.
    expect(h.went()).toEqual([target])
  })

  it('a category without a target says it is coming and opens nothing', async () => {
    const h = await open()
    await tapOn('button.category', '艾灸')
    expect(h.platform.lastToast()).toBe('敬请期待')
    expect(h.went()).toEqual([])
  })

  it('draws the sections from the home data', async () => {
    await open()
    const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent!.trim())
    expect(texts('.tag')).toEqual(['实名认证'])
    expect(texts('button.category')).toEqual(['推拿按摩', '艾灸'])
    // Name, label and number follow each other without spaces, because textContent joins the text
    // of the nested elements.
    expect(texts('button.jishi')).toEqual(['李静总接单763', '王芳总接单635'])
    expect(document.querySelectorAll('.package-row')).toHaveLength(1)
  })

  it('the consent dialog opens either agreement, and "同意" stores the agreement and closes it', async () => {
    const h = await open({})
    await vi.advanceTimersByTimeAsync(1000)
    // The links are recorded and not followed, so this tab stays on top and the dialog stays open
    // for the second link.
    await tap('《用户隐私政策》', 'a')
    await tap('《用户协议》', 'a')
    expect(h.went()).toEqual(['/pages/xieyi/xieyi?type=3', '/pages/xieyi/xieyi?type=2'])
    await tap('同意')
    expect(h.platform.store.get('agree_license')).toBe('Y')
    expect(document.querySelector('[aria-labelledby="license-title"]')).toBeNull()
  })

  it('"不同意" starts the app again', async () => {
    const h = await open({})
    await vi.advanceTimersByTimeAsync(1000)
    await tap('不同意')
    expect(h.platform.restarted).toBe(1)
  })

  it('the daily advert opens its target at a tap on the picture and goes at its close control', async () => {
    // The agreement is there but the date is not, so dailyAd asks for the advert at 3000 ms.
    const h = await open({ agree_license: 'Y' })
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    await tapOn('img.ad-pic[role="link"]')
    expect(h.went()).toEqual(['/pages/user/vip/vip'])
    expect(document.querySelector('img.ad-pic')).toBeNull()

    // The tap cleared ad_show but left ad_info, so setting the flag again is enough to bring the
    // picture back without a second request.
    h.screen.state.ad_show = true
    await flush()
    await tapOn('[role="dialog"][aria-label="活动"] button[aria-label="关闭"]')
    expect(document.querySelector('img.ad-pic')).toBeNull()
    // Still the one address from the first tap: closing opens nothing.
    expect(h.went()).toHaveLength(1)
  })
})

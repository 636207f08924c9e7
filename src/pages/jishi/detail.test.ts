/*
 * Exercises the technician detail and the qualification screen on faked timers. The open helper
 * creates the detail with query id 7, installs the replies and lets the 1000 ms loading delay
 * pass, so most tests begin with a loaded record. Replies are looked up by action, and a test
 * overrides just the ones it cares about. Calls on the screen are then judged by its state, the
 * requests sent, the toasts and the paths opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openScreen } from '../../../tests/support/harness'
import type { FakePlatform } from '../../../tests/support/fakePlatform'
import JishiDetail from './detail'
import JishiZizhi from './zizhi'

const DETAIL = 'action=user&do=jishiDetail'
/**
 * The cast keeps the timer names as literal types; a plain object would widen the array to
 * string[], which useFakeTimers does not accept.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] } as {
  toFake: Array<'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date'>
}

const coupon = (id: number, is_get: number) => ({
  id,
  money: 10,
  use_limit_money: 100,
  use_limit: '满100可用',
  type_name: '满减券',
  name: '新客券',
  info: '',
  is_get,
})

/**
 * Overrides replace whole top-level keys. Passing a jishi object drops the default name, star and
 * the rest instead of merging with them.
 */
function detailData(over: Record<string, unknown> = {}) {
  return {
    jishi: {
      id: 55,
      name: '李娜',
      shichang: '2年',
      star: '4.9',
      fw_num: 120,
      juli: '1.5',
      is_favour: 0,
      zuizao: '14:00',
      info: '简介',
    },
    coupon: [coupon(1, 0), coupon(2, 1)],
    pics: Array.from({ length: 10 }, (_, i) => ({ pic: `demo/p${i}.png` })),
    taocan: [
      { id: 8, pic: 'demo/t.png', name: '肩颈', shichang: 60, tag: '放松', nums: 9, price: '199', vipprice: '169' },
    ],
    ...over,
  }
}

/** the detail opened with id 7, the server answering from `answers` by action */
async function open(
  answers: Record<string, (fields: Record<string, string>) => unknown> = {},
  platform: 'web' | 'android' = 'web',
) {
  // The handler goes in after the screen has opened but before the clock moves, so the delayed
  // detail request already meets these replies.
  const h = await openScreen(JishiDetail, 'pages/jishi/detail', { id: '7' }, { platform })
  serve(h.platform, answers)
  await vi.advanceTimersByTimeAsync(1000)
  await flush()
  return h
}

/**
 * Each call replaces the previous handler completely. A test's own answer wins, then the default
 * detail, and every other action gets an empty success.
 */
function serve(platform: FakePlatform, answers: Record<string, (fields: Record<string, string>) => unknown>) {
  platform.onHttp = (req) => {
    const a = answers[req.action]
    if (a) return a(req.fields)
    if (req.action === DETAIL) return { code: 200, msg: '', data: detailData() }
    return { code: 200, msg: '', data: {} }
  }
}

beforeEach(() => vi.useFakeTimers(FAKE))
afterEach(() => vi.useRealTimers())

describe('technician detail: loading', () => {
  it('"加载中" gives way to "数据加载中", hidden at 500 ms; the detail waits for 1000 ms with id and coordinates', async () => {
    const h = await openScreen(JishiDetail, 'pages/jishi/detail', { id: '7' })
    serve(h.platform, {})
    // The first text comes from onLoad and the second from onShow, both before the clock has
    // moved.
    expect(h.platform.loading.slice(0, 2)).toEqual(['加载中', '数据加载中'])
    // The 500 ms timer started in onLoad hides the indicator even though onShow has changed its
    // text meanwhile. The detail request is still 500 ms away.
    await vi.advanceTimersByTimeAsync(500)
    expect(h.platform.loadingShown).toBe(false)
    expect(h.platform.sent(DETAIL)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    // The position arrived during the delay, and both coordinates reach the server as text.
    expect(h.platform.sent(DETAIL)[0].fields).toMatchObject({ id: '7', lng: '121.55', lat: '29.87' })
    expect(h.screen.state.jishi_info.name).toBe('李娜')
    expect(h.screen.state.list_empty).toBe(false)
  })

  it('a refused detail toasts and keeps what was shown', async () => {
    const h = await open()
    // The first load succeeded, so the refusal now has a name on screen that it could wrongly
    // wipe.
    serve(h.platform, { [DETAIL]: () => ({ code: 0, msg: '技师不存在' }) })
    h.screen.onPullDownRefresh()
    await flush()
    expect(h.platform.lastToast()).toBe('技师不存在')
    expect(h.screen.state.jishi_info.name).toBe('李娜')
  })
})

describe('technician detail: gallery and texts', () => {
  it('the label follows the photo on screen and a tap previews all photos from the one tapped', async () => {
    const { screen, platform } = await open()
    expect(screen.bannerLabel).toBe('1/10')
    // The index counts from 0, so 9 is the tenth photo and the label reads 10/10.
    screen.bannerChange(9)
    expect(screen.bannerLabel).toBe('10/10')
    screen.bigimage(3)
    expect(platform.previews[0].current).toBe(3)
    expect(platform.previews[0].urls).toHaveLength(10)
    // The preview needs full addresses, so each stored path must carry the image prefix.
    expect(platform.previews[0].urls[3]).toBe(screen.getimg + 'demo/p3.png')
  })

  it.each([
    ['14:00', '最早可约14:00'],
    ['休息中', '休息中'],
  ])('zuizao %s reads %s', async (zuizao, text) => {
    const { screen } = await open({
      // The replaced record also sets juli to empty text, which is why the distance is expected to
      // be hidden in both cases.
      [DETAIL]: () => ({ code: 200, data: detailData({ jishi: { id: 55, zuizao, juli: '' } }) }),
    })
    expect(screen.statusText).toBe(text)
    expect(screen.showJuli).toBe(false)
  })

  it('a technician without coupons and photos: no coupon cell, the empty state in the popup, the label 1/1', async () => {
    const { screen } = await open({ [DETAIL]: () => ({ code: 200, data: detailData({ coupon: [], pics: [] }) }) })
    expect(screen.state.list_empty).toBe(true)
    expect(screen.state.couponList).toHaveLength(0)
    // With no photos the total falls back to 1, so the label never reads 1/0.
    expect(screen.bannerLabel).toBe('1/1')
  })
})

describe('technician detail: favourite and coupons', () => {
  // The record starts with is_favour 0, so a heart of 1 can only come from the accepted answer.
  // Code 201 shows its message here without leading to the login screen.
  it.each([
    [200, 1],
    [201, 0],
    [400, 0],
  ])('a favourite answered %i shows the message; the heart ends at %i and no login opens', async (code, heart) => {
    const h = await open({ 'action=user&do=favourOpt': () => ({ code, msg: 'm' + code }) })
    const go = vi.spyOn(h.app.nav, 'navigateTo')
    h.screen.favour()
    await flush()
    expect(h.platform.sent('action=user&do=favourOpt')[0].fields.jishi_id).toBe('7')
    expect(h.platform.lastToast()).toBe('m' + code)
    expect(h.screen.state.jishi_info.is_favour).toBe(heart)
    expect(h.screen.isFavour).toBe(heart === 1)
    expect(go).not.toHaveBeenCalled()
  })

  it('claiming reloads the detail, the popup staying open; when no coupon comes back the popup shows the empty state', async () => {
    // The flag makes the detail reply depend on the claim: before it two coupons come back,
    // afterwards none, as if the last one had been taken.
    let claimed = false
    const h = await open({
      'action=user&do=couponGet': () => {
        claimed = true
        return { code: 200, msg: '领取成功' }
      },
      [DETAIL]: () => ({ code: 200, data: detailData(claimed ? { coupon: [] } : {}) }),
    })
    h.screen.showCoupon()
    // Counted just before the claim so that exactly one further request proves the reload.
    const before = h.platform.sent(DETAIL).length
    h.screen.getCoupon(0)
    await flush()
    expect(h.platform.sent('action=user&do=couponGet')[0].fields.id).toBe('1')
    expect(h.platform.lastToast()).toBe('领取成功')
    expect(h.platform.sent(DETAIL)).toHaveLength(before + 1)
    // The reload must not touch the popup's own flag, or the user would lose the result of the
    // claim.
    expect(h.screen.state.couponShow).toBe(true)
    expect(h.screen.state.list_empty).toBe(true)
  })

  // Both refusals show their message; only 201 also opens the login screen, and neither asks for
  // the detail again.
  it.each([
    [201, ['/pages/login/login']],
    [400, []],
  ])('a claim answered %i shows the message and opens %o, without reloading', async (code, opened) => {
    const h = await open({ 'action=user&do=couponGet': () => ({ code, msg: 'c' + code }) })
    const go = vi.spyOn(h.app.nav, 'navigateTo')
    const before = h.platform.sent(DETAIL).length
    h.screen.showCoupon()
    h.screen.getCoupon(1)
    await flush()
    expect(h.platform.lastToast()).toBe('c' + code)
    expect(go.mock.calls.map((c) => c[0])).toEqual(opened)
    expect(h.platform.sent(DETAIL)).toHaveLength(before)
    expect(h.screen.state.couponShow).toBe(true)
  })
})

describe('technician detail: where it leads', () => {
  // Booking uses 7 from the query, while the qualifications use 55 from the reply.
  it('"去预约" carries the query\'s technician id, "技师资质" the loaded record\'s', async () => {
    const h = await open()
    const go = vi.spyOn(h.app.nav, 'navigateTo')
    h.screen.yuyue(8)
    h.screen.zizhi()
    h.screen.zizhi2()
    h.screen.serviceDetail(8)
    expect(go.mock.calls.map((c) => c[0])).toEqual([
      '/pages/service/yuyue?service_id=8&jishi_id=7',
      '/pages/jishi/zizhi?id=55',
      '/pages/xieyi/xieyi?type=10',
      '/pages/service/detail?id=8',
    ])
  })

  it('on Android "禁止" sends the detail with the coordinates it had (none at first)', async () => {
    // Opened without the helper, since the default server replies are not needed: only the dialog
    // and the fields sent are checked.
    const h = await openScreen(JishiDetail, 'pages/jishi/detail', { id: '7' }, { platform: 'android' })
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    // The refusal sits on the confirm button, so a confirmed dialog means no position is requested
    // and both coordinates stay empty.
    expect(h.platform.modals[0]).toMatchObject({ title: '温馨提示', confirmText: '禁止', cancelText: '允许' })
    expect(h.platform.sent(DETAIL)[0].fields).toMatchObject({ lng: '', lat: '' })
  })
})

describe('qualification screen', () => {
  it('shows the identity line and previews the certificates from the one tapped', async () => {
    const h = await openScreen(JishiZizhi, 'pages/jishi/zizhi', { id: '55' })
    h.platform.onHttp = () => ({
      code: '200',
      data: {
        jishi: { name: '李娜', card_no: '3302**********1234' },
        pics: [
          { pic: 'demo/z1.png', name: '健康证' },
          { pic: 'demo/z2.png', name: '资格证' },
        ],
      },
    })
    // Showing the screen again loads it through the handler set above; the last request is
    // therefore the one examined.
    h.screen.onShow()
    await flush()
    expect(h.platform.sent('action=user&do=jishiInfo').at(-1)!.fields.id).toBe('55')
    expect(h.screen.identityLine).toBe('姓名 李娜 身份证号 3302**********1234')
    // Index 1 is the second certificate, yet the preview still receives both pictures and starts
    // at the one tapped.
    h.screen.showimg(1)
    expect(h.platform.previews[0]).toEqual({
      urls: [h.screen.getimg + 'demo/z1.png', h.screen.getimg + 'demo/z2.png'],
      current: 1,
    })
  })

  it('a refusal shows the message at the bottom', async () => {
    const h = await openScreen(JishiZizhi, 'pages/jishi/zizhi', { id: '55' })
    h.platform.onHttp = () => ({ code: 0, msg: '没有资质' })
    h.screen.onShow()
    await flush()
    // The position is checked with the text, since this screen places its message at the bottom.
    expect(h.platform.toasts.at(-1)).toMatchObject({ title: '没有资质', position: 'bottom' })
  })
})

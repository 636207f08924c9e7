/*
 * Checks the package detail screen, from its load through the gallery, the member-dependent footer
 * and the way to technician selection, and then the preparation of description pictures. The
 * screen cases share one helper that opens the screen and shows it again with a full reply. The
 * picture cases call the HTML functions directly and parse the result, because the width cap
 * depends on how a parser treats the finished markup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { JSDOM } from 'jsdom'
import { flush, openScreen } from '../../../tests/support/harness'
import { makeSanitizer } from '@/core/richtext'
import ServiceDetail, { prepareHtml } from './detail'

const product = {
  name: '全身推拿',
  price: '298',
  vipprice: '268',
  sheng: '30',
  shichang: 90,
  tag: '舒缓放松',
  nums: 12,
  tese: '手法专业',
  content: '<p>描述<IMG src="a.png" width="1200"></p>',
  xuzhi: '<p>须知</p>',
}

/**
 * openScreen already shows the screen once, before this reply is installed, so onShow is called
 * again to load the product. Request counts therefore stand at two once this helper returns.
 */
async function open(isVip: number | string = 0, banner: unknown[] = [{ pic: 'demo/p1.png' }, { pic: 'demo/p2.png' }]) {
  const h = await openScreen(ServiceDetail, 'pages/service/detail', { id: '12' })
  h.platform.onHttp = (req) =>
    req.action === 'action=user&do=serviceDetail'
      ? { code: 200, msg: '', data: { is_vip: isVip, banner, product } }
      : { code: 200 }
  h.screen.onShow()
  await flush()
  return h
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('package detail', () => {
  it('shows the loading indicator for 500 ms, then the body; asks for the package of the query at every show', async () => {
    const { screen, platform } = await open()
    expect(platform.loading).toEqual(['加载中'])
    // The data has arrived by now, as the footer's price shows, yet the body waits for the 500 ms
    // to pass.
    expect(screen.state.page_show).toBe(false)
    expect(screen.footerButton).toBe('立即购买 ￥298')
    await vi.advanceTimersByTimeAsync(500)
    expect(screen.state.page_show).toBe(true)
    expect(platform.loadingShown).toBe(false)
    expect(platform.sent('action=user&do=serviceDetail').map((r) => r.fields.id)).toEqual(['12', '12'])
    expect(screen.galleryLabel).toBe('1/2')
    // The gallery index counts from zero and the label from one, so index 1 of two photos reads
    // 2/2.
    screen.bannerChange(1)
    expect(screen.galleryLabel).toBe('2/2')
  })

  it('before the first answer the footer is the non-member button without a price', async () => {
    // Opened without the helper, so no product reply has come in and the price part stays empty.
    const h = await openScreen(ServiceDetail, 'pages/service/detail', { id: '5' })
    expect(h.screen.footerButton).toBe('立即购买 ￥')
  })

  // Membership is recognised from the number 1 and the string '1' alike, and it swaps the priced
  // purchase button for the booking one.
  it.each([
    [0, false, '立即购买 ￥298'],
    ['1', true, '立即预约'],
    [1, true, '立即预约'],
  ])(
    'is_vip %s: member %s, footer "%s", and the button opens the technician selection for this package',
    async (v, member, text) => {
      const { screen, app } = await open(v)
      expect(screen.isVip).toBe(member)
      expect(screen.footerButton).toBe(text)
      const opened = vi.spyOn(app.nav, 'navigateTo')
      screen.yuyue()
      // Waits for the navigation to finish; topPath is read only after that.
      await app.nav.settled()
      expect(opened).toHaveBeenCalledWith('/pages/service/select?service_id=12')
      expect(app.nav.topPath).toBe('pages/service/select')
    },
  )

  it('keeps the booking notes open across a pull-down refresh', async () => {
    const { screen, platform } = await open()
    screen.switchTab(2)
    screen.onPullDownRefresh()
    await flush()
    // Two requests come from opening and the third from the pull.
    expect(platform.sent('action=user&do=serviceDetail')).toHaveLength(3)
    expect(screen.state.show_tab).toBe(2)
    expect(screen.state.content2).toBe('<p>须知</p>')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.frame.refreshing).toBe(false)
  })

  it('a package without photos shows an empty gallery, and a tap previews nothing', async () => {
    const { screen, platform } = await open(0, [])
    expect(screen.state.pics).toEqual([])
    // The total in the label does not fall to 0 for an empty gallery; it reads 1/1.
    expect(screen.galleryLabel).toBe('1/1')
    screen.bigimage(0)
    expect(platform.previews).toEqual([])
  })

  it('a tap on a photo previews every photo from the one tapped', async () => {
    const { screen, platform } = await open()
    screen.bigimage(1)
    // The server's relative picture paths become full addresses, and `current` stays zero-based,
    // unlike the label.
    expect(platform.previews).toEqual([
      { urls: ['https://api.test/demo/p1.png', 'https://api.test/demo/p2.png'], current: 1 },
    ])
  })

  it('a refusal shows the message at the bottom and keeps the screen', async () => {
    const { screen, platform } = await open()
    platform.onHttp = () => ({ code: 400, msg: '套餐已下架' })
    screen.onShow()
    await flush()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '套餐已下架', position: 'bottom' })
    // The name from the earlier reply must survive the refused reload.
    expect(screen.state.good_info.name).toBe('全身推拿')
  })

  it('closing it within 500 ms hides the loading indicator', async () => {
    const { app, platform } = await open()
    // The fake clock has not moved, so the 500 ms timer cannot have hidden the indicator; closing
    // has to do it.
    await app.nav.navigateBack()
    expect(platform.loadingShown).toBe(false)
  })
})

describe('description pictures', () => {
  it('every "<img" in any letter case gets the width style right behind the tag name; nothing else changes', () => {
    // The uppercase tag comes out in lowercase and an existing style attribute is left where it
    // was. The position of the new one matters: HTML parsers keep the first of two attributes with
    // the same name, so the inserted style wins over width:900px.
    expect(prepareHtml('<p>a</p><img src="x"><IMG src="y" style="width:900px">')).toBe(
      '<p>a</p><img style="max-width:100%;height:auto;border:0;vertical-align:bottom;" src="x">' +
        '<img style="max-width:100%;height:auto;border:0;vertical-align:bottom;" src="y" style="width:900px">',
    )
    expect(prepareHtml(undefined)).toBe('')
  })

  it('a picture wider than the screen is capped at the text width once rendered', () => {
    // An empty document is enough here, as it only supplies the window that the sanitizer is built
    // on.
    const { window } = new JSDOM('')
    const html = makeSanitizer(window as never)(
      prepareHtml('<p><img src="a.png" width="1200" style="width:1200px"><script>x()</script></p>'),
    )
    // Parsing the output again shows what a page would apply. The empty width proves that the
    // author's 1200px style was dropped as the duplicate, leaving max-width in force.
    const doc = new JSDOM(html).window.document
    const img = doc.querySelector('img')!
    expect(img.style.maxWidth).toBe('100%')
    expect(img.style.width).toBe('')
    expect(doc.querySelector('script')).toBeNull()
  })
})

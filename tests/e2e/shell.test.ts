/*
 * Checks the frame around the app's screens: the splash advert, the tab bar, the agreement pages
 * and the browser's back button. Each test starts its own journey, and the store it passes decides
 * how the app opens. With `agree_license` set the consent popup is out of the way; two tests leave
 * it unset because they reach the agreements through the popup's links.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from '../support/browser'

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

describe('app shell', () => {
  it('starts at the splash advert, counts down and lands on the home tab', async () => {
    j = await startJourney({ store: { agree_license: 'Y' } })
    const { page } = j
    await j.waitFor('pages/ad/ad')
    await expect.poll(() => page.url()).toContain('#/pages/ad/ad')
    // Both texts are awaited in turn, so a countdown that stood still or skipped a second would
    // fail.
    await page.getByText('跳过(2s)').waitFor()
    await j.shot('splash')
    await page.getByText('跳过(1s)').waitFor()
    await j.waitFor('pages/tabbar/main')
    await expect.poll(() => page.url()).toContain('#/pages/tabbar/main')
    expect(await page.locator('#launch').count()).toBe(0)
  })

  it('shows at the next start the advert cached at the first', async () => {
    j = await startJourney({ store: { agree_license: 'Y' } })
    await j.waitFor('pages/ad/ad')
    // The advert must be in local storage before the reload, or the second start would have
    // nothing cached to show.
    await expect
      .poll(() => j!.page.evaluate(() => localStorage.getItem('tvmo:adInfo') ?? ''))
      .toContain('demo/ad_splash.png')
    await j.page.reload()
    const picture = j.screen('pages/ad/ad').locator('img.picture')
    await picture.waitFor()
    // A data address means the picture came from the cache, not from the server. The width then
    // proves that it was decoded, as a broken picture has a width of 0.
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100)
    // The launch cover has to be gone from the page, or it could hide the advert in the picture.
    await j.page.locator('#launch').waitFor({ state: 'detached' })
    await j.shot('splash-advert')
  })

  it('switches between the four tabs', async () => {
    j = await startJourney({ store: { agree_license: 'Y' } })
    await j.skipSplash()
    // Home comes last because the app opens there, so each tap really changes the tab.
    const tabs: Array<[string, string]> = [
      ['技师', 'pages/tabbar/jishi'],
      ['订单', 'pages/tabbar/order'],
      ['我的', 'pages/tabbar/mine'],
      ['首页', 'pages/tabbar/main'],
    ]
    for (const [text, route] of tabs) {
      await j.page.locator('nav.tab-bar').getByText(text, { exact: true }).tap()
      await j.waitFor(route)
      await expect.poll(() => j!.page.url()).toContain('#/' + route)
    }
    await j.shot('tabs')
  })

  it('shows an agreement inert even when it carries a hostile picture', async () => {
    j = await startJourney()
    // Has to be stored before the link is tapped. Each of the three scripts sets its own number,
    // so a failure shows which one ran: 1 the picture, 2 the link, 3 the script element.
    await j.server.db
      .prepare('UPDATE contents SET content = ? WHERE type = 2')
      .run(
        '<p>条款</p><img src="x" onerror="window.__pwned=1"><a href="javascript:window.__pwned=2">链接</a><script>window.__pwned=3</script>',
      )
    await j.skipSplash()
    // the consent popup of the first start links to the agreement
    await j.page.getByRole('link', { name: '《用户协议》' }).tap()
    await j.waitFor('pages/xieyi/xieyi')
    const content = j.screen('pages/xieyi/xieyi')
    await content.getByText('条款', { exact: true }).waitFor()
    await content.getByText('链接', { exact: true }).tap()
    // Gives a script started by the picture or the tap time to run before its absence is checked.
    await j.page.waitForTimeout(300)
    expect(await j.page.evaluate(() => (window as any).__pwned)).toBeUndefined()
    const html = await content.innerHTML()
    expect(html).not.toContain('onerror')
    expect(html).not.toContain('javascript:')
    await expect.poll(() => j!.page.locator('header.title-bar h1').last().textContent()).toBe('服务协议')
  })

  it('goes back with the browser back button', async () => {
    j = await startJourney()
    await j.skipSplash()
    await j.page.getByRole('link', { name: '《用户隐私政策》' }).tap()
    await j.waitFor('pages/xieyi/xieyi')
    await j.screen('pages/xieyi/xieyi').getByText('我们收集的信息').waitFor()
    await j.shot('xieyi')
    await j.page.goBack()
    await j.waitFor('pages/tabbar/main')
    // A count of 0 means the agreement's screen was removed on going back, not just hidden.
    expect(await j.screen('pages/xieyi/xieyi').count()).toBe(0)
  })
})

// Journeys through the catalogue: the home tab with the server's banners and
// packages, booking a package, the package detail's tabs, the city chooser's
// pinyin search and a push message on the web.
import { issueToken } from '../../server/auth'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { pageErrors } from '../support/customer'
import { startJourney, type Journey } from '../support/browser'
import { startServer, type TestServer } from '../support/server'
import { loadSettings } from '../../server/settings'

let j: Journey | undefined
/**
 * Set only by the member journey, which prepares a user in the database before the browser opens;
 * the other cases let startJourney provide the server.
 */
let own: TestServer | undefined
afterEach(async () => {
  await j?.close()
  await own?.close()
  j = undefined
  own = undefined
})

/** today in the browser's time zone, so the daily advert stays away unless a journey wants it */
const today = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
/**
 * Consent given and advert already seen: with these two entries the home tab opens without a popup
 * on top. It is a function so that the date is taken when a journey starts.
 */
const quiet = () => ({ agree_license: 'Y', ad_show_date: today() })

/** a field of the visible screen's state, read through the app the shell mounted */
function topState(journey: Journey, field: string) {
  // The callback runs inside the page and cannot see variables of the test, so the field name
  // travels as an argument and the value comes back serialised.
  return journey.page.evaluate((f) => {
    const el = document.querySelector('#app') as unknown as {
      __vue_app__: { _context: { provides: Record<symbol, any> } }
    }
    const provides = el.__vue_app__._context.provides
    // Reflect.ownKeys also returns symbol keys, which Object.keys would leave out. The provided
    // value that has a nav is the app, and the top of its navigation is the visible screen.
    for (const k of Reflect.ownKeys(provides)) {
      const v = provides[k as symbol]
      if (v && v.nav) return v.nav.top?.state?.[f]
    }
    return undefined
  }, field)
}

/**
 * Only the fields the journeys read. content and xuzhi hold HTML and go through textOf before they
 * are compared with the screen.
 */
interface Pkg {
  id: number
  name: string
  content: string
  xuzhi: string
}

describe('catalogue', () => {
  it('the home tab shows the server banners and packages of the city', async () => {
    j = await startJourney({ store: quiet() })
    await j.skipSplash()
    const home = j.screen('pages/tabbar/main')
    // Asks the server for the same home data as the app, so the expectations follow the seeded
    // content and are not written out here.
    const reply = { data: await homeOf(j) }
    expect(reply.data.taocan.length).toBeGreaterThan(0)
    const pics = await home.locator('.banner img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))
    // The page uses full picture addresses while the server sends relative ones. Everything up to
    // the slash before "demo/" is cut, so "/files/demo/a.jpg" becomes "demo/a.jpg"; the order of
    // the banners counts too.
    expect(pics.map((p) => p!.replace(/^.*?\/(demo\/)/, '$1'))).toEqual(
      reply.data.banner.map((b: { pic: string }) => b.pic),
    )
    for (const p of reply.data.taocan.slice(0, 3))
      await expect.poll(() => home.getByText(p.name, { exact: true }).count()).toBeGreaterThan(0)
    await expect.poll(() => home.getByText('优秀技师').isVisible()).toBe(true)
    await home.getByText('欢迎来到Tavimo~').waitFor()
    expect(await home.getByText('宁波市').isVisible()).toBe(true)
    await j.shot('cat-home')
    // Closing must remove the welcome notice from the page altogether, not just hide it.
    await home.getByRole('button', { name: '关闭' }).tap()
    await home.getByText('欢迎来到Tavimo~').waitFor({ state: 'detached' })
    await home.locator('img.guarantee').scrollIntoViewIfNeeded()
    await j.shot('cat-home-packages')
    // Vant's icon font names a remote fallback that the content policy blocks; the inlined font is used
    const errors = pageErrors(j)
    expect(errors, errors.join('\n')).toEqual([])
  })

  it('"去预约" of a home package opens the technician selection for that package', async () => {
    j = await startJourney({ store: quiet() })
    await j.skipSplash()
    const first = (await homeOf(j)).taocan[0]
    const row = j.screen('pages/tabbar/main').locator('.package-row').filter({ hasText: first.name }).first()
    await row.getByText('去预约').tap()
    await j.waitFor('pages/service/select')
    // Both sides become strings because an id carried in a page address arrives as text while the
    // server sends a number.
    expect(String(await topState(j, 'service_id'))).toBe(String(first.id))
    await j.shot('cat-home-book-select')
  })

  it('the package detail switches between its description and the booking notes; its footer books the package', async () => {
    j = await startJourney({ store: quiet() })
    await j.skipSplash()
    const first = (await homeOf(j)).taocan[0]
    const row = j.screen('pages/tabbar/main').locator('.package-row').filter({ hasText: first.name }).first()
    await row.locator('.name').tap()
    await j.waitFor('pages/service/detail')
    const detail = j.screen('pages/service/detail')
    // The same product as the detail screen loads, fetched separately to supply the name, price
    // and texts expected below.
    const d = (
      await j.server.post('action=user&do=serviceDetail', { id: first.id, servicekey: loadSettings().serviceKey })
    ).data.product
    await detail.locator('h1.name').getByText(d.name).waitFor()
    await detail.getByText('去开通 >').waitFor()
    // A customer without membership sees the price box and the offer to join; the member journey
    // checks that both are gone.
    expect(await detail.locator('.price-box').count()).toBe(1)
    await expect.poll(() => detail.getByText('立即购买 ￥' + d.price).isVisible()).toBe(true)
    const html = detail.locator('.rich-text')
    // The first eight characters without tags are enough to tell the description from the booking
    // notes. Polling bridges the moment at which the text is filled in.
    await expect.poll(() => html.textContent()).toContain(textOf(d.content).slice(0, 8))
    await j.shot('cat-detail')
    await detail.getByRole('tab', { name: '预约须知' }).tap()
    await expect.poll(() => html.textContent()).toContain(textOf(d.xuzhi).slice(0, 8))
    // Both tabs share one text block whose content is swapped, so the locator stays valid after
    // switching.
    expect(await html.count()).toBe(1)
    await j.shot('cat-detail-notes')
    // every picture of the description stays within the screen
    await detail.getByRole('tab', { name: '项目描述' }).tap()
    // Measured as rendered, in CSS pixels, against the 390 px width of the phone screen, so an
    // oversized picture in the server's HTML must have been scaled down.
    const widths = await html.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getBoundingClientRect().width))
    for (const w of widths) expect(w).toBeLessThanOrEqual(390)
    // Back to the notes before buying, which shows that the footer works from this tab as well.
    await detail.getByRole('tab', { name: '预约须知' }).tap()
    await detail.getByText('立即购买').tap()
    await j.waitFor('pages/service/select')
    expect(String(await topState(j, 'service_id'))).toBe(String(first.id))
  })

  it('a member sees the member layout of the package detail', async () => {
    // The server takes the same service key that homeOf sends; with a different one its requests
    // would not match what the server expects.
    own = await startServer({ distDir: inject('distDir'), serviceKey: loadSettings().serviceKey })
    // The far end date keeps the membership valid whenever the test runs. RETURNING with pluck
    // yields the new id directly, and Number turns it into a plain number for the token and the
    // store.
    const uid = Number(
      await own.db
        .prepare(
          "INSERT INTO users (mobile, nickname, level, vip_end) VALUES ('13900000009', '会员', 1, '2999-12-31') RETURNING id",
        )
        .pluck()
        .get(),
    )
    await issueToken(own.db, uid, 'member-token-e2e')
    j = await startJourney({
      server: own,
      store: { ...quiet(), TVMO_LOGIN_TOKEN: 'member-token-e2e', TVMO_USER_KEY: JSON.stringify({ id: uid }) },
    })
    await j.skipSplash()
    const first = (await homeOf(j)).taocan[0]
    await j
      .screen('pages/tabbar/main')
      .locator('.package-row')
      .filter({ hasText: first.name })
      .first()
      .locator('.name')
      .tap()
    await j.waitFor('pages/service/detail')
    const detail = j.screen('pages/service/detail')
    // The member's button is awaited first. The zero counts further down mean something only once
    // the screen is drawn, since an empty page would pass them too.
    await detail.getByRole('button', { name: '立即预约' }).waitFor()
    await detail.getByText('已省').waitFor()
    // the body shows 500 ms after opening
    await detail.locator('.vip-strip .strip-vip').waitFor()
    expect(await detail.locator('.strip-old').textContent()).toMatch(/^￥\d/)
    expect(await detail.locator('.price-box').count()).toBe(0)
    expect(await detail.getByText('去开通 >').count()).toBe(0)
    await j.shot('cat-detail-member')
  })

  it('the city chooser finds a city by its pinyin in capitals and switches to it for one home load', async () => {
    j = await startJourney({ store: quiet() })
    // Collects the city_id of each home request. The body is form-encoded, hence URLSearchParams,
    // and a request without the field is noted as an empty string. Listening starts before the
    // splash is skipped so that early loads are included.
    const asked: string[] = []
    j.page.on('request', (r) => {
      if (r.url().includes('do=indexInfo')) asked.push(new URLSearchParams(r.postData() ?? '').get('city_id') ?? '')
    })
    await j.skipSplash()
    await j.screen('pages/tabbar/main').getByRole('button', { name: '选择城市' }).tap()
    await j.waitFor('pages/choose_city/choose_city')
    const chooser = j.screen('pages/choose_city/choose_city')
    await chooser.getByText('当前定位城市').waitFor()
    // the table arrives 1000 ms after opening, replacing any search typed before
    await chooser.locator('.van-index-anchor').first().waitFor()
    await j.shot('cat-choose-city')
    // Typed in capitals to show that case is ignored, and only after the table has arrived,
    // because its arrival would wipe the search.
    await chooser.getByPlaceholder('搜索城市名或拼音查询').fill('HANGZ')
    // "hangz" is also inside changzhou, changzhi and zhangzhou
    await expect
      .poll(() => chooser.locator('.van-index-bar .van-cell').allTextContents())
      .toEqual(['长治市', '常州市', '杭州市', '漳州市'])
    await j.shot('cat-choose-city-search')
    await chooser.getByText('杭州市').tap()
    await j.page.getByText('您确定要切换到杭州市吗？').waitFor()
    await j.page.getByRole('button', { name: '确定' }).tap()
    await j.waitFor('pages/tabbar/main')
    // City 2 is Hangzhou, and the last home request must ask for it.
    await expect.poll(() => asked.at(-1)).toBe('2')
    // The switch holds for that one load: the heading still names Ningbo and the stored city id
    // remains 1, so the choice has not been saved.
    expect(await j.screen('pages/tabbar/main').getByText('宁波市').isVisible()).toBe(true)
    expect(await j.page.evaluate(() => localStorage.getItem('tvmo:local_city_id'))).toBe('1')
  })

  it('a push message shows a banner whose tap opens its target', async () => {
    j = await startJourney({ store: quiet() })
    await j.skipSplash()
    const first = (await homeOf(j)).taocan[0]
    // A missing identity becomes an empty object, so the failure shows up in the clientid check
    // and not as an error while parsing.
    const identity = JSON.parse((await j.page.evaluate(() => localStorage.getItem('tvmo-push:identity'))) ?? '{}')
    expect(identity.clientid).toMatch(/^[a-f0-9]{32}$/)
    // Sent the way a back end would, with the admin key as bearer token, and addressed to this
    // browser's clientid alone.
    const res = await fetch(j.server.url + 'push/send', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + j.server.settings.adminKey },
      body: JSON.stringify({
        clientid: identity.clientid,
        title: '限时优惠',
        content: first.name + '今日特价',
        payload: { navigate_url: '/pages/service/detail?id=' + first.id, navigate_type: 1 },
      }),
    })
    expect(res.status).toBe(200)
    const banner = j.page.locator('.push-banner')
    await banner.getByText('限时优惠').waitFor()
    await j.shot('cat-push-banner')
    await banner.tap()
    await j.waitFor('pages/service/detail')
    // Reaching the detail route is not enough: the id in the payload's address must have arrived
    // in the screen's state.
    expect(String(await topState(j, 'id'))).toBe(String(first.id))
  })

  it('the consent popup of a first start hides the tab bar until "同意"', async () => {
    // No stored entries at all, which is what a first start looks like to the app.
    j = await startJourney()
    await j.skipSplash()
    const popup = j.page.getByRole('dialog', { name: '用户协议与隐私政策' })
    await popup.waitFor()
    // The popup is already visible at this point, so the missing tab bar and welcome notice are
    // being held back and are not merely late.
    expect(await j.page.locator('nav.tab-bar').count()).toBe(0)
    expect(await j.screen('pages/tabbar/main').getByText('欢迎来到Tavimo~').count()).toBe(0)
    await j.shot('cat-consent')
    await popup.getByRole('button', { name: '同意', exact: true }).tap()
    await popup.waitFor({ state: 'detached' })
    await j.page.locator('nav.tab-bar').waitFor()
    // Values are stored as JSON, so the string keeps its quotes; a number such as the city id is
    // stored without them.
    expect(await j.page.evaluate(() => localStorage.getItem('tvmo:agree_license'))).toBe('"Y"')
  })

  it('the daily advert pops up once over the home tab and closes', async () => {
    // Consent is given but no advert date is set, which is the one difference from quiet and the
    // reason the advert appears.
    j = await startJourney({ store: { agree_license: 'Y' } })
    await j.skipSplash()
    const home = j.screen('pages/tabbar/main')
    const ad = home.locator('.ad-pic')
    // The advert comes with a delay of its own after the home tab, so it gets a longer limit.
    await ad.waitFor({ timeout: 8000 })
    await j.shot('cat-home-advert')
    await home.locator('.ad-close').tap()
    await ad.waitFor({ state: 'detached' })
    // Today's date is what keeps the advert away until tomorrow; quiet writes the same entry in
    // advance.
    expect(await j.page.evaluate(() => localStorage.getItem('tvmo:ad_show_date'))).toBe(JSON.stringify(today()))
  })
})

/** the package list of a city, asked as the app asks (the journey's server takes the app's key) */
async function homeOf(journey: Journey, city = 1) {
  // City 1 is the default here and the one stored by the app, Ningbo, so this list matches the
  // home tab as long as no other city has been chosen.
  const reply = await journey.server.post('action=user&do=indexInfo', {
    city_id: city,
    servicekey: loadSettings().serviceKey,
  })
  return reply.data as { banner: Array<{ pic: string }>; taocan: Pkg[] }
}

/**
 * Tags go first, then all white space, so "<p>舒缓 <b>肩颈</b></p>" becomes "舒缓肩颈". Entities are left
 * as they are, which is enough for comparing the opening characters.
 */
function textOf(html: string): string {
  return html.replace(/<[^>]*>/g, '').replace(/\s+/g, '')
}

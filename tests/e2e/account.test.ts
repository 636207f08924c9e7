/*
 * Walks through the account screens in a real browser: login, the figures on the personal tab,
 * profile, avatar, mobile number and logout. Each test starts its own journey, kept in `j` so that
 * the hook closes it even when a step fails. Results are checked on the screen and, for the
 * figures and the logout, against the database of the journey's server. The steps build on each
 * other, so their order can't be changed freely.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { startJourney, type Journey } from '../support/browser'
import { SMS_CODE } from '../support/server'
import { DEMO, LOGIN, MINE, openTab, pageErrors, typeLogin } from '../support/customer'

const INFO = 'pages/user/info/info'
const PICTURE = readFileSync(join(import.meta.dirname, '../../server/assets/demo/account_avatar.png'))

/**
 * Shared with the hook below; cleared after closing so that a test which fails before its start
 * doesn't close an old journey twice.
 */
let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

async function openMine(j: Journey) {
  await j.skipSplash()
  await openTab(j, '我的', MINE)
}

/**
 * Expects the login screen to be open already, and returns once the personal tab is back on top.
 */
async function logIn(j: Journey, mobile = DEMO) {
  await typeLogin(j, mobile)
  await j.waitFor(MINE)
}

describe('account', () => {
  it('a guest is sent to login, logs in with the code and sees the figures', async () => {
    j = await startJourney({ store: { agree_license: 'Y' } })
    await openMine(j)
    const mine = j.screen(MINE)
    await mine.getByText('请点击头像登录').waitFor()
    await j.shot('account-mine-guest')
    // A guest's tap on favourites leads to the login screen instead of the list.
    await mine.getByText('收藏', { exact: true }).tap()
    await j.waitFor(LOGIN)
    const login = j.screen(LOGIN)
    // the agreement must be ticked; the box starts unticked
    await login.getByPlaceholder('输入手机号码').fill(DEMO)
    await login.getByPlaceholder('输入验证码').fill(SMS_CODE)
    // The label has white space between its two characters, hence `\s+`. Number and code are both
    // filled in here, so the missing tick is the one thing left to stop the login.
    await login.getByRole('button', { name: /^登\s+录$/ }).tap()
    await j.page.getByText('请先阅读隐私政策与用户协议！').waitFor()
    await login.getByPlaceholder('输入验证码').fill('')
    await j.shot('account-login')
    await logIn(j)

    await mine.getByText('体验用户').waitFor()
    // the figures are the server's: favourites, orders, what the paid ones cost less refunds, the balance
    const db = j.server.db
    // The id is looked up by the number just logged in with; the three queries below count for
    // this user alone.
    const uid = (await db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").pluck().get()) as number
    const favourites = (await db
      .prepare('SELECT COUNT(*) FROM favourites WHERE user_id = ?')
      .pluck()
      .get(uid)) as number
    const orders = (await db
      .prepare('SELECT COUNT(*) FROM orders WHERE user_id = ? AND is_del = 0')
      .pluck()
      .get(uid)) as number
    // SUM over no rows is NULL, which COALESCE turns into 0, so `toFixed` has a number to work on.
    const paid = (await db
      .prepare('SELECT COALESCE(SUM(real_money - sub_back_money), 0) FROM orders WHERE user_id = ? AND is_pay = 1')
      .pluck()
      .get(uid)) as number
    // Guards the comparison below: with no orders, figures of zero would match without proving
    // much.
    expect(orders).toBeGreaterThan(0)
    // Polled, because the figures may arrive after the tab is shown. The list follows their order
    // on the screen, and money has two decimals, so a paid sum of 300 is expected as "300.00".
    await expect
      .poll(() => mine.locator('.figure .value').allTextContents())
      .toEqual([String(favourites), String(orders), paid.toFixed(2), '268.50'])
    // A toast still on screen would end up in the picture.
    await j.page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await mine.getByText('累计已为您节省').waitFor()
    await mine.getByText('张可用').waitFor()
    expect(await mine.locator('img.banner').count()).toBe(1)
    await j.shot('account-mine')
    // the compact header past 70 px of scroll, on a shorter phone where the tab scrolls
    expect(await mine.locator('header.compact').count()).toBe(0)
    await j.page.setViewportSize({ width: 390, height: 600 })
    // 200 is well past the 70 px limit; scrolling to 0 afterwards must take the compact header
    // away again.
    await mine.locator('.page-scroll').evaluate((el) => el.scrollTo(0, 200))
    await mine.locator('header.compact').waitFor()
    await j.shot('account-mine-scrolled')
    await mine.locator('.page-scroll').evaluate((el) => el.scrollTo(0, 0))
    await mine.locator('header.compact').waitFor({ state: 'detached' })
    expect(pageErrors(j)).toEqual([])
  })

  it('changes nickname, avatar and number, then logs out to a guest after the restart', async () => {
    j = await startJourney({ store: { agree_license: 'Y' } })
    await openMine(j)
    const mine = j.screen(MINE)
    await mine.getByText('请点击头像登录').tap()
    await j.waitFor(LOGIN)
    // A different number from the demo one, so the changes below don't touch the demo user. The
    // name shown then ends in the number's last four digits, 1111.
    await logIn(j, '13900001111')
    await mine.getByText('用户1111').waitFor()

    // nickname
    await mine.getByText('用户1111').tap()
    await j.waitFor(INFO)
    const info = j.screen(INFO)
    // The field is filled from loaded data; typing before it holds the old name could be
    // overwritten when that arrives.
    await expect.poll(() => info.getByPlaceholder('输入昵称').inputValue()).toBe('用户1111')
    await info.getByPlaceholder('输入昵称').fill('林小满')
    await info.getByText('性别').tap()
    await j.page.locator('.van-picker').getByText('女', { exact: true }).tap()
    await j.page.locator('.van-picker').getByRole('button', { name: '确认' }).tap()
    await info.getByText('女', { exact: true }).waitFor()
    // The picker's popup fades out after the choice, and would otherwise cover the form in the
    // picture and at the tap on save.
    await j.page.locator('.van-popup').first().waitFor({ state: 'hidden' })
    await j.shot('account-info')
    await info.getByRole('button', { name: '保存' }).tap()
    await j.waitFor(MINE)
    await mine.getByText('林小满').waitFor()

    // avatar: album, square crop, upload
    await mine.getByText('林小满').tap()
    await j.waitFor(INFO)
    await info.getByText('头像').tap()
    // The wait is set up before the tap and awaited after it; the chooser event could be missed if
    // the tap came first.
    const chooser = j.page.waitForEvent('filechooser')
    await j.page.getByText('从相册选择').tap()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE })
    await j.page.locator('.tvmo-crop cropper-selection').waitFor()
    await j.page.waitForTimeout(300)
    await j.shot('account-crop')
    await j.page.locator('.tvmo-crop').getByRole('button', { name: '确定' }).tap()
    // The picture was given as a PNG, yet the address ends in `.jpg`: what is stored is the
    // cropped result. The `?v=0.…` part varies the address, so a browser doesn't show a cached
    // picture under the same name.
    await expect
      .poll(() => info.getByAltText('头像').getAttribute('src'))
      .toMatch(/\/uploads\/logo_[0-9a-f]{32}\.jpg\?v=0\.\d+$/)
    const avatar = info.getByAltText('头像')
    // The address alone doesn't prove that the file can be loaded: `naturalWidth` stays 0 until
    // the image has been decoded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100)

    // mobile number
    await info.getByText('13900001111').tap()
    await j.waitFor('pages/user/info/mobile')
    const mobile = j.screen('pages/user/info/mobile')
    await mobile.getByPlaceholder('输入新的手机号码').fill('13900002222')
    await mobile.getByRole('button', { name: '获取验证码' }).tap()
    // Matches 50 to 59 seconds, so the countdown must be caught within its first ten seconds or
    // so.
    await mobile.getByText(/^5\d秒$/).waitFor()
    await mobile.getByPlaceholder('输入验证码').fill(SMS_CODE)
    await j.shot('account-mobile')
    await mobile.getByRole('button', { name: '确认修改' }).tap()
    await j.waitFor(INFO)
    await info.getByText('13900002222').waitFor()
    await j.shot('account-info-after')

    // back on the tab, the new avatar shows
    await j.page.locator('header.title-bar button').first().tap()
    await j.waitFor(MINE)
    // The tab was open underneath all the while, so its picture is polled until it has changed to
    // the uploaded one.
    await expect.poll(() => mine.locator('.user img.avatar').getAttribute('src')).toMatch(/\/uploads\/logo_.*\?v=/)

    // settings: logout
    await mine.getByRole('button', { name: '设置' }).last().tap()
    await j.waitFor('pages/user/setting/setting')
    const setting = j.screen('pages/user/setting/setting')
    await setting.getByText('v1.0.0').waitFor()
    // The size varies from run to run, so its form is checked and not its value.
    await setting.getByText(/^\d+\.\d{2}MB$/).waitFor()
    await j.shot('account-setting')
    await setting.getByRole('button', { name: '退出账号' }).tap()
    await j.page.getByText('您确定要退出登录吗？').waitFor()
    await j.page.getByRole('button', { name: '确定' }).tap()
    // Logging out starts the app over, which is why the ad screen comes first and openMine has to
    // skip the splash again.
    await j.waitFor('pages/ad/ad')
    await openMine(j)
    await mine.getByText('请点击头像登录').waitFor()
    expect(await j.page.evaluate(() => localStorage.getItem('tvmo:TVMO_LOGIN_TOKEN'))).toBeNull()
    // the token is worth nothing on the server either
    const live = await j.server.db.prepare('SELECT COUNT(*) FROM tokens WHERE revoked_at IS NULL').pluck().get()
    // Counts over the whole table, so the login made in this test must be the only one its server
    // has seen that is still live before the logout.
    expect(live).toBe(0)
    expect(pageErrors(j)).toEqual([])
  })
})

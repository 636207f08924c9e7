// The customer's side of a journey: a stand-in of its own, a login kept in the app's store or typed in with an
// SMS code (or a journey started logged in), the phone placed on the map, the tab bar, and the page errors that are not ours.
import type { Locator } from 'playwright-core'
import { expect, inject } from 'vitest'
import { issueToken } from '../../server/auth'
import { loadSettings } from '../../server/settings'
import { getToday } from '../../src/core/util'
import { startJourney, type Journey, type JourneyOptions } from './browser'
import { SMS_CODE, startServer, type TestServer } from './server'

/** the demo customer's telephone */
export const DEMO = '13800138000'
export const MINE = 'pages/tabbar/mine'
export const LOGIN = 'pages/login/login'

/** errors of the page, less the icon font's remote fallback that the page's policy blocks */
export const pageErrors = (j: Journey) =>
  j.errors.filter((e) => !/Loading the font .* violates the following Content Security Policy/.test(e))

/** a stand-in on a fresh data folder serving the built app */
export function journeyServer(): Promise<TestServer> {
  return startServer({ distDir: inject('distDir'), serviceKey: loadSettings().serviceKey })
}

/** the id of the customer with this telephone (the demo one by default) */
export const userIdOf = async (s: TestServer, mobile = DEMO) =>
  (await s.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile)) as number

/** the app's store of a customer logged in before it starts: licence agreed, today's advert seen */
export async function loggedInStore(s: TestServer, id: number, given?: string) {
  const token = given ?? (await issueToken(s.db, id))
  return {
    agree_license: 'Y',
    ad_show_date: getToday(),
    TVMO_LOGIN_TOKEN: token,
    TVMO_USER_KEY: JSON.stringify({ id, user_id: id }),
  }
}

/** a journey of the demo customer, logged in before the app starts, on `server` or a stand-in of its own */
export async function startLoggedIn(opts: Omit<JourneyOptions, 'store'> = {}): Promise<Journey> {
  const server = opts.server ?? (await journeyServer())
  return startJourney({ ...opts, server, store: await loggedInStore(server, await userIdOf(server)) })
}

/** lets the page read the position and places the phone by Tianyi Square in Ningbo (WGS-84, as a receiver reports) */
export async function placeInNingbo(j: Journey) {
  await j.context.grantPermissions(['geolocation'], { origin: j.server.url.replace(/\/$/, '') })
  await j.context.setGeolocation({ latitude: 29.8745, longitude: 121.552 })
}

/** taps a tab of the tab bar and waits for its screen */
export async function openTab(j: Journey, label: string, route: string) {
  await j.page.locator('nav.tab-bar').getByText(label, { exact: true }).tap()
  await j.waitFor(route)
}

/** on the visible login screen: asks for a code, waits for its countdown, types it, agrees and logs in */
export async function typeLogin(j: Journey, mobile = DEMO) {
  const login = j.screen(LOGIN)
  await login.getByPlaceholder('输入手机号码').fill(mobile)
  await login.getByRole('button', { name: '获取验证码' }).tap()
  await login.getByText(/^5\d秒$/).waitFor()
  await login.getByPlaceholder('输入验证码').fill(SMS_CODE)
  await login.getByRole('checkbox').tap()
  await login.getByRole('button', { name: /^登\s+录$/ }).tap()
}

/** from the home tab: "我的", an entry that needs a login, and a login with an SMS code; back on "我的" */
export async function smsLogin(j: Journey, mobile = DEMO) {
  await openTab(j, '我的', MINE)
  await j.screen(MINE).getByText('收藏', { exact: true }).tap()
  await j.waitFor(LOGIN)
  await typeLogin(j, mobile)
  await j.waitFor(MINE)
}

/** on the booking screen `book`: "服务时间", tomorrow's first free start, "确定预约", and the picker closed */
export async function pickFirstFreeStart(book: Locator) {
  await book.getByText('服务时间', { exact: true }).tap()
  const picker = book.getByRole('dialog', { name: '请选择服务时间' })
  await picker.getByRole('tab').nth(1).tap()
  await picker.locator('.slot:not(.taken)').first().tap()
  await picker.getByRole('button', { name: '确定预约' }).tap()
  await expect.poll(() => picker.count()).toBe(0)
}

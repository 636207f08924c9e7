/*
 * Drives the customer support screens in a browser: feedback, reports about a technician,
 * favourites, and the about pages. Each test calls start, which brings up a server, issues a token
 * for the demo customer and leaves the app on the mine tab; from there taps lead through the
 * screens and waitFor confirms each route. The journey goes into the shared j straight after
 * start, because afterEach closes only what j holds. Where a screen alone proves too little, the
 * test reads the server's database directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { issueToken } from '../../server/auth'
import { loadSettings } from '../../server/settings'
import { startJourney, type Journey } from '../support/browser'
import { MINE, journeyServer, loggedInStore, openTab, pageErrors, placeInNingbo, userIdOf } from '../support/customer'

const FEEDBACK = 'pages/user/feedback/feedback'
const FEEDLOG = 'pages/user/feedback/feedlog'
const TOUSULOG = 'pages/user/tousu/tousulog'
const TOUSU = 'pages/user/tousu/tousu'
const SELECT = 'pages/user/tousu/select'
const FAVOUR = 'pages/user/favour/favour'
const ABOUT = 'pages/user/about/about'
const QUESTION = 'pages/user/about/question'
const GZH = 'pages/user/about/gongzhonghao'
/**
 * Read once when the module loads, relative to this directory, so the working directory doesn't
 * matter; if the file can't be read, no test here runs.
 */
const PICTURE = readFileSync(join(import.meta.dirname, '../../server/assets/demo/package_3.png'))

/** a screenshot once toasts, sheets and the accordion's motion have settled */
async function still(j: Journey, name: string) {
  // A locator that matches nothing already counts as hidden, so this returns at once when no toast
  // or overlay exists. A timeout is swallowed: it delays the picture but doesn't fail the test.
  await j.page
    .locator('.van-toast, .van-overlay')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => undefined)
  await j.page.waitForTimeout(400)
  await j.shot(name)
}

let j: Journey | undefined
afterEach(async () => {
  // The browser goes first, then the server it talks to, which start created itself. The optional
  // calls cover a start that failed before j was set, and clearing j keeps the next run from
  // closing the same journey twice.
  await j?.close()
  await j?.server.close()
  j = undefined
})

/** the demo customer, logged in through the store, placed in Ningbo, on the mine tab */
async function start(): Promise<{ j: Journey; token: string; userId: number }> {
  const server = await journeyServer()
  const userId = await userIdOf(server)
  const token = await issueToken(server.db, userId)
  // The token has to exist before the browser starts, since it is part of the store the app opens
  // with.
  const journey = await startJourney({ server, store: await loggedInStore(server, userId, token) })
  await placeInNingbo(journey)
  await journey.skipSplash()
  await openTab(journey, '我的', MINE)
  return { j: journey, token, userId }
}

describe('support', () => {
  it('sends feedback with a picture and finds it in the history', async () => {
    const s = await start()
    j = s.j
    const { page } = j
    await j.screen(MINE).getByText('意见反馈', { exact: true }).tap()
    await j.waitFor(FEEDBACK)
    const form = j.screen(FEEDBACK)
    await form.getByRole('button', { name: '页面问题' }).tap()
    await form.getByPlaceholder('请输入联系电话,方便我们与您联系').fill('13800138000')
    await form.getByPlaceholder(/您宝贵的建议/).fill('订单页面偶尔加载很慢')
    // The counter follows the typed text: the ten characters filled in above give 10 of the 300
    // allowed.
    await form.getByText('10/300').waitFor()
    // Left without await on purpose: the listener must be in place before the taps that open the
    // chooser, and awaiting it here would block those taps.
    const chooser = page.waitForEvent('filechooser')
    await form.getByText('上传图片').tap()
    await page.getByText('从相册选择').tap()
    await (await chooser).setFiles({ name: 'slow.png', mimeType: 'image/png', buffer: PICTURE })
    await expect.poll(() => form.locator('.thumb img').count()).toBe(1)
    // One img element doesn't prove that the picture loaded. naturalWidth stays 0 until the
    // browser has decoded the image.
    await expect
      .poll(() => form.locator('.thumb img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    await still(j, 'support-feedback')
    await form.getByRole('button', { name: '提交反馈' }).tap()
    await page.getByText('提交成功，感谢您的反馈').waitFor()
    await j.waitFor(MINE)

    await j.screen(MINE).getByText('反馈记录', { exact: true }).tap()
    await j.waitFor(FEEDLOG)
    const log = j.screen(FEEDLOG)
    await log.getByText('页面问题（待回复）').tap()
    await log.getByText('订单页面偶尔加载很慢').waitFor()
    await log.getByText('待回复', { exact: true }).waitFor()
    expect(await log.locator('.record-pics img').count()).toBe(1)
    await still(j, 'support-feedlog')
    // the seeded, replied one: opening it closes the first
    await log.getByText('功能建议（已回复）').tap()
    await log.getByText(/备注功能已在优化中/).waitFor()
    // isVisible answers at once without waiting, so it is polled until the first entry has folded
    // away.
    await expect.poll(() => log.getByText('订单页面偶尔加载很慢').isVisible()).toBe(false)
    // The demo customer already has an older entry, so the newest id comes first and get takes
    // that single row.
    const stored = await s.j.server.db
      .prepare('SELECT type, mobile FROM feedback WHERE user_id = ? ORDER BY id DESC')
      .get(s.userId)
    expect(stored).toEqual({ type: '页面问题', mobile: '13800138000' })
    expect(pageErrors(j)).toEqual([])
  })

  it('reports a technician picked from the served ones', async () => {
    const s = await start()
    j = s.j
    const { page } = j
    await j.screen(MINE).getByText('投诉举报', { exact: true }).tap()
    await j.waitFor(TOUSULOG)
    const log = j.screen(TOUSULOG)
    await log.getByText('迟到或爽约（已处理）').tap()
    await log.getByText(/已对技师进行提醒和处罚/).waitFor()
    await still(j, 'support-tousulog')
    await page.getByRole('button', { name: '举报技师' }).tap()
    await j.waitFor(TOUSU)
    const form = j.screen(TOUSU)
    await form.getByText('请选择要举报的技师姓名').tap()
    await j.waitFor(SELECT)
    const select = j.screen(SELECT)
    // At least two cards are needed because the second one is picked below.
    await expect.poll(() => select.locator('.jishi-card').count()).toBeGreaterThanOrEqual(2)
    await still(j, 'support-select')
    // Index 1 is the second card, and the same index is used for its button. The name is read from
    // the page, so no particular technician is assumed, and a form that merely took the first one
    // would fail.
    const name = (await select.locator('.jishi-card .name').nth(1).textContent())!.trim()
    await select.getByRole('button', { name: '选择' }).nth(1).tap()
    await j.waitFor(TOUSU)
    await form.getByText(name, { exact: true }).waitFor()
    await form.getByText('3.服务不专业').tap()
    await form.getByPlaceholder(/请输入您的反馈信息/).fill('按摩时间明显不足')
    await still(j, 'support-tousu')
    await form.getByRole('button', { name: '提交反馈' }).tap()
    await page.getByText('举报已提交，我们将尽快核实处理').waitFor()
    await j.waitFor(TOUSULOG)
    // The form lists the reason with its number, as in "3.服务不专业", while the history shows it
    // without the number and adds the state.
    await log.getByText('服务不专业（待处理）').tap()
    await log.getByText('举报技师：' + name).waitFor()
    await log.getByText('举报内容：按摩时间明显不足').waitFor()
    await still(j, 'support-tousulog-new')
    expect(pageErrors(j)).toEqual([])
  })

  it('removes a favourite after confirming', async () => {
    const s = await start()
    j = s.j
    const { page } = j
    // The lowest id among the active technicians of city 1, so the choice is the same on each run
    // with the same data.
    const tech = (await s.j.server.db
      .prepare('SELECT id, name FROM technicians WHERE city_id = 1 AND status = 1 ORDER BY id LIMIT 1')
      .get()) as {
      id: number
      name: string
    }
    // The favourite is made through the server's own action before the list is opened, so the
    // screen finds it on loading. The result is judged by the code in the reply body.
    expect(
      (
        await s.j.server.post('action=user&do=favourOpt', {
          jishi_id: tech.id,
          token: s.token,
          servicekey: loadSettings().serviceKey,
        })
      ).code,
    ).toBe(200)
    await j.screen(MINE).getByText('收藏', { exact: true }).tap()
    await j.waitFor(FAVOUR)
    const list = j.screen(FAVOUR)
    await list.getByText(tech.name, { exact: true }).waitFor()
    // Two decimals are required: "3.07km" matches, "3.1km" doesn't.
    await list.getByText(/^\d+\.\d\dkm$/).waitFor()
    await still(j, 'support-favour')
    // This locator must match exactly one button, so the customer may have no other favourite; the
    // empty list and the count of 0 below rest on the same condition.
    await list.getByRole('button', { name: '取消收藏' }).tap()
    await page.getByText('您确定要取消收藏该技师吗？').waitFor()
    await page.getByRole('button', { name: '确定' }).tap()
    await list.getByText('暂无数据').waitFor()
    // Read only after the empty list is shown, by which time the removal has gone through.
    expect(await s.j.server.db.prepare('SELECT COUNT(*) FROM favourites WHERE user_id = ?').pluck().get(s.userId)).toBe(
      0,
    )
    expect(pageErrors(j)).toEqual([])
  })

  it('opens the about screen, the questions one at a time and the official account', async () => {
    const s = await start()
    j = s.j
    await j.screen(MINE).getByText('关于我们', { exact: true }).tap()
    await j.waitFor(ABOUT)
    const about = j.screen(ABOUT)
    await about.getByText('400-826-5577').waitFor()
    await still(j, 'support-about')
    await about.getByText('常见问题').tap()
    await j.waitFor(QUESTION)
    const q = j.screen(QUESTION)
    await q.getByText('1、如何预约上门服务？').tap()
    await q.getByText(/选好服务时间与服务地址/).waitFor()
    await q.getByText('3、可以取消订单或申请退款吗？').tap()
    await q.getByText(/技师接单前可直接取消订单/).waitFor()
    // Opening the third question must fold the first one; its answer was visible a moment ago, so
    // this can't pass by default.
    await expect.poll(() => q.getByText(/选好服务时间与服务地址/).isVisible()).toBe(false)
    await still(j, 'support-question')
    await j.page.getByRole('button', { name: '返回' }).tap()
    await j.waitFor(ABOUT)
    await about.getByText('微信公众号').tap()
    await j.waitFor(GZH)
    await j.screen(GZH).getByText('长按保存图片').waitFor()
    // The assertion on j is needed inside the callback, where TypeScript drops the narrowing of a
    // variable that can be reassigned.
    await expect
      .poll(() =>
        j!
          .screen(GZH)
          .locator('img.qr')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await still(j, 'support-gzh')
    expect(pageErrors(j)).toEqual([])
  })
})

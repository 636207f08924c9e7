/*
 * Drives the about hub, the question list and the official-account picture over the test harness,
 * whose fake platform records dialled numbers, modals, downloads and toasts. Each test opens one
 * screen, sets the platform's answers, calls the screen's methods directly and then compares what
 * was recorded. Timers are faked, so long presses and the end of a refresh happen only when a test
 * advances the clock. Promise work is let through with flush before the results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openScreen } from '../../../../tests/support/harness'
import { StoreKey } from '@/core/store'
import { PrimerText } from '@/core/primer'
import AboutScreen from './about'
import QuestionScreen from './question'
import GongzhonghaoScreen from './gongzhonghao'

// Just these four timer functions are faked; promises still settle by themselves, so a test can
// await a screen method while the clock stands still.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

/**
 * The configuration is stored first and onLoad called after it, because tel is read from the
 * session only there. Emptying requests in between makes a later count cover this onLoad alone. A
 * null tel stores a msg_config without link_mobile.
 */
async function openAbout(platform: 'android' | 'ios' | 'web' = 'web', tel: string | null = '400-826-5577') {
  const h = await openScreen(AboutScreen, 'pages/user/about/about', {}, { platform })
  const msg_config = tel === null ? {} : { link_mobile: { value: tel } }
  h.platform.storage.set(StoreKey.CONFIG, JSON.stringify({ msg_config }))
  h.platform.requests = []
  h.screen.onLoad()
  return h
}

describe('about', () => {
  it('shows the hotline of the stored configuration without any request', async () => {
    const h = await openAbout()
    expect(h.screen.state.tel).toBe('400-826-5577')
    expect(h.platform.requests).toEqual([])
  })

  // The buttons are swapped on purpose in the expected modal: an answer of false is the cancel
  // button, labelled "允许", and leads to the dialer, while true is "禁止" and dials nothing.
  it.each<[string, 'android' | 'ios', boolean[], string[]]>([
    ['android: "允许" (the cancel button) dials', 'android', [false], ['400-826-5577']],
    ['android: "禁止" (the confirm button) stops', 'android', [true], []],
    ['ios dials at once', 'ios', [], ['400-826-5577']],
  ])('%s', async (_n, platform, answers, dialed) => {
    const h = await openAbout(platform)
    h.platform.modalAnswers = [...answers]
    await h.screen.getAuthTip()
    expect(h.platform.dialed).toEqual(dialed)
    expect(h.platform.modals.map((m) => [m.content, m.confirmText, m.cancelText])).toEqual(
      platform === 'android' ? [[PrimerText.CALL_PHONE, '禁止', '允许']] : [],
    )
  })

  it('dials at once once the permission is decided, and an empty number without one', async () => {
    const h = await openAbout('android', null)
    // A refusal counts as decided too: no primer appears and the action still runs. With no
    // hotline configured, tel is the empty string, and that is what reaches the dialer.
    h.platform.permissions['android.permission.CALL_PHONE'] = 'denied'
    await h.screen.getAuthTip()
    expect(h.platform.modals).toEqual([])
    expect(h.platform.dialed).toEqual([''])
  })

  it.each([
    [(s: AboutScreen) => s.navigateToquestion(), '/pages/user/about/question'],
    [(s: AboutScreen) => s.navigateToxieyi(2), '/pages/xieyi/xieyi?type=2'],
    [(s: AboutScreen) => s.navigateToxieyi(3), '/pages/xieyi/xieyi?type=3'],
    [(s: AboutScreen) => s.navigateTozzh(), '/pages/user/about/gongzhonghao'],
  ])('row %# opens %s', async (tap, url) => {
    const h = await openAbout()
    const open = vi.spyOn(h.app.nav, 'navigateTo')
    tap(h.screen)
    expect(open).toHaveBeenCalledWith(url)
  })
})

describe('questions', () => {
  it('numbers the entries from 1 in the server’s order; a refusal or no answer keeps them', async () => {
    const h = await openScreen(QuestionScreen, 'pages/user/about/question')
    h.platform.onHttp = () => ({
      code: '200',
      data: [
        { title: 'A', content: 'a' },
        { title: 'B', content: 'b' },
        { title: 'C', content: 'c' },
      ],
    })
    h.screen.onShow()
    await flush()
    expect(h.screen.state.question.map((_, i) => h.screen.heading(i))).toEqual(['1、A', '2、B', '3、C'])
    // The list of three must survive both failures, since loadData assigns only a successful reply
    // that carries an array. It has no branch for a refusal, hence no toast either.
    h.platform.onHttp = () => ({ code: 500, msg: 'x' })
    h.screen.onShow()
    await flush()
    h.platform.onHttp = () => Promise.reject(new Error('offline'))
    h.screen.frame.refreshing = true
    h.screen.onPullDownRefresh()
    await flush()
    vi.advanceTimersByTime(1000)
    expect(h.screen.frame.refreshing).toBe(false)
    expect(h.screen.state.question).toHaveLength(3)
    expect(h.platform.toasts).toEqual([])
  })
})

describe('official account', () => {
  async function openGzh(platform: 'android' | 'ios' = 'ios') {
    return openScreen(GongzhonghaoScreen, 'pages/user/about/gongzhonghao', {}, { platform })
  }

  it('a long press downloads the server’s copy and saves it, with the default-icon toast', async () => {
    const h = await openGzh()
    const saved: string[] = []
    // Records the path handed over; void drops the number push returns, so the stub resolves to
    // nothing.
    h.platform.image.saveToAlbum = async (p?: string) => void saved.push(p ?? '')
    h.screen.pressStart()
    // Exactly LONG_PRESS_MS, the first moment at which the press timer fires.
    vi.advanceTimersByTime(500)
    await flush()
    expect(h.platform.downloads).toEqual([h.app.config.pic_domain + 'static/images/erweima.jpg'])
    expect(saved).toEqual(['_doc/tmp/erweima.jpg'])
    expect(h.platform.toasts.at(-1)).toMatchObject({ title: '保存成功！', icon: 'success' })
  })

  it('a press shorter than a long press does nothing; a second long press saves again', async () => {
    const h = await openGzh()
    h.screen.pressStart()
    // 100 ms short of a long press. pressEnd cancels the pending timer, and the further 1000 ms
    // prove that it is gone and not merely late.
    vi.advanceTimersByTime(400)
    h.screen.pressEnd()
    vi.advanceTimersByTime(1000)
    await flush()
    expect(h.platform.downloads).toEqual([])
    // Neither call waits for the other, and handleSaveImg has no busy flag, so two downloads are
    // expected.
    void h.screen.getAuthTip()
    void h.screen.getAuthTip()
    await flush()
    expect(h.platform.downloads).toHaveLength(2)
  })

  // A 404 returns before the album is touched. A rejected download is awaited outside the try
  // block, so its message never gets to the toast in the catch.
  it.each([
    ['a download with another status', () => ({ statusCode: 404, tempFilePath: '' })],
    ['a failed download', () => Promise.reject(new Error('offline'))],
  ])('%s shows nothing and saves nothing', async (_n, onDownload) => {
    const h = await openGzh()
    let saves = 0
    h.platform.image.saveToAlbum = async () => void saves++
    h.platform.onDownload = onDownload as any
    await h.screen.getAuthTip()
    // getAuthTip does not cover the save, because its action discards the promise of
    // savePosterPath; the flush gives that work time to finish before anything is counted.
    await flush()
    expect(saves).toBe(0)
    expect(h.platform.toasts).toEqual([])
  })

  it('a picture the album refuses shows the platform’s message', async () => {
    const h = await openGzh()
    h.platform.image.saveToAlbum = () => Promise.reject(new Error('saveImageToPhotosAlbum:fail auth deny'))
    await h.screen.getAuthTip()
    await flush()
    expect(h.platform.toasts.at(-1)).toMatchObject({ title: 'saveImageToPhotosAlbum:fail auth deny' })
  })

  // As with the hotline, false is "允许" and true is "禁止". The number is checked against the
  // downloads, the first step of a save.
  it.each([
    [[false], 1],
    [[true], 0],
  ])('android primer with answers %j saves %i times', async (answers, n) => {
    const h = await openGzh('android')
    h.platform.modalAnswers = [...answers]
    await h.screen.getAuthTip()
    await flush()
    expect(h.platform.modals[0]).toMatchObject({
      title: '温馨提示',
      content: PrimerText.ALBUM,
      confirmText: '禁止',
      cancelText: '允许',
    })
    expect(h.platform.downloads).toHaveLength(n)
  })
})

/*
 * Drives the feedback form and the feedback history against a fake platform whose network, upload,
 * picture and modal answers a test can set. The helpers openForm and openLog open a screen and
 * prepare its data; a test then acts on the screen, flushes pending promises and checks the state,
 * the recorded requests, the toasts or the navigation stack. An answer handler must be in place
 * before the action it is to answer. Delays such as the second before the form leaves are stepped
 * on fake timers, installed before a test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openScreen } from '../../../../tests/support/harness'
import type { FakePlatform } from '../../../../tests/support/fakePlatform'
import { deferred } from '../../../../tests/support/fakePlatform'
import { StoreKey } from '@/core/store'
import { PrimerText } from '@/core/primer'
import type { UploadResponse } from '@/core/platform'
import FeedbackScreen from './feedback'
import FeedlogScreen, { type FeedbackRecord } from './feedlog'

// Date is not in the list and keeps running on the real clock; just the timeouts and intervals are
// stepped by hand.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

const TYPES = { '1': '功能建议', '2': '页面问题', '3': '其他' }

/**
 * The configuration is stored as JSON text, as the session reads it. The token is the one expected
 * later in the form data of an upload.
 */
function storeConfig(platform: FakePlatform, site: Record<string, unknown>) {
  platform.storage.set(StoreKey.CONFIG, JSON.stringify({ msg_config: {}, site_config: site }))
  platform.storage.set(StoreKey.LOGIN_TOKEN, 'tok-1')
}

/**
 * The storage can be filled only once the harness has made the platform, so onLoad is called by
 * hand afterwards: it is the step that reads the types into feedType.
 */
async function openForm(site: Record<string, unknown> = { user_idea_type: TYPES }, platform?: 'android' | 'ios') {
  const h = await openScreen(FeedbackScreen, 'pages/user/feedback/feedback', {}, { platform })
  storeConfig(h.platform, site)
  h.screen.onLoad()
  return h
}

/**
 * The body is JSON inside a string because uploadSitePic parses res.data itself; the path in data
 * is what it appends to pics.
 */
const uploadOk = (path: string): UploadResponse => ({
  statusCode: 200,
  data: JSON.stringify({ code: 200, msg: '上传成功', data: path }),
})

describe('feedback form', () => {
  it('lists the types of the stored configuration in key order, with key 0 selected at first', async () => {
    // The literal names 2 before 0, but JavaScript lists integer-like keys in ascending order
    // ahead of other keys, hence 0, 2, x.
    const { screen } = await openForm({ user_idea_type: { '2': 'b', '0': 'a', x: 'c' } })
    expect(screen.state.feedType).toEqual([
      { key: '0', name: 'a' },
      { key: '2', name: 'b' },
      { key: 'x', name: 'c' },
    ])
    // now_active starts as the number 0, while the keys are texts; isActive compares both as
    // texts.
    expect(screen.isActive('0')).toBe(true)
    screen.showItem('2')
    expect(screen.isActive('2')).toBe(true)
    expect(screen.isActive('0')).toBe(false)
  })

  it('has no types when the stored configuration holds none', async () => {
    const { screen } = await openForm({})
    expect(screen.state.feedType).toEqual([])
  })

  it('sends an untouched form as it stands: no type text for key 0 missing, empty texts, no pictures', async () => {
    // TYPES has the keys 1 to 3, so the initial selection 0 matches no entry and choiceText falls
    // back to the empty text.
    const { screen, platform } = await openForm()
    platform.onHttp = () => ({ code: 400, msg: '请选择反馈类型' })
    void screen.save()
    await flush()
    const [req] = platform.sent('action=user&do=feedback')
    // The order of the form's own fields is checked here; the slice leaves room for fields that
    // the request adds behind them.
    expect(Object.keys(req.fields).slice(0, 5)).toEqual(['type', 'content', 'mobile', 'order_num', 'pics'])
    expect(req.fields).toMatchObject({ type: '', content: '', mobile: '', order_num: '', pics: '' })
    expect(platform.toasts.at(-1)).toMatchObject({ title: '请选择反馈类型', position: 'bottom' })
  })

  it('sends the chosen type text, the typed values and the pictures joined by ","', async () => {
    const { screen, platform } = await openForm()
    screen.showItem('2')
    Object.assign(screen.state, { order_num: 'TV1', mobile: '13800138000' })
    // The text goes in through subfontnum rather than by assignment, so that the cut at 300 and
    // the counter apply.
    screen.subfontnum('页面打不开')
    platform.onUpload = () => uploadOk('uploads/a.png')
    // getAuthTip starts the upload without awaiting it, so its promise may end first. The flush
    // lets the path reach pics before the next handler is set, which keeps a.png ahead of b.png.
    await screen.getAuthTip()
    await flush()
    platform.onUpload = () => uploadOk('uploads/b.png')
    await screen.getAuthTip()
    await flush()
    void screen.save()
    await flush()
    expect(platform.sent('action=user&do=feedback')[0].fields).toMatchObject({
      type: '页面问题',
      content: '页面打不开',
      mobile: '13800138000',
      order_num: 'TV1',
      pics: 'uploads/a.png,uploads/b.png',
    })
  })

  it('shows the message first and goes back 1000 ms after a success; a second tap sends nothing', async () => {
    const { screen, platform, app } = await openForm()
    // The code comes as the text '200' here and has to count as a success just like the number.
    platform.onHttp = () => ({ code: '200', msg: '提交成功，感谢您的反馈' })
    void screen.save()
    // The first call sets its sending flag before it awaits the answer, so this one returns at
    // once.
    void screen.save()
    await flush()
    expect(platform.sent('action=user&do=feedback')).toHaveLength(1)
    expect(platform.lastToast()).toBe('提交成功，感谢您的反馈')
    // LEAVE_MS is 1000: at 999 ms the form is still on top, and one more millisecond fires the
    // timer that goes back.
    vi.advanceTimersByTime(999)
    expect(app.nav.top).toBe(screen)
    vi.advanceTimersByTime(1)
    await flush()
    expect(app.nav.top).not.toBe(screen)
  })

  it('keeps every value after a refusal and a lost answer, and may be sent again', async () => {
    const { screen, platform, app } = await openForm()
    screen.state.mobile = '123'
    platform.onHttp = () => ({ code: 400, msg: '请输入正确的联系电话' })
    void screen.save()
    await flush()
    // A lost answer never reaches the code after the await; the callback given to post clears the
    // sending flag instead. The third request below goes out only because of that.
    platform.onHttp = () => Promise.reject(new Error('offline'))
    void screen.save()
    await flush()
    platform.onHttp = () => ({ code: 400, msg: '再试' })
    void screen.save()
    await flush()
    expect(platform.sent('action=user&do=feedback')).toHaveLength(3)
    // Twice the leaving delay passes, which shows that none of the three attempts started the
    // timer to go back.
    vi.advanceTimersByTime(2000)
    await flush()
    expect(app.nav.top).toBe(screen)
    expect(screen.state.mobile).toBe('123')
  })

  // The cases lie below, at and above the limit of 300: a text of 310 characters is cut to 300,
  // and the counter then reads 300/300. The title prints the case index in place of such long
  // texts.
  it.each([
    ['abc', 3],
    ['字'.repeat(300), 300],
    ['字'.repeat(310), 300],
  ])('the counter follows the text %#', async (text, n) => {
    const { screen } = await openForm()
    screen.subfontnum(text)
    expect(screen.state.fontnum).toBe(n)
    expect(screen.state.content.length).toBe(n)
    expect(screen.counterText).toBe(`${n}/300`)
  })
})

describe('picture upload', () => {
  it('uploads one picked picture with the file part "pic", token and service key only', async () => {
    const { screen, platform, app } = await openForm()
    platform.chosenImages = ['/tmp/p1.jpg']
    // This entry calls uploadSitePic directly, without the camera primer, and its promise lasts
    // until the upload has ended.
    await screen.uploadPic1()
    await flush()
    expect(platform.uploads).toHaveLength(1)
    expect(platform.uploads[0]).toMatchObject({
      url: app.config.domain + 'action=user&do=uploadSitePic',
      filePath: '/tmp/p1.jpg',
      name: 'pic',
      formData: { token: 'tok-1', servicekey: app.config.service_key },
      blockSize: 204800,
      priority: 100,
    })
    // toMatchObject tolerates extra keys, so the exact key list is compared separately to show
    // that nothing else is sent.
    expect(Object.keys(platform.uploads[0].formData)).toEqual(['token', 'servicekey'])
    expect(platform.loading).toEqual([])
    expect(screen.state.pics).toEqual(['upload/a.png'])
    expect(screen.picUrls).toEqual([app.config.pic_domain + 'upload/a.png'])
  })

  it('appends in the order the uploads end, not the order they started', async () => {
    const { screen, platform } = await openForm()
    const first = deferred<UploadResponse>()
    const second = deferred<UploadResponse>()
    const pending = [first, second]
    // The first upload takes the first promise and the second takes the next, so the test can end
    // them in either order.
    platform.onUpload = () => pending.shift()!.promise
    await screen.getAuthTip()
    await screen.getAuthTip()
    await flush()
    second.resolve(uploadOk('uploads/2.png'))
    await flush()
    first.resolve(uploadOk('uploads/1.png'))
    await flush()
    expect(screen.state.pics).toEqual(['uploads/2.png', 'uploads/1.png'])
  })

  it('stops at three pictures, counting uploads under way; removing one makes room again', async () => {
    const { screen, platform } = await openForm()
    const slow = deferred<UploadResponse>()
    let n = 0
    // The counter n numbers the uploads. The third hangs on slow while the others end at once,
    // which leaves two finished pictures and one under way.
    platform.onUpload = () => (++n === 3 ? slow.promise : uploadOk(`uploads/${n}.png`))
    // At the fourth tap finished and running uploads add up to 3, the limit, so it brings the
    // toast and no fourth upload.
    for (let i = 0; i < 4; i++) await screen.getAuthTip()
    await flush()
    expect(platform.uploads).toHaveLength(3)
    expect(platform.lastToast()).toBe('最多上传3张图片')
    slow.resolve(uploadOk('uploads/3.png'))
    await flush()
    // Removing index 1 drops 2.png. Two pictures and no running upload remain, so the next pick
    // passes the limit and becomes upload number 4.
    screen.delpic(1)
    expect(screen.state.pics).toEqual(['uploads/1.png', 'uploads/3.png'])
    expect(screen.picsField).toBe('uploads/1.png,uploads/3.png')
    await screen.getAuthTip()
    await flush()
    expect(screen.state.pics).toEqual(['uploads/1.png', 'uploads/3.png', 'uploads/4.png'])
  })

  // An undefined toast stands for a silent end: a body that fails to parse returns without a
  // message, and a rejected upload never gets past the await.
  it.each<[string, UploadResponse | 'reject', string | undefined]>([
    ['a refusal', { statusCode: 200, data: JSON.stringify({ code: 400, msg: '格式' }) }, '图片上传失败！'],
    ['another transport status', { statusCode: 502, data: '' }, '图片上传失败！错误码： 502'],
    ['a body that is no envelope', { statusCode: 200, data: '<html>' }, undefined],
    ['no answer at all', 'reject', undefined],
  ])('keeps the earlier pictures after %s', async (_n, answer, toast) => {
    const { screen, platform } = await openForm()
    await screen.getAuthTip()
    await flush()
    platform.onUpload = () => (answer === 'reject' ? Promise.reject(new Error('offline')) : answer)
    // The first upload has succeeded by now; emptying the list makes sure that a toast found below
    // belongs to the second.
    platform.toasts = []
    await screen.getAuthTip()
    await flush()
    expect(screen.state.pics).toEqual(['upload/a.png'])
    expect(platform.lastToast()).toBe(toast)
  })

  it('after a lost upload the slot is free again', async () => {
    const { screen, platform } = await openForm()
    platform.onUpload = () => Promise.reject(new Error('offline'))
    // Three lost uploads would fill the limit if the callback given to own did not count each of
    // them down again.
    for (let i = 0; i < 3; i++) await screen.getAuthTip()
    await flush()
    platform.onUpload = () => uploadOk('uploads/ok.png')
    await screen.getAuthTip()
    await flush()
    expect(screen.state.pics).toEqual(['uploads/ok.png'])
  })

  it('a cancelled pick uploads nothing', async () => {
    const { screen, platform } = await openForm()
    platform.image.choose = () => Promise.reject(new Error('cancel'))
    await screen.getAuthTip()
    await flush()
    expect(platform.uploads).toEqual([])
  })

  // The buttons are reversed: confirm is labelled 禁止 and cancel 允许. The answer false therefore
  // lets the upload go on, and true stops it.
  it.each<[string, 'android' | 'ios', string | undefined, boolean[], number]>([
    ['android, undecided, "允许" (cancel) continues', 'android', undefined, [false], 1],
    ['android, undecided, "禁止" (confirm) stops', 'android', undefined, [true], 0],
    ['android, already granted', 'android', 'granted', [], 1],
    ['ios', 'ios', undefined, [], 1],
  ])('camera primer: %s', async (_n, name, state, answers, uploads) => {
    const { screen, platform } = await openForm(undefined, name)
    if (state) platform.permissions['android.permission.CAMERA'] = state as 'granted'
    platform.modalAnswers = [...answers]
    await screen.getAuthTip()
    await flush()
    // The primer is expected only on Android while the permission is undecided; a granted one or
    // iOS goes straight to the picker.
    const asked = name === 'android' && !state
    expect(platform.modals).toEqual(
      asked
        ? [{ title: '温馨提示', content: PrimerText.CAMERA, showCancel: true, confirmText: '禁止', cancelText: '允许' }]
        : [],
    )
    expect(platform.uploads).toHaveLength(uploads)
  })
})

describe('feedback history', () => {
  // Builds a complete unanswered entry, so that a test names just the fields it is about.
  const rec = (over: Partial<FeedbackRecord> = {}): FeedbackRecord => ({
    type: '功能建议',
    status_name: '（待回复）',
    order_num: '',
    content: '内容',
    mobile: '13800138000',
    create_time: '2026-12-20 10:00',
    pics: [],
    is_reply: 0,
    reply_content: '',
    reply_time: '',
    ...over,
  })

  async function openLog(reply: unknown) {
    const h = await openScreen(FeedlogScreen, 'pages/user/feedback/feedlog')
    // the harness showed it once with its default reply: start afresh
    h.screen.state.feedlog = null
    // Dropping the request made while opening lets a test count from the show below.
    h.platform.requests = []
    h.platform.onHttp = () => reply
    h.screen.onShow()
    await flush()
    return h
  }

  it('stays empty until the first answer, then shows the records or the empty state', async () => {
    // A code that means neither success nor login leaves feedlog at null. That is different from
    // an empty list: isEmpty stays false, so the empty state does not flash up after an error.
    const { screen, platform } = await openLog({ code: 500, msg: '出错' })
    expect(screen.state.feedlog).toBeNull()
    expect(screen.isEmpty).toBe(false)
    expect(platform.toasts).toEqual([])
    platform.onHttp = () => ({ code: 200, data: [] })
    screen.onShow()
    await flush()
    expect(screen.isEmpty).toBe(true)
    platform.onHttp = () => ({ code: 200, data: [rec()] })
    screen.onShow()
    await flush()
    expect(screen.state.feedlog).toHaveLength(1)
    expect(screen.heading(screen.state.feedlog![0])).toBe('功能建议（待回复）')
  })

  it('opens the login screen on 201', async () => {
    const { app } = await openLog({ code: 201, msg: '请先登录' })
    await flush()
    expect(app.nav.top?.route.path).toBe('pages/login/login')
  })

  // The flag may arrive as a number or a text and is compared as text. The value 2 is neither
  // waiting nor replied and gets no status line.
  it.each([
    [0, { text: '待回复', done: false }, false],
    ['1', { text: '已回复', done: true }, true],
    [2, null, false],
  ])('is_reply %s: status %j, reply lines %s', async (is_reply, mark, replied) => {
    const { screen } = await openLog({ code: 200, data: [rec({ is_reply })] })
    const r = screen.state.feedlog![0]
    expect(screen.statusMark(r)).toEqual(mark)
    expect(screen.isReplied(r)).toBe(replied)
  })

  it('opens the viewer over all pictures of the entry at the tapped one', async () => {
    const { screen, platform, app } = await openLog({
      code: 200,
      data: [rec({ pics: [{ pic: 'a.png' }, { pic: 'b.png' }] })],
    })
    screen.showimg(screen.state.feedlog![0], 1)
    const base = app.config.pic_domain
    // The viewer receives full addresses, with the picture domain put before each path; index 1 is
    // b.png.
    expect(platform.previews).toEqual([{ urls: [base + 'a.png', base + 'b.png'], current: 1 }])
  })

  it('asks again at every show and on a pull, stopping the indicator a second later', async () => {
    const { screen, platform } = await openLog({ code: 200, data: [] })
    screen.frame.refreshing = true
    screen.onPullDownRefresh()
    vi.advanceTimersByTime(1000)
    expect(screen.frame.refreshing).toBe(false)
    // One request comes from the show inside openLog and the other from the pull.
    expect(platform.sent('action=user&do=feedbackLog')).toHaveLength(2)
  })
})

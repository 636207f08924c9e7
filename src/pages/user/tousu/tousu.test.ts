/*
 * Tests the three complaint screens, mostly as one navigation stack: the history lies below the
 * form, and the technician choice opens above it. The choice writes its result straight into the
 * form underneath, so those cases need the real screens in one app, which openForm builds and
 * openSelect extends. The history cases open that screen alone through openLog. Replies come from
 * platform.onHttp, replaced before the step under test, and faked timers let the return after a
 * success be stepped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeApp, openScreen } from '../../../../tests/support/harness'
import { StoreKey } from '@/core/store'
import TousuScreen from './tousu'
import SelectScreen from './select'
import TousulogScreen, { type ComplaintRecord } from './tousulog'

// Promises and Date stay real; only these timer functions wait for advanceTimersByTime.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

/**
 * Keyed like the site configuration's complain_type; the key becomes the row's number and the text
 * is what gets sent.
 */
const REASONS = { '0': '服务态度差', '1': '迟到或爽约', '2': '其他问题' }
/**
 * Each entry wraps the technician in a jishi property, the shape that select and logoOf's callers
 * read. An empty logo stands for a technician without a picture.
 */
const jishi = (id: number, name: string, logo = 'demo/j.png') => ({
  jishi: { id, name, logo, star: 4.9, fw_num: 10, pl_num: 3, sc_num: 7 },
})

/** the complaint form opened with the query, with the app's other routes ready to open above it */
async function openForm(query = '') {
  const h = makeApp({
    screens: {
      'pages/user/tousu/tousu': TousuScreen,
      'pages/user/tousu/select': SelectScreen,
      'pages/user/tousu/tousulog': TousulogScreen,
    },
  })
  // Stored before the form opens, because its onLoad turns complain_type into the list of reasons
  // and does not read it again.
  h.platform.storage.set(StoreKey.CONFIG, JSON.stringify({ site_config: { complain_type: REASONS } }))
  // The order builds the stack: tab page, history, form. Going back from the form must therefore
  // land on the history.
  await h.app.nav.switchTab('/pages/tabbar/mine')
  await h.app.nav.navigateTo('/pages/user/tousu/tousulog')
  await h.app.nav.navigateTo('/pages/user/tousu/tousu' + query)
  await flush()
  return { ...h, form: h.app.nav.top as TousuScreen }
}

async function openSelect(h: Awaited<ReturnType<typeof openForm>>, list: unknown[]) {
  // Set before the choice opens, since its onShow requests the list at once. Other actions get an
  // empty list, so screens shown later still receive a valid answer.
  h.platform.onHttp = (req) =>
    req.action === 'action=user&do=orderJishi' ? { code: 200, data: list } : { code: 200, data: [] }
  h.form.open()
  await flush()
  return h.app.nav.top as SelectScreen
}

describe('complaint form', () => {
  // The query carries the name percent-encoded and the form must show it decoded. No reason is
  // picked here, so key 0 applies and its text goes out as type. Fields reach the fake server as
  // strings, hence '12' and '0'.
  it('opened from an order shows its technician at once and sends that id', async () => {
    const h = await openForm('?jishi_id=12&jishi_name=%E6%9E%97%E6%99%93')
    expect(h.form.state).toMatchObject({ jishi_id: 12, jishi_name: '林晓' })
    expect(h.form.jishiText).toBe('林晓')
    void h.form.save()
    await flush()
    const [req] = h.platform.sent('action=user&do=orderComplain')
    expect(Object.keys(req.fields).slice(0, 5)).toEqual(['type', 'content', 'jishi_id', 'order_id', 'pics'])
    expect(req.fields).toMatchObject({ type: '服务态度差', content: '', jishi_id: '12', order_id: '0', pics: '' })
  })

  // None of these passes the id > 0 check in onLoad: 0 is not greater, while 'abc' and a missing
  // value become NaN. The id stays 0 and the prompt replaces the name. The form still sends,
  // leaving the refusal to the server.
  it.each([['?jishi_id=0&jishi_name='], ['?jishi_id=abc'], ['']])(
    'opened with %j asks for a technician and sends id 0',
    async (q) => {
      const h = await openForm(q)
      expect(h.form.jishiText).toBe('请选择要举报的技师姓名')
      h.platform.onHttp = () => ({ code: 400, msg: '请选择要举报的技师' })
      void h.form.save()
      await flush()
      expect(h.platform.sent('action=user&do=orderComplain')[0].fields.jishi_id).toBe('0')
      expect(h.platform.lastToast()).toBe('请选择要举报的技师')
    },
  )

  it('shows the reasons as key "." text with key 0 chosen, and sends the chosen reason’s text', async () => {
    const h = await openForm()
    expect(h.form.state.feedType.map((c) => h.form.reasonLabel(c))).toEqual([
      '0.服务态度差',
      '1.迟到或爽约',
      '2.其他问题',
    ])
    // The initial choice is the number 0 while the keys are strings, so isCurrent has to convert
    // before comparing.
    expect(h.form.isCurrent('0')).toBe(true)
    h.form.radioChange('2')
    h.form.subfontnum('没来')
    void h.form.save()
    await flush()
    expect(h.platform.sent('action=user&do=orderComplain')[0].fields).toMatchObject({
      type: '其他问题',
      content: '没来',
    })
  })

  // Goes through the form and the choice three times. Picks at index 0 and then 1 must replace id
  // and name together, 3 with 王芳 and then 5 with 李静. The third visit leaves without select, so the
  // second pick has to remain.
  it('a choice writes into the form; choosing again replaces id and name; going back by the back key writes nothing', async () => {
    const h = await openForm()
    let select = await openSelect(h, [jishi(3, '王芳'), jishi(5, '李静')])
    expect(select.state.jishiList).toHaveLength(2)
    select.select(0)
    await flush()
    // Compares identity, not just the route: the choice must return to the same form instance it
    // wrote into, or the draft would be lost.
    expect(h.app.nav.top).toBe(h.form)
    expect(h.form.state).toMatchObject({ jishi_id: 3, jishi_name: '王芳' })
    select = await openSelect(h, [jishi(3, '王芳'), jishi(5, '李静')])
    select.select(1)
    await flush()
    expect(h.form.state).toMatchObject({ jishi_id: 5, jishi_name: '李静' })
    select = await openSelect(h, [jishi(3, '王芳')])
    await h.app.nav.navigateBack()
    await flush()
    expect(h.form.state).toMatchObject({ jishi_id: 5, jishi_name: '李静' })
  })

  it('goes back to the history a second after a success, and the history asks again', async () => {
    const h = await openForm('?jishi_id=3&jishi_name=a')
    h.platform.onHttp = (req) =>
      req.action === 'action=user&do=orderComplain' ? { code: 200, msg: '举报已提交' } : { code: 200, data: [] }
    // Two saves without waiting in between, as from a double tap; one request may go out.
    void h.form.save()
    void h.form.save()
    await flush()
    expect(h.platform.sent('action=user&do=orderComplain')).toHaveLength(1)
    expect(h.platform.lastToast()).toBe('举报已提交')
    // Counted after the reply but before the wait, so the one extra request below can only come
    // from the history being shown again.
    const before = h.platform.sent('action=user&do=complainLog').length
    vi.advanceTimersByTime(1000)
    await flush()
    expect(h.app.nav.top?.route.path).toBe('pages/user/tousu/tousulog')
    expect(h.platform.sent('action=user&do=complainLog').length).toBe(before + 1)
  })

  it('a refusal keeps the form as it was', async () => {
    const h = await openForm('?jishi_id=3&jishi_name=a')
    h.form.subfontnum('说明')
    h.platform.onHttp = () => ({ code: 400, msg: '只能举报为您服务过的技师' })
    void h.form.save()
    await flush()
    // Twice the one-second delay of a success, so a refusal that wrongly scheduled the return
    // would be caught here.
    vi.advanceTimersByTime(2000)
    await flush()
    expect(h.app.nav.top).toBe(h.form)
    // fontnum is 2 because 说明 has two characters.
    expect(h.form.state).toMatchObject({ jishi_id: 3, content: '说明', fontnum: 2 })
    expect(h.platform.lastToast()).toBe('只能举报为您服务过的技师')
  })

  // The path in pics comes from the fake upload's reply. After delpic(0) removes that single
  // entry, picsField, the value save sends, must be an empty string.
  it('uploads pictures through the same upload and removes them', async () => {
    const h = await openForm()
    await h.form.uploadPic()
    await flush()
    expect(h.platform.uploads[0]).toMatchObject({
      name: 'pic',
      url: h.app.config.domain + 'action=user&do=uploadSitePic',
    })
    expect(h.form.state.pics).toEqual(['upload/a.png'])
    h.form.delpic(0)
    expect(h.form.picsField).toBe('')
  })
})

describe('technician choice', () => {
  it('shows a technician without a picture with the default one, and opens the detail', async () => {
    const h = await openForm()
    const select = await openSelect(h, [jishi(3, '王芳', '')])
    // The default picture is a local path, so it must come back without the getimg prefix that
    // real logos get.
    expect(select.logoOf(select.state.jishiList[0].jishi)).toBe('/static/default.png')
    select.detail(3)
    await flush()
    expect(h.app.nav.top?.route.path).toBe('pages/jishi/detail')
  })

  // loadData returns on a refusal before it touches the list, so the one technician loaded earlier
  // stays on screen. A success with an empty array is what sets list_empty.
  it('shows the empty state for no served technician; a refusal keeps the list and says why', async () => {
    const h = await openForm()
    const select = await openSelect(h, [jishi(3, '王芳')])
    h.platform.onHttp = () => ({ code: 400, msg: '出错了' })
    select.onShow()
    await flush()
    expect(select.state.jishiList).toHaveLength(1)
    expect(h.platform.lastToast()).toBe('出错了')
    h.platform.onHttp = () => ({ code: 200, data: [] })
    select.onShow()
    await flush()
    expect(select.state.list_empty).toBe(true)
  })
})

describe('complaint history', () => {
  // A complete pending complaint; a case names just the fields it cares about, and those win
  // because over is spread last.
  const rec = (over: Partial<ComplaintRecord> = {}): ComplaintRecord => ({
    type: '迟到或爽约',
    status: 1,
    status_name: '待处理',
    jishi_name: '王芳',
    content: '迟到',
    create_time: '2026-12-01 10:00',
    pics: [],
    remark: '',
    update_time: '',
    ...over,
  })

  async function openLog(reply: unknown) {
    const h = await openScreen(TousulogScreen, 'pages/user/tousu/tousulog')
    // Opening the screen may already have filled the list, so it is put back to null. What a test
    // sees afterwards comes from the reply given here.
    h.screen.state.tousulog = null
    h.platform.onHttp = () => reply
    h.screen.onShow()
    await flush()
    return h
  }

  // Status 3 must count as done whether it arrives as a number or a string; 2 is still in progress
  // and shows no result lines.
  it.each([
    [3, '已处理', true, true],
    ['3', '已处理', true, true],
    [2, '处理中', false, false],
  ])('status %s shows %s; result lines %s', async (status, text, done, handled) => {
    const { screen } = await openLog({
      code: 200,
      data: [rec({ status, status_name: status === 2 ? '处理中' : '已处理' })],
    })
    const r = screen.state.tousulog![0]
    expect(screen.statusMark(r)).toEqual({ text, done })
    expect(screen.isHandled(r)).toBe(handled)
  })

  // Null and an empty array mean different things: after the 500 the list is still null and no
  // toast appears, while a successful empty answer turns isEmpty on. Code 201 leads to the login
  // screen.
  it('shows nothing before an answer, the empty state for none; 201 opens the login screen', async () => {
    const { screen, platform, app } = await openLog({ code: 500, msg: 'x' })
    expect(screen.state.tousulog).toBeNull()
    expect(platform.toasts).toEqual([])
    platform.onHttp = () => ({ code: 200, data: [] })
    screen.onShow()
    await flush()
    expect(screen.isEmpty).toBe(true)
    platform.onHttp = () => ({ code: 201, msg: '请先登录' })
    screen.onShow()
    await flush()
    expect(app.nav.top?.route.path).toBe('pages/login/login')
  })

  it('the title-bar button opens the form without a query', async () => {
    const { screen, app } = await openLog({ code: 200, data: [] })
    screen.onNavigationBarButtonTap()
    // The tap handler is not awaited, so the flush gives the navigation time to finish before the
    // top screen is read.
    await flush()
    expect(app.nav.top?.route.path).toBe('pages/user/tousu/tousu')
  })
})

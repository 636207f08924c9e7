/*
 * Drives the booking screen without rendering it, through its methods and state, inside an app
 * with real navigation between it, the coupon selection and the address list. The helper booking
 * opens the screen over a table of scripted replies, pickTime chooses a start, and sub places the
 * order that the payment sheet then pays. Tests read back the requests, toasts, dialogs and
 * loading texts the fake platform recorded. Replies can be swapped between steps by setting onHttp
 * again, and a deferred reply holds a request open. Since the work is asynchronous, a flush, and
 * for navigation also settled, has to come before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeApp } from '../../../tests/support/harness'
import { deferred } from '../../../tests/support/fakePlatform'
import YuyueScreen, { ADDRESSES, CITY_INFO, CONFIG, JISHI_TIME, MAKE_ORDER, QUOTE } from './yuyue'
import SelectCouponScreen from './selectcoupon'
import AddressListScreen from '../user/address/address_list'

// Only these four timer functions are faked; promises and Date stay real. Replies therefore settle
// as usual, while delays such as the 1000 ms ones pass only when a test advances the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

const ADDR = [
  {
    id: 7,
    name: '林女士',
    sex: '女士',
    telephone: '13800138000',
    address: '宁波市海曙区中山西路105号',
    menpai: '3幢1202室',
    location: '',
    is_mr: 1,
  },
  {
    id: 9,
    name: '王先生',
    sex: '先生',
    telephone: '13900000000',
    address: '宁波市鄞州区',
    menpai: '18楼',
    location: '',
    is_mr: 0,
  },
]
/**
 * The amounts agree with each other and with the fares in server: 10 km cost 10 for the first 3 km
 * plus 7 × 2.5, which is 27.5, and 298 − 30 + 27.5 gives the 295.5 to pay. Change one and the
 * others must follow.
 */
const QUOTED = {
  service: { id: 12, pic: 'demo/p.png', name: '肩颈推拿', shichang: 90, price: '298' },
  jishi: { id: 3, logo: 'demo/j.png', name: '张婷' },
  coupon: { id: 41, money: '30', name: '新人专享券' },
  coupon_money: '30',
  chuxing_money: '27.5',
  len: 10,
  total_money: '298',
  real_money: '295.5',
}
/**
 * Slot 1 of the first day is taken, whereas both slots of the second day are free, so pickTime
 * defaults to day 1, slot 1: 2026-12-24 at 10:00.
 */
const DAYS = [
  {
    day: '2026-12-23',
    day_str: '今天',
    times: [
      { in: '11:00', str: '' },
      { in: '11:30', str: '已被预约' },
    ],
  },
  {
    day: '2026-12-24',
    day_str: '明天',
    times: [
      { in: '09:00', str: '' },
      { in: '10:00', str: '' },
    ],
  },
]

type Reply = unknown
/**
 * Entries in over replace the default reply of the same action. A function is called for each
 * request with its fields, and may return a promise to delay the answer.
 */
function server(over: Record<string, Reply | ((f: Record<string, string>) => Reply)> = {}) {
  const table: Record<string, Reply | ((f: Record<string, string>) => Reply)> = {
    [ADDRESSES]: { code: 200, data: ADDR },
    [QUOTE]: { code: 200, data: QUOTED },
    [CITY_INFO]: { code: 200, data: { qibu: '10', qibu_len: 3, len_money: '2.5' } },
    [CONFIG]: {
      code: 200,
      data: { site_config: { remark_type: { 2: '家中有宠物', 1: '请提前电话联系', x: '小区需登记' } } },
    },
    [JISHI_TIME]: { code: 200, data: DAYS },
    [MAKE_ORDER]: { code: 200, data: { order_num: 'T1', order_id: 55 } },
    ...over,
  }
  return (req: { action: string; fields: Record<string, string> }) => {
    const r = table[req.action]
    // An action without an entry succeeds with empty data, so requests a test doesn't care about
    // don't fail it.
    return typeof r === 'function' ? r(req.fields) : (r ?? { code: 200, data: {} })
  }
}

/** a booking screen opened with the server's answers in place from its first show */
async function booking(
  over: Parameters<typeof server>[0] = {},
  query: Record<string, string> = { service_id: '12', jishi_id: '3' },
) {
  // The three screens the tests call methods on are registered with their real classes; other
  // destinations, such as login or the order detail, are checked by path only.
  const h = makeApp({
    screens: {
      'pages/service/yuyue': YuyueScreen,
      'pages/service/selectcoupon': SelectCouponScreen,
      'pages/user/address/address_list': AddressListScreen,
    },
  })
  // The replies must be in place before navigating, because the first show already asks for
  // addresses and the quote.
  h.platform.onHttp = server(over)
  await h.app.nav.switchTab('/pages/tabbar/main')
  await h.app.nav.navigateTo('/pages/service/yuyue?' + new URLSearchParams(query).toString())
  await flush()
  // The screen is looked up among the open screens instead of taken from the top: without
  // addresses the address list already lies over it by now.
  return { ...h, screen: h.app.nav.screens().find((x) => x instanceof YuyueScreen) as YuyueScreen }
}

/**
 * The flush lets the time table arrive, since slots is read from it. The day must be chosen before
 * the slot, because choosing a day drops the slot.
 */
async function pickTime(screen: YuyueScreen, day = 1, slot = 1) {
  screen.change_service_date()
  await flush()
  screen.selectItem(day)
  screen.selectTime(slot, screen.slots[slot].str)
  screen.sure_time()
}

describe('booking screen: first show', () => {
  it('takes the first address, then asks the quote with its fields in order, the remark words and the fares', async () => {
    const { screen, platform } = await booking()
    const s = screen.state
    expect(s.address_id).toBe(7)
    expect(screen.addressLine).toBe('宁波市海曙区中山西路105号 3幢1202室')
    expect(screen.contactLine).toBe('林女士(女士) 13800138000')
    const [q] = platform.sent(QUOTE)
    // Comparing entries instead of an object checks the order as well as the values. The slice
    // leaves any fields after the first seven open.
    expect(Object.entries(q.fields).slice(0, 7)).toEqual([
      ['id', '0'],
      ['service_id', '12'],
      ['address_id', '7'],
      ['jishi_id', '3'],
      ['coupon_id', '0'],
      ['chuxing_type', '1'],
      ['is_use_coupon', '1'],
    ])
    // The request carried coupon_id 0, yet the state now holds 41: the screen takes over the
    // coupon the quote came back with.
    expect([s.coupon_id, s.coupon_str, s.chuxing_str, s.total_money, s.need_pay, s.chuxing_money, s.len]).toEqual([
      41,
      '-￥30',
      '出租车/网约车',
      '298',
      '295.5',
      '27.5',
      10,
    ])
    expect(screen.saved).toBe(true)
    // The reply lists key 2 before 1, but JavaScript walks integer-like keys in ascending order
    // and other keys after them, hence 1, 2, x.
    expect(screen.remarkTags.map(([k, t]) => [k, t.name])).toEqual([
      ['1', '请提前电话联系'],
      ['2', '家中有宠物'],
      ['x', '小区需登记'],
    ])
    expect(screen.fareNote).toBe('注：全程共计10公里，起步价10元3公里，超出3公里后每公里2.5元')
    expect(Object.keys(platform.sent(CITY_INFO)[0].fields)).toEqual(['servicekey', 'city_id'])
  })

  // Id 8 isn't among the addresses, so the choice falls back to 7, the first one. The asked id
  // arrives as a string from the query and ends up as the number 9 in the state.
  it.each([
    ['a saved address', '9', 9],
    ['an address deleted since', '8', 7],
  ])('booking again with %s takes it, or the first address', async (_, asked, taken) => {
    const { screen, platform } = await booking({}, { service_id: '12', jishi_id: '3', address_id: asked })
    expect(screen.state.address_id).toBe(taken)
    expect(platform.sent(QUOTE)[0].fields.address_id).toBe(String(taken))
  })

  it('a quote without a coupon shows "选择优惠券" and no saving', async () => {
    const { screen } = await booking({ [QUOTE]: { code: 200, data: { ...QUOTED, coupon: null, coupon_money: 0 } } })
    expect([screen.state.coupon_id, screen.state.coupon_str, screen.saved]).toEqual([0, '选择优惠券', false])
  })

  it('without addresses: the dialog at every show; confirm opens the list, cancel the toast', async () => {
    const { screen, platform, app } = await booking({ [ADDRESSES]: { code: 200, data: [] } })
    expect(platform.modals.at(-1)).toMatchObject({ title: '提示', content: '您当前还未设置地址信息，是否需要去添加' })
    expect(app.nav.topPath).toBe('pages/user/address/address_list')
    expect(platform.sent(QUOTE)).toHaveLength(0)
    await app.nav.navigateBack()
    // The refusal has to be queued before the flush, during which the dialog of the second show is
    // answered.
    platform.modalAnswers = [false]
    await flush()
    expect(platform.modals).toHaveLength(2)
    expect(platform.lastToast()).toBe('请先选择服务地址')
    expect(screen.hasAddress).toBe(false)
  })

  // Both cases end at the login screen, but only the refused quote shows the server's message on
  // the way; the address list goes there without a toast.
  it.each([
    ['address list', { [ADDRESSES]: { code: 201, msg: '请先登录' } }, []],
    ['quote', { [QUOTE]: { code: 201, msg: '请先登录' } }, ['请先登录']],
  ])('code 201 of the %s opens the login screen', async (_n, over, toasts) => {
    const { app, platform } = await booking(over)
    expect(app.nav.topPath).toBe('pages/login/login')
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('a refused quote shows the message at the bottom and keeps the amounts', async () => {
    const { screen, platform } = await booking()
    // The replies are swapped after a good first quote, so that there are amounts to keep when the
    // next one is refused.
    platform.onHttp = server({ [QUOTE]: { code: 400, msg: '套餐不存在或已下架' } })
    screen.onPullDownRefresh()
    await flush()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '套餐不存在或已下架', position: 'bottom' })
    expect(screen.state.need_pay).toBe('295.5')
  })

  it('an older quote arriving after a newer one is dropped', async () => {
    const { screen, platform } = await booking()
    const first = deferred<unknown>()
    platform.onHttp = server({ [QUOTE]: () => first.promise })
    // The first request hangs on the deferred reply while the second is answered with 300. When
    // the first finally brings 1, need_pay must stay at 300; otherwise a slow reply would show an
    // outdated price.
    void screen.loadData()
    platform.onHttp = server({ [QUOTE]: { code: 200, data: { ...QUOTED, real_money: '300' } } })
    void screen.loadData()
    await flush()
    first.resolve({ code: 200, data: { ...QUOTED, real_money: '1' } })
    await flush()
    expect(screen.state.need_pay).toBe('300')
  })

  it('pull-down asks the quote only and stops after 1000 ms', async () => {
    const { screen, platform } = await booking()
    // Counting from here leaves out the requests of the first show, so the comparison proves that
    // addresses, fares and remark words aren't asked for again.
    const before = platform.requests.length
    screen.frame.refreshing = true
    screen.onPullDownRefresh()
    await flush()
    expect(platform.requests.slice(before).map((r) => r.action)).toEqual([QUOTE])
    vi.advanceTimersByTime(1000)
    expect(screen.frame.refreshing).toBe(false)
  })
})

describe('booking screen: coming back', () => {
  it('an address picked in the list is shown, quoted and ordered; the checked words are cleared, the free text stays', async () => {
    const { screen, platform, app } = await booking()
    // Checks one remark word, so that clearing the words on return has something to undo.
    screen.show('1')
    screen.state.content = '门口有狗'
    screen.selectAddress()
    await app.nav.settled()
    await flush()
    ;(app.nav.top as AddressListScreen).setAddress(1)
    await app.nav.settled()
    await flush()
    expect(app.nav.top).toBe(screen)
    expect(screen.state.address_id).toBe(9)
    expect(platform.sent(QUOTE).at(-1)!.fields.address_id).toBe('9')
    expect(screen.remarkTags.every(([, t]) => !t.checked)).toBe(true)
    expect(screen.state.content).toBe('门口有狗')
    await pickTime(screen)
    await screen.sub()
    expect(platform.sent(MAKE_ORDER)[0].fields.address_id).toBe('9')
  })

  it('a coupon picked in the selection is quoted at the next show; after "不使用优惠券" every quote carries is_use_coupon 0', async () => {
    const { screen, platform, app } = await booking({
      'action=user&do=getUseCoupon': {
        code: 200,
        data: [
          { id: 41, money: '30' },
          { id: 42, money: '50' },
        ],
      },
    })
    // Opens the selection, lets act choose there, and returns the fields of the newest quote,
    // which is the one asked after the booking screen shows again.
    const viaSelection = async (act: (c: SelectCouponScreen) => void) => {
      screen.selectCoupon()
      await app.nav.settled()
      await flush()
      act(app.nav.top as SelectCouponScreen)
      await app.nav.settled()
      await flush()
      return platform.sent(QUOTE).at(-1)!.fields
    }
    const none = await viaSelection((c) => c.noUseCoupon())
    expect([none.coupon_id, none.is_use_coupon]).toEqual(['0', '0'])
    // the quote answers with its own coupon; the pick goes out next
    const picked = await viaSelection((c) => c.getCoupon(1))
    // Picking a coupon writes coupon_id and coupon into the booking screen but not is_use_coupon,
    // so the 0 left by the earlier refusal is still sent along with 42.
    expect([picked.coupon_id, picked.is_use_coupon]).toEqual(['42', '0'])
  })
})

describe('booking screen: the time picker', () => {
  it('opens on the first day; a taken slot cannot be chosen; the row reads day and time without a separator', async () => {
    const { screen, platform } = await booking()
    screen.change_service_date()
    await flush()
    // the table is asked for the package being booked, after the technician
    expect(Object.entries(platform.sent(JISHI_TIME)[0].fields).slice(0, 2)).toEqual([
      ['jishi_id', '3'],
      ['service_id', '12'],
    ])
    expect(screen.state.service_date_show).toBe(true)
    expect(screen.slots.map((t) => t.in)).toEqual(['11:00', '11:30'])
    screen.selectTime(1, '已被预约')
    // The value -1 stands for no slot chosen; 0 would be the first slot of the day.
    expect(screen.state.now_service_time).toBe(-1)
    screen.selectItem(1)
    screen.selectTime(1, '')
    screen.sure_time()
    expect([screen.state.service_date, screen.state.service_time, screen.state.service_data_str]).toEqual([
      '2026-12-24',
      '10:00',
      '明天10:00',
    ])
    expect(screen.state.service_date_show).toBe(false)
  })

  // The picker's indices and the confirmed choice are separate. Tomorrow 09:00 is confirmed, then
  // day 0 is selected, which clears the slot, so sure_time refuses. After closing, the row still
  // reads 明天09:00 although the day index is already 0.
  it('changing the day drops the slot: "请选择预约时间" and the picker stays; closing keeps the choice and the indices', async () => {
    const { screen, platform } = await booking()
    await pickTime(screen, 1, 0)
    screen.change_service_date()
    await flush()
    expect([screen.state.now_service_index, screen.state.now_service_time]).toEqual([1, 0])
    screen.selectItem(0)
    screen.sure_time()
    expect(platform.lastToast()).toBe('请选择预约时间')
    expect(screen.state.service_date_show).toBe(true)
    screen.hide_service_date()
    expect([screen.state.service_data_str, screen.state.service_date_show, screen.state.now_service_index]).toEqual([
      '明天09:00',
      false,
      0,
    ])
  })

  it('a refused time table opens nothing', async () => {
    const { screen } = await booking({ [JISHI_TIME]: { code: 400, msg: '技师不存在或已下线' } })
    screen.change_service_date()
    await flush()
    expect(screen.state.service_date_show).toBe(false)
  })
})

describe('booking screen: placing the order', () => {
  // An undefined query makes booking use its default, with both package and technician set. Each
  // case lacks exactly one input, so its toast belongs to that check alone.
  it.each([
    ['no technician', { service_id: '12' }, {}, '请选择技师'],
    ['no package', { jishi_id: '3' }, {}, '请选择预约项目'],
    ['no travel mode', undefined, { chuxing_type: 0 }, '请选择出行方式'],
    ['no address', undefined, { address_id: 0 }, '请选择服务地址'],
    ['no time', undefined, { service_time: '' }, '请选择服务日期'],
  ])('stops at the first missing input: %s', async (_n, query, fields, toast) => {
    const { screen, platform } = await booking({}, query)
    await pickTime(screen)
    // The fields are blanked after the time is picked, because pickTime would otherwise fill
    // service_time again.
    Object.assign(screen.state, fields)
    await screen.sub()
    expect(platform.lastToast()).toBe(toast)
    expect(platform.sent(MAKE_ORDER)).toHaveLength(0)
  })

  // The checked words are joined by spaces, and a free text follows after one more space. That
  // space is there even with no words, hence the leading blank in the second case; without free
  // text nothing is appended.
  it.each([
    [['1', '2'], '门口有狗', '请提前电话联系 家中有宠物 门口有狗'],
    [[], '门口有狗', ' 门口有狗'],
    [['1', '2'], '', '请提前电话联系 家中有宠物'],
    [[], '', ''],
  ])('words %j and free text %j give info %j', async (keys, content, info) => {
    const { screen, platform } = await booking()
    for (const k of keys) screen.show(k)
    screen.state.content = content
    await pickTime(screen)
    await screen.sub()
    expect(platform.sent(MAKE_ORDER)[0].fields.info).toBe(info)
  })

  // Words 1 and 2 have 7 and 5 characters, 13 with the space between them and 14 with the one
  // before the text. The 4 characters of the text make 18, leaving 182 of 200. With no words
  // checked, the leading space isn't counted: 4 characters leave 196.
  it.each([
    // words, free text: what the counter says, the room the text field leaves
    [[], '', '还可输入200字', 200],
    [[], '门口有狗', '还可输入196字', 200],
    // the words and the space after them count as the order carries them
    [['1', '2'], '门口有狗', '还可输入182字', 186],
    [[], '字'.repeat(200), '还可输入0字', 200],
    // a word chosen after the text reached the limit
    [['2'], '字'.repeat(200), '已超出6字', 200],
    // a character the browser counts double counts once here
    [[], '😀'.repeat(10), '还可输入190字', 210],
  ])('words %j and text %j: %s', async (keys, content, counter, room) => {
    const { screen } = await booking()
    for (const k of keys) screen.show(k)
    screen.state.content = content
    // Word 2 and its space take 6, so a text of 200 comes to 206 and the counter reports 6 too
    // many instead of a negative rest.
    expect(screen.remarkCounter).toBe(counter)
    // The room is 200 − 14 = 186 with both words, but stays at 200 for a text already that long.
    // Ten emoji have a string length of 20 and count as 10 here, so the room grows by 10 to 210.
    expect(screen.contentMaxLength).toBe(room)
  })

  it('a remark past the limit is not sent, with the words the server would refuse it with', async () => {
    const { screen, platform } = await booking()
    await pickTime(screen)
    screen.state.content = '字'.repeat(200)
    screen.show('2')
    await screen.sub()
    expect(platform.lastToast()).toBe('备注不能超过200个字')
    expect(platform.sent(MAKE_ORDER)).toHaveLength(0)
    // A second call with the same key unchecks the word. The remark is then exactly 200 characters
    // and goes out, the leading space not counting towards the limit.
    screen.show('2')
    await screen.sub()
    expect(platform.sent(MAKE_ORDER)[0].fields.info).toBe(' ' + '字'.repeat(200))
  })

  it('sends the fields in order under "预约提交中...", opens the sheet; a second tap meanwhile sends nothing', async () => {
    const { screen, platform } = await booking()
    await pickTime(screen)
    // Holding the reply keeps the first order in flight while sub is called again; with an
    // immediate answer the second call wouldn't meet a pending one.
    const reply = deferred<unknown>()
    platform.onHttp = server({ [MAKE_ORDER]: () => reply.promise })
    void screen.sub()
    void screen.sub()
    await flush()
    expect(platform.sent(MAKE_ORDER)).toHaveLength(1)
    expect(platform.loading).toEqual(['预约提交中...'])
    expect(Object.entries(platform.sent(MAKE_ORDER)[0].fields).slice(0, 8)).toEqual([
      ['jishi_id', '3'],
      ['address_id', '7'],
      ['service_id', '12'],
      ['chuxing_type', '1'],
      ['coupon_id', '41'],
      ['service_date', '2026-12-24'],
      ['service_time', '10:00'],
      ['info', ''],
    ])
    reply.resolve({ code: 200, data: { order_num: 'T9', order_id: 90 } })
    await flush()
    expect(platform.loadingShown).toBe(false)
    expect([screen.state.order_num, screen.state.order_id, screen.state.payShow]).toEqual(['T9', 90, true])
  })

  it('a refusal hides the indicator and shows the message; a transport failure reopens the button', async () => {
    const { screen, platform } = await booking({
      [MAKE_ORDER]: { code: 400, msg: '该时间已被预约，请重新选择服务时间' },
    })
    await pickTime(screen)
    await screen.sub()
    expect(platform.loadingShown).toBe(false)
    expect(platform.lastToast()).toBe('该时间已被预约，请重新选择服务时间')
    expect(screen.state.payShow).toBe(false)
    platform.onHttp = server({ [MAKE_ORDER]: { statusCode: 502, headers: {}, data: '' } })
    void screen.sub()
    await flush()
    expect(platform.loadingShown).toBe(false)
    platform.onHttp = server()
    await screen.sub()
    // The three requests are the refused one, the failed one and the accepted one: neither kind of
    // failure keeps sub from sending again.
    expect(platform.sent(MAKE_ORDER)).toHaveLength(3)
    expect(screen.state.payShow).toBe(true)
  })
})

describe('booking screen: the payment sheet', () => {
  async function sheet() {
    const h = await booking()
    await pickTime(h.screen)
    await h.screen.sub()
    return h
  }

  it('"确认支付" pays the order number; success shows "支付成功" and the orders tab follows 1000 ms later', async () => {
    const { screen, platform, app } = await sheet()
    // The payment request is answered with a bare string, not a code and data. That string must
    // reach the platform's payment unchanged, as the check on paid shows.
    platform.onHttp = () => 'kind=order&out_trade_no=T1&sign=x'
    screen.setPayType(1)
    screen.pay()
    await flush()
    expect(platform.sent('action=pay&do=ali_pay')[0].fields.order_num).toBe('T1')
    expect(platform.paid).toEqual(['kind=order&out_trade_no=T1&sign=x'])
    expect(platform.lastToast()).toBe('支付成功')
    vi.advanceTimersByTime(1000)
    await flush()
    expect(app.nav.topPath).toBe('pages/tabbar/order')
  })

  // A failed payment must not use up the order: both payment requests carry T1.
  it('a cancelled payment shows the report and keeps the sheet; the next tap asks again for the same order', async () => {
    const { screen, platform } = await sheet()
    platform.onHttp = () => 'order'
    platform.payResult = 'fail'
    screen.pay()
    await flush()
    expect(platform.lastToast()).toBe('cancelled')
    expect(screen.state.payShow).toBe(true)
    screen.pay()
    await flush()
    expect(platform.sent('action=pay&do=ali_pay').map((r) => r.fields.order_num)).toEqual(['T1', 'T1'])
  })

  it('closing the sheet opens the order detail once; coming back, "立即下单" makes another order', async () => {
    const { screen, platform, app } = await sheet()
    // Both calls come before the navigation has settled, as with a quick double tap, and still
    // only one order detail may land on the stack.
    screen.hidePay()
    screen.hidePay()
    await app.nav.settled()
    expect(app.nav.topPath).toBe('pages/order/order_detail')
    expect(app.nav.state.stack.filter((e) => e.path === 'pages/order/order_detail')).toHaveLength(1)
    await app.nav.navigateBack()
    await flush()
    // The old order number remains in the state after coming back, yet it doesn't stop sub from
    // sending a second order request.
    expect(screen.state.order_num).toBe('T1')
    await screen.sub()
    expect(platform.sent(MAKE_ORDER)).toHaveLength(2)
  })
})

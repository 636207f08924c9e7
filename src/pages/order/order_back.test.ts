/*
 * Tests the refund screen against a fake server built by serve, from loading the order and the
 * reasons to submitting and going back. The open helper prepares a screen for order 12 with a
 * clean request log, and the cases then change the handler to bring about a refusal, a delay or a
 * broken connection. Time moves only by hand, so the 500 ms and one second delays can be checked
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openScreen } from '../../../tests/support/harness'
import OrderBackScreen, { CONFIG, ORDER_BACK, ORDER_DETAIL } from './order_back'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

const ORDER = { id: 12, addr_address: '浙江省宁波市鄞州区天童南路588号', real_money: '199.00', sub_back_money: '0.00' }
const SERVICE = { id: 3, pic: 'demo/taocan_1.png', name: '全身推拿' }
/**
 * Parsing this gives an object whose whole-number keys come first in rising order, so the reasons
 * appear as 1, 3, k although the text lists k first.
 */
const REASONS = '{"k":"其他原因","3":"下错单或重复下单","1":"技师未按时上门"}'

type Reply = Record<string, unknown>
/**
 * An entry in over replaces the usual answer for that action. The other known actions still
 * succeed, and an unknown one gets 404.
 */
function serve(over: Partial<Record<string, Reply>> = {}) {
  return (req: { action: string }) => {
    if (over[req.action]) return over[req.action]
    if (req.action === ORDER_DETAIL) return { code: 200, data: { order: ORDER, service: SERVICE } }
    if (req.action === CONFIG) return { code: 200, data: { site_config: { refund_type: JSON.parse(REASONS) } } }
    if (req.action === ORDER_BACK) return { code: 200, msg: '退款申请已提交，请等待审核' }
    return { code: 404, msg: '' }
  }
}

async function open(handler = serve()) {
  const h = await openScreen(OrderBackScreen, 'pages/order/order_back')
  h.platform.onHttp = handler
  // Drops whatever was sent while the screen opened, so that later counts cover only the calls
  // made from here on.
  h.platform.requests = []
  // onLoad has to come before onShow, which asks for the order only when an id above 0 is stored.
  h.screen.onLoad({ id: '12' })
  h.screen.onShow()
  await flush()
  return h
}

describe('refund request', () => {
  it('shows the package, the address, the paid amount and the reasons in key order', async () => {
    const h = await open()
    expect(h.platform.sent(ORDER_DETAIL)[0].fields).toMatchObject({ id: '12' })
    expect(h.screen.picUrl).toBe(h.screen.getimg + 'demo/taocan_1.png')
    expect(h.screen.addressText).toBe('服务地址:浙江省宁波市鄞州区天童南路588号')
    expect(h.screen.moneyText).toBe('¥ 199.00')
    expect(h.screen.state.items1).toEqual(['技师未按时上门', '下错单或重复下单', '其他原因'])
    expect(h.screen.reasonText).toBe('请选择退款原因')
    h.screen.jump_service()
    await flush()
    expect(h.app.nav.top?.route.path).toBe('pages/service/detail')
  })

  it('without a reason says so and sends nothing', async () => {
    const h = await open()
    void h.screen.sub()
    await flush()
    expect(h.platform.lastToast()).toBe('未选择退款原因')
    expect(h.platform.sent(ORDER_BACK)).toEqual([])
  })

  it('sends id, the chosen reason and the note in order, with the indicator, and goes back 500 ms after the toast', async () => {
    const h = await open()
    // Index 1 refers to the sorted list, so it picks the reason stored under key 3.
    h.screen.bindPickerChange1(1)
    expect(h.screen.reasonText).toBe('下错单或重复下单')
    void h.screen.sub()
    await flush()
    const [req] = h.platform.sent(ORDER_BACK)
    const mine = ['id', 'sub_back_info', 'content']
    // The filter leaves out fields added by the request layer and compares the order of the
    // screen's own three.
    expect(Object.keys(req.fields).filter((k) => mine.includes(k))).toEqual(mine)
    expect(req.fields).toMatchObject({ id: '12', sub_back_info: '下错单或重复下单', content: '' })
    expect(h.platform.loading).toEqual(['退款中，请稍后', null])
    expect(h.platform.lastToast()).toBe('退款申请已提交，请等待审核')
    // Stopping at 499 ms and then adding one pins the delay: the screen is still on top just
    // before 500 ms and gone at 500.
    vi.advanceTimersByTime(499)
    expect(h.app.nav.top).toBe(h.screen)
    vi.advanceTimersByTime(1)
    await flush()
    expect(h.app.nav.top?.route.path).toBe('pages/tabbar/main')
  })

  it('a refusal keeps the reason and the note for another try; a second tap while waiting sends nothing', async () => {
    let answer: (v: unknown) => void = () => undefined
    const h = await open()
    const base = serve()
    // The resolver is captured when the submit request reaches the handler, so answer does nothing
    // useful before the flush below.
    h.platform.onHttp = (req) => (req.action === ORDER_BACK ? new Promise((r) => (answer = r)) : base(req))
    h.screen.bindPickerChange1(0)
    h.screen.state.content = '临时出差'
    void h.screen.sub()
    // The first call has already run as far as its await and cleared can_sub, so this one returns
    // at once.
    void h.screen.sub()
    await flush()
    expect(h.platform.sent(ORDER_BACK)).toHaveLength(1)
    answer({ code: 400, msg: '该订单已申请退款，请勿重复提交' })
    await flush()
    expect(h.platform.lastToast()).toBe('该订单已申请退款，请勿重复提交')
    expect(h.platform.loadingShown).toBe(false)
    // Two seconds is well past the 500 ms delay, so staying on the screen shows that a refusal
    // schedules no return.
    vi.advanceTimersByTime(2000)
    expect(h.app.nav.top).toBe(h.screen)
    expect(h.screen.state).toMatchObject({ current: 0, content: '临时出差', can_sub: true })
  })

  it('a transport failure hides the indicator and reopens the submit', async () => {
    const h = await open()
    const base = serve()
    h.platform.onHttp = (req) => {
      if (req.action === ORDER_BACK) throw new Error('offline')
      return base(req)
    }
    h.screen.bindPickerChange1(0)
    void h.screen.sub()
    await flush()
    expect(h.platform.loadingShown).toBe(false)
    expect(h.screen.state.can_sub).toBe(true)
  })

  it('a refused order says why at the bottom; 201 opens the login screen, and coming back shows each reason once', async () => {
    // Only the order request is refused here; the reasons still load. The order stays empty, which
    // is why the money text has no amount.
    const h = await open(serve({ [ORDER_DETAIL]: { code: 201, msg: '请先登录' } }))
    expect(h.platform.toasts.at(-1)).toMatchObject({ title: '请先登录', position: 'bottom' })
    expect(h.app.nav.top?.route.path).toBe('pages/login/login')
    expect(h.screen.moneyText).toBe('¥ ')
    h.platform.onHttp = serve()
    // Going back shows the screen again, and its onShow repeats both requests. The list must be
    // replaced rather than extended, or it would hold six reasons.
    await h.app.nav.navigateBack()
    await flush()
    expect(h.app.nav.top).toBe(h.screen)
    expect(h.screen.state.items1).toEqual(['技师未按时上门', '下错单或重复下单', '其他原因'])
    expect(h.screen.moneyText).toBe('¥ 199.00')
  })

  it('a refused reasons request keeps what was offered', async () => {
    const h = await open()
    h.platform.onHttp = serve({ [CONFIG]: { code: 500, msg: '' } })
    h.screen.onShow()
    await flush()
    expect(h.screen.state.items1).toHaveLength(3)
  })

  it('a pull asks the order again and stops the indicator a second later', async () => {
    const h = await open()
    // The flag is set by hand because the handler is called directly, without a real pull gesture.
    h.screen.frame.refreshing = true
    h.screen.onPullDownRefresh()
    await flush()
    // One request came from the show in open and one from the pull.
    expect(h.platform.sent(ORDER_DETAIL)).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    expect(h.screen.frame.refreshing).toBe(false)
  })
})

/*
 * Mounts the order detail page over a scripted server and checks what a customer sees: the foot
 * buttons, the service time line, the picker dialog and the toasts. A test gives open the fields
 * that set its order apart, taps by visible text, then reads the page and the requests the
 * platform recorded. The order is held in a variable inside open, so an accepted move changes what
 * later detail requests return.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { byText, mountScreen, tap } from '../../../tests/support/view'
import { flush } from '../../../tests/support/harness'
import OrderDetail from './order_detail'
import OrderDetailView from './order_detail.vue'

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const DETAIL = 'action=user&do=orderDetail'
const TIME = 'action=user&do=getJishiTime'
const MOVE = 'action=user&do=orderChangeTime'

/**
 * Carries neither order_status nor can_change_time, so a test has to pass the ones its buttons
 * depend on.
 */
const ORDER = {
  id: 5,
  order_num: 'TV5',
  jishi_id: 7,
  jishi_name: '李静',
  service_id: 3,
  service_name: '肩颈推拿',
  service_date: '2026-12-24',
  service_time: '10:00',
  addr_address: '宁波市海曙区',
  is_pay: 1,
  is_sub_back: 0,
  address_id: 12,
}
/**
 * The 10:00 slot is the start ORDER already has and carries a text, which makes it unselectable;
 * 14:00 has an empty text and is free.
 */
const TABLE = [
  {
    day: '2026-12-24',
    day_str: '明天',
    times: [
      { in: '10:00', str: '当前预约' },
      { in: '14:00', str: '' },
    ],
  },
]

/**
 * Passing moved replaces the server's answer to the move request; without it the move succeeds.
 */
async function open(order: Record<string, unknown>, moved?: unknown) {
  let current: Record<string, unknown> = { ...ORDER, ...order }
  const h = await mountScreen(
    OrderDetail,
    'pages/order/order_detail',
    OrderDetailView,
    { id: '5' },
    {
      below: 'pages/tabbar/order',
      http: (req) => {
        if (req.action === DETAIL)
          return { code: 200, data: { order: current, service: { name: '肩颈推拿', shichang: 90 } } }
        if (req.action === TIME) return { code: 200, data: TABLE }
        if (req.action === MOVE) {
          // The default answer echoes the date and time that were sent, so the page can only show
          // 14:00 if the request carried it.
          const answer = moved ?? {
            code: 200,
            msg: '改约成功',
            data: {
              order: { ...current, service_date: req.fields.service_date, service_time: req.fields.service_time },
            },
          }
          // Only an accepted move changes the stored order. It also sets can_change_time to 0,
          // which is why the button for moving is gone afterwards.
          if ((answer as { code: number }).code === 200)
            current = { ...current, ...(answer as { data: { order: object } }).data.order, can_change_time: 0 }
          return answer
        }
        return { code: 200, data: 1 }
      },
    },
  )
  // The spy starts after mounting, so it records only the navigation a test causes itself.
  return { ...h, opened: vi.spyOn(h.app.nav, 'navigateTo') }
}

const footButtons = () => [...document.querySelectorAll('.foot button')].map((b) => b.textContent!.trim())
const serviceTime = () =>
  [...document.querySelectorAll('.line')].find((l) => l.textContent!.includes('服务时间'))!.textContent!.trim()

describe('order detail: the follow-up buttons', () => {
  // The first two cases differ in can_change_time alone; status 3 leaves the field out, and the
  // move button stays away.
  it.each([
    [{ order_status: 2, can_change_time: 1 }, ['取消订单', '申请退款', '改约', '添加到日历']],
    [{ order_status: 2, can_change_time: 0 }, ['取消订单', '申请退款', '添加到日历']],
    [{ order_status: 3 }, ['取消订单', '申请退款', '添加到日历']],
    [{ order_status: 6 }, ['再次预约']],
  ])('%o shows %o', async (order, want) => {
    await open(order)
    expect(footButtons()).toEqual(want)
  })

  it('"再次预约" opens the booking screen with the technician, the package and the address', async () => {
    const { opened } = await open({ order_status: 7 })
    await tap('再次预约')
    expect(opened).toHaveBeenCalledWith('/pages/service/yuyue?service_id=3&jishi_id=7&address_id=12')
  })

  it('"添加到日历" hands the platform the order\'s calendar file', async () => {
    const { platform } = await open({ order_status: 2 })
    await tap('添加到日历')
    expect(platform.madeFiles.map((f) => f.name)).toEqual(['TV5.ics'])
    expect(platform.madeFiles[0].content).toContain('SUMMARY:肩颈推拿（技师：李静）')
  })

  it('"改约": the picker for the package, a free start, "确定改约", then "改约成功" and the new service time', async () => {
    const { platform } = await open({ order_status: 2, can_change_time: 1 })
    await tap('改约')
    expect(platform.sent(TIME)[0].fields).toMatchObject({ jishi_id: '7', service_id: '3', order_id: '5' })
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('请选择服务时间')
    // the order's present start cannot be chosen
    await tap('10:00当前预约')
    await tap('确定改约')
    expect(platform.lastToast()).toBe('请选择预约时间')
    // With no request sent, the toast above must come from the screen's own check, not from the
    // server.
    expect(platform.sent(MOVE)).toHaveLength(0)
    await tap('14:00')
    await tap('确定改约')
    await flush()
    expect(platform.sent(MOVE)[0].fields).toMatchObject({ id: '5', service_date: '2026-12-24', service_time: '14:00' })
    expect(platform.toasts.map((t) => t.title)).toContain('改约成功')
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(serviceTime()).toBe('服务时间:2026-12-24 14:00')
    // moved once, the server lets it move no more
    expect(footButtons()).toEqual(['取消订单', '申请退款', '添加到日历'])
  })

  it("a refused move shows the server's words and the picker stays open", async () => {
    // Code 400 leaves the stored order alone, so the service time must still read 10:00 at the
    // end.
    const { platform } = await open({ order_status: 2, can_change_time: 1 }, { code: 400, msg: '该时间已被预约' })
    await tap('改约')
    await tap('14:00')
    await tap('确定改约')
    expect(platform.lastToast()).toBe('该时间已被预约')
    expect(byText('确定改约')).toHaveLength(1)
    expect(serviceTime()).toBe('服务时间:2026-12-24 10:00')
  })
})

/*
 * Runs the booking screen through its rendered view: taps and typing go into the document, and the
 * results are read back from the page, the toasts, the screen state and the fields of the requests
 * sent. `open` mounts the screen for package 12 and technician 3 with replies looked up by action
 * in one table, so a test only acts and checks. The picker must be confirmed before an order can
 * go out, because the slot tapped in it reaches the booking only then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../../tests/support/harness'
import { mountScreen, tapOn, typeInto } from '../../../tests/support/view'
import YuyueScreen, { ADDRESSES, CONFIG, JISHI_TIME, MAKE_ORDER, QUOTE } from './yuyue'
import YuyueView from './yuyue.vue'

// Only timeouts and intervals are replaced. Promises and setImmediate stay real, so awaited
// replies still arrive without the clock being moved.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  vi.useRealTimers()
  // The helpers below search the whole document, so nodes left by one test would be found by the
  // next.
  document.body.innerHTML = ''
})

/**
 * An empty `str` marks a free slot, and `selectTime` ignores a slot with text. The first day has
 * one of each kind; the second has two free ones.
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

/**
 * `open` passes no address, so the screen first takes address 7 from the list and only then asks
 * for the quote and the remark words. Without that address `sub` would stop before sending an
 * order.
 */
const ANSWERS: Record<string, unknown> = {
  [ADDRESSES]: {
    code: 200,
    data: [
      { id: 7, name: '林女士', sex: '女士', telephone: '13800138000', address: '中山西路105号', menpai: '1202室' },
    ],
  },
  [QUOTE]: {
    code: 200,
    data: {
      service: { id: 12, pic: 'p.png', name: '肩颈推拿', shichang: 90, price: '298' },
      jishi: { id: 3, logo: '', name: '张婷' },
      coupon_money: '0',
      chuxing_money: '27.5',
      total_money: '298',
      real_money: '325.5',
    },
  },
  [JISHI_TIME]: { code: 200, data: DAYS },
  [CONFIG]: { code: 200, data: { site_config: { remark_type: { 2: '家中有宠物', 1: '请提前电话联系' } } } },
  [MAKE_ORDER]: { code: 200, data: { order_num: 'T1', order_id: 55 } },
}

async function open() {
  return mountScreen(
    YuyueScreen,
    'pages/service/yuyue',
    YuyueView,
    { service_id: '12', jishi_id: '3' },
    {
      // An action missing from the table still succeeds with empty data. The city fare request
      // gets this, and its three amounts become 0.
      http: (req) => ANSWERS[req.action] ?? { code: 200, data: {} },
    },
  )
}

const picker = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="请选择服务时间"]')
const slotButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.slots button')]
const pressed = () =>
  slotButtons()
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent)

describe('booking screen: the time picker', () => {
  it('opens from the time row with the first day, picks a slot of another day, and books it', async () => {
    const h = await open()
    expect(picker()).toBeNull()
    await tapOn('button.list-row', '服务时间')
    expect(h.platform.sent(JISHI_TIME)[0].fields).toMatchObject({ jishi_id: '3' })
    expect(picker()).not.toBeNull()
    expect(slotButtons().map((b) => b.querySelector('.slot-in')!.textContent)).toEqual(['11:00', '11:30'])
    await tapOn('[role="tab"]', '明天')
    expect(slotButtons().map((b) => b.querySelector('.slot-in')!.textContent)).toEqual(['09:00', '10:00'])
    await tapOn('.slots button', '10:00')
    expect(pressed()).toEqual(['10:00'])
    await tapOn('.picker-sure')
    expect(picker()).toBeNull()
    // The row shows the day's label with the time, while the order below carries the plain date
    // 2026-12-24.
    expect(document.querySelector('.rows')!.textContent).toContain('明天10:00')
    await tapOn('.bar-button', '立即下单')
    expect(h.platform.sent(MAKE_ORDER)[0].fields).toMatchObject({ service_date: '2026-12-24', service_time: '10:00' })
  })

  it('a taken slot is marked and cannot be chosen; sure without a slot asks for one and stays open', async () => {
    const h = await open()
    await tapOn('button.list-row', '服务时间')
    const taken = slotButtons()[1]
    expect(taken.classList.contains('taken')).toBe(true)
    expect(taken.textContent).toContain('已被预约')
    taken.click()
    await flush()
    expect(pressed()).toEqual([])
    // No slot index is set at this point, so `sure_time` returns before the step that closes the
    // picker.
    await tapOn('.picker-sure')
    expect(h.platform.lastToast()).toBe('请选择预约时间')
    expect(picker()).not.toBeNull()
  })

  it('another day drops the chosen slot; the close control closes without choosing', async () => {
    const h = await open()
    await tapOn('button.list-row', '服务时间')
    await tapOn('.slots button', '11:00')
    expect(pressed()).toEqual(['11:00'])
    await tapOn('[role="tab"]', '明天')
    // Slots are marked by index. If the index 0 of 11:00 outlived the change of day, 09:00 would
    // now appear chosen.
    expect(pressed()).toEqual([])
    await tapOn('[aria-label="关闭"]')
    expect(picker()).toBeNull()
    expect(h.screen.state.service_time).toBe('')
    expect(document.querySelector('.rows')!.textContent).toContain('请选择服务时间')
  })

  it('the tapped remark tags and the typed remark go with the order; a second tap takes a tag back', async () => {
    const h = await open()
    const tags = () => [...document.querySelectorAll<HTMLButtonElement>('.remarks .chips button')]
    expect(tags().map((b) => b.textContent?.trim())).toEqual(['请提前电话联系', '家中有宠物'])
    await tapOn('.remarks .chips button', '家中有宠物')
    await tapOn('.remarks .chips button', '请提前电话联系')
    await tapOn('.remarks .chips button', '请提前电话联系')
    // Tags stand in key order, not in the order they were tapped. The first was tapped twice and
    // is off again.
    expect(tags().map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true'])
    await typeInto(document.querySelector('textarea'), '家里有老人')
    await tapOn('button.list-row', '服务时间')
    await tapOn('.slots button', '11:00')
    await tapOn('.picker-sure')
    await tapOn('.bar-button', '立即下单')
    expect(h.platform.sent(MAKE_ORDER)[0].fields.info).toBe(h.screen.info)
    expect(h.screen.info).toContain('家中有宠物')
    expect(h.screen.info).not.toContain('请提前电话联系')
    expect(h.screen.info).toContain('家里有老人')
  })

  it('the remark shows the characters left as the customer types and taps words, and its field takes no more', async () => {
    await open()
    const left = () => document.querySelector('#remark-left')
    const field = () => document.querySelector('textarea')!
    expect(left()?.textContent?.trim()).toBe('还可输入200字')
    expect(field().getAttribute('aria-describedby')).toBe('remark-left')
    await typeInto(field(), '家里有老人')
    // With no word checked, `info` starts with a space, yet five typed characters take exactly 5
    // from 200: that space is not counted.
    expect(left()?.textContent?.trim()).toBe('还可输入195字')
    await tapOn('.remarks .chips button', '家中有宠物')
    // The five-character word and the space between it and the text take 6 more, 195 - 6 = 189.
    expect(left()?.textContent?.trim()).toBe('还可输入189字')
    expect(field().maxLength).toBe(5 + 189)
    await typeInto(field(), '字'.repeat(194))
    expect(left()?.textContent?.trim()).toBe('还可输入0字')
    await tapOn('.remarks .chips button', '请提前电话联系')
    // The field limit cannot stop a word tapped later: 5 + 1 + 194 already fill 200, and seven
    // more characters with their space make 208.
    expect(left()?.textContent?.trim()).toBe('已超出8字')
    expect(left()?.classList.contains('over')).toBe(true)
  })
})

/*
 * Mounts the picker with two fixed days and checks what it draws and which events it sends its
 * host. No test feeds an event back as a changed prop, so the picker keeps the day and start it
 * was mounted with. The closing test also goes through the shared layer stack, where a back press
 * is answered by the topmost layer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { closeTopLayer } from '@/core/layers'
import type { ScheduleDay } from '@/features/booking/timeTable'
import TimePicker from './TimePicker.vue'
import { mountPart } from '../../tests/support/view'

enableAutoUnmount(afterEach)
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * An empty `str` marks a free start; a text is the reason it is taken. Day 0 has one of each.
 */
const DAYS: ScheduleDay[] = [
  {
    day: '2026-12-23',
    day_str: '今天',
    times: [
      { in: '11:00', str: '' },
      { in: '11:30', str: '已被预约' },
    ],
  },
  { day: '2026-12-24', day_str: '明天', times: [{ in: '09:00', str: '' }] },
]

/** the picker as a host mounts it, showing a day and a start */
const open = (day = 0, slot = -1) => mountPart(TimePicker, { days: DAYS, dayIndex: day, slotIndex: slot })
const buttons = (w: ReturnType<typeof open>, sel: string) => w.findAll(sel)

describe('time picker', () => {
  it("shows the chosen day's starts, the chosen one pressed and a taken one with its reason", () => {
    const w = open(0, 0)
    expect(w.find('[role="dialog"]').attributes('aria-label')).toBe('请选择服务时间')
    expect(buttons(w, '.day').map((b) => b.attributes('aria-selected'))).toEqual(['true', 'false'])
    expect(buttons(w, '.slot').map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([
      ['11:00', 'true'],
      ['11:30已被预约', 'false'],
    ])
  })

  it('tells its host a tapped day and a tapped free start, never a taken one', async () => {
    const w = open()
    await buttons(w, '.day')[1].trigger('click')
    // The day is still 0, so index 1 is the taken 11:30, which must add no event; index 0 is the
    // free 11:00.
    await buttons(w, '.slot')[1].trigger('click')
    await buttons(w, '.slot')[0].trigger('click')
    expect(w.emitted('day')).toEqual([[1]])
    expect(w.emitted('slot')).toEqual([[0, DAYS[0].times[0]]])
  })

  // Day 1 with slot 0 joins 明天 and 09:00 into the text; slot -1 still emits once, with null.
  it.each([
    ['a start', 1, 0, { date: '2026-12-24', time: '09:00', text: '明天09:00' }],
    ['no start', 1, -1, null],
  ])('"确定预约" with %s chosen hands over the start or null', async (_, day, slot, start) => {
    const w = open(day, slot)
    await w.find('.picker-sure').trigger('click')
    expect(w.emitted('choose')).toEqual([[start]])
  })

  it('closes at its close control and at one back press, once each', async () => {
    // jsdom lays nothing out: the picker counts as drawn
    vi.spyOn(Element.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList)
    const w = open()
    await w.find('button[aria-label="关闭"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(closeTopLayer()).toBe(true)
    expect(w.emitted('close')).toHaveLength(2)
    // its host took it away at the back press: it does not come back as a layer
    w.unmount()
    // An overlay that stays open rejoins the stack a tick after its close, so asking sooner would
    // prove nothing.
    await nextTick()
    expect(closeTopLayer()).toBe(false)
  })
})

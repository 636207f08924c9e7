import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../../tests/support/harness'
import { byText, typeInto } from '../../../tests/support/view'
import { choose, consoleDouble, errorOf, fieldIn, mountPanel, type ConsoleDouble } from '../../../tests/support/console'
import TechniciansPanel from './TechniciansPanel.vue'

const TECH = {
  id: 7,
  name: '林芳',
  mobile: '13911112222',
  gender: '女',
  age: 30,
  logo: '',
  status: 1,
  city: '宁波市',
  on_leave: 0,
  leave_until: '',
  packages: 2,
  open_orders: 0,
  star: 5,
  fw_num: 3,
}
const OPTIONS = {
  city_id: [
    { value: 1, text: '宁波市', lat: 29.8683, lng: 121.544 },
    { value: 2, text: '杭州市', lat: 30.2741, lng: 120.1551 },
  ],
  packages: [{ value: 3, text: '肩颈舒缓' }],
}

let api: ConsoleDouble
let mounted: VueWrapper | undefined
beforeEach(() => {
  api = consoleDouble((path) => {
    if (path === 'catalogue/technicians/options') return OPTIONS
    if (path === 'catalogue/technicians/7/off') return []
    return { total: 1, list: [TECH] }
  })
  api.answer = { code: 200, msg: '已请假至2026-12-31' }
})
afterEach(() => {
  vi.unstubAllGlobals()
  mounted?.unmount()
})

/** the map of the base, as the form hands it its position and centre */
const MapDouble = {
  props: ['lat', 'lng', 'centre', 'label'],
  emits: ['pick'],
  template: `<button type="button" class="map-double" :data-centre="centre ? centre.lat + ',' + centre.lng : ''"
    @click="$emit('pick', { lat: 29.9, lng: 121.6 })">{{ label }}</button>`,
}

const open = async () => {
  mounted = await mountPanel(TechniciansPanel, ['catalogue'], { BaseMap: MapDouble })
}
const inDialog = (name: string) => document.querySelector<HTMLElement>(`[aria-label="${name}"]`)!
/** a filter of the list: its visible label wraps its control */
const filter = (label: string) =>
  [...document.querySelectorAll('form[role="search"] label')]
    .find((l) => l.querySelector('span')!.textContent === label)!
    .querySelector<HTMLInputElement & HTMLSelectElement>('input, select')!

describe('技师管理', () => {
  it('lists by city and search text', async () => {
    await open()
    await choose(filter('城市'), '2')
    expect(api.asked.at(-1)).toBe('catalogue/technicians?city_id=2&page=1')
    await typeInto(filter('搜索'), '林')
    document.querySelector<HTMLFormElement>('form[role="search"]')!.requestSubmit()
    await flush()
    expect(api.asked.at(-1)).toBe('catalogue/technicians?q=%E6%9E%97&city_id=2&page=1')
  })

  it('opens the map of a new technician at the chosen city’s centre and takes its position', async () => {
    await open()
    byText('新增技师', 'button')[0].click()
    await flush()
    const form = inDialog('新增技师')
    const map = form.querySelector<HTMLElement>('.map-double')!
    expect(map.dataset.centre).toBe('')
    await choose(fieldIn(form, '城市'), '2')
    expect(map.dataset.centre).toBe('30.2741,120.1551')
    map.click()
    await flush()
    expect(fieldIn(form, '常驻位置纬度').value).toBe('29.9')
    expect(fieldIn(form, '常驻位置经度').value).toBe('121.6')
  })

  it('asks 请假 for its last day, says so beside the field, and sends it', async () => {
    await open()
    document.querySelector<HTMLButtonElement>('[aria-label="请假 林芳"]')!.click()
    await flush()
    const ask = document.querySelector<HTMLFormElement>('.ask-body')!
    ask.requestSubmit()
    await flush()
    const until = fieldIn(ask, '请假结束日')
    expect(errorOf(until)).toBe('请填写请假结束日')
    expect(api.posted).toEqual([])
    await typeInto(until, '2026-12-31')
    ask.requestSubmit()
    await flush()
    expect(api.posted).toEqual([['catalogue/technicians/7/leave', { until: '2026-12-31' }]])
  })

  it('adds time off for hours of a day, refusing an end before its start beside the field', async () => {
    await open()
    document.querySelector<HTMLButtonElement>('[aria-label="休息时间 林芳"]')!.click()
    await flush()
    expect(api.asked).toContain('catalogue/technicians/7/off')
    const box = inDialog('林芳 的休息时间')
    await typeInto(fieldIn(box, '休息日期'), '2026-12-24')
    await typeInto(fieldIn(box, '结束时间'), '11:00')
    box.querySelector('form')!.requestSubmit()
    await flush()
    expect(errorOf(fieldIn(box, '结束时间'))).toBe('结束时间须晚于开始时间')
    expect(api.posted).toEqual([])
    await typeInto(fieldIn(box, '结束时间'), '15:00')
    api.answer = { code: 200, msg: '已设置休息', data: { id: 1 } }
    box.querySelector('form')!.requestSubmit()
    await flush()
    expect(api.posted).toEqual([['catalogue/technicians/7/off', { date: '2026-12-24', start: '12:00', end: '15:00' }]])
  })
})

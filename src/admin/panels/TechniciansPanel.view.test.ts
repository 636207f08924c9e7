import { mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../../tests/support/harness'
import { byText, typeInto } from '../../../tests/support/view'
import { session } from '../api'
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

let asked: string[]
let posted: Array<[string, any]>
let answer: object
beforeEach(() => {
  asked = []
  posted = []
  answer = { code: 200, msg: '已请假至2026-12-31' }
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const path = String(url).replace('/admin/api/', '')
      if (init?.method === 'POST') {
        posted.push([path, JSON.parse(String(init.body))])
        return Response.json(answer)
      }
      asked.push(path)
      if (path === 'catalogue/technicians/options') return Response.json({ code: 200, msg: '', data: OPTIONS })
      if (path === 'catalogue/technicians/7/off') return Response.json({ code: 200, msg: '', data: [] })
      return Response.json({ code: 200, msg: '', data: { total: 1, list: [TECH] } })
    }),
  )
})
let mounted: VueWrapper | undefined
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

async function open() {
  session.signedIn = true
  session.staff = { name: 'x', username: 'x', role: '店长', rights: ['catalogue'], label: 'x' }
  mounted = mount(TechniciansPanel, {
    attachTo: document.body,
    global: { plugins: [Vant], stubs: { BaseMap: MapDouble } },
  })
  await flush()
}

const inDialog = (name: string) => document.querySelector<HTMLElement>(`[aria-label="${name}"]`)!
function fieldIn(root: HTMLElement, label: string) {
  const l = [...root.querySelectorAll('label')].find((x) => x.textContent!.trim().replace(/\*$/, '') === label)!
  return document.getElementById(l.getAttribute('for')!) as HTMLInputElement & HTMLSelectElement
}
const errorOf = (input: HTMLElement) => document.getElementById(input.getAttribute('aria-describedby')!)!.textContent

describe('技师管理', () => {
  it('lists by city and search text', async () => {
    await open()
    const filter = (label: string) =>
      [...document.querySelectorAll('form[role="search"] label')]
        .find((l) => l.querySelector('span')!.textContent === label)!
        .querySelector<HTMLInputElement & HTMLSelectElement>('input, select')!
    const city = filter('城市')
    city.value = '2'
    city.dispatchEvent(new Event('change'))
    await flush()
    expect(asked.at(-1)).toBe('catalogue/technicians?city_id=2&page=1')
    await typeInto(filter('搜索'), '林')
    document.querySelector<HTMLFormElement>('form[role="search"]')!.requestSubmit()
    await flush()
    expect(asked.at(-1)).toBe('catalogue/technicians?q=%E6%9E%97&city_id=2&page=1')
  })

  it('opens the map of a new technician at the chosen city’s centre and takes its position', async () => {
    await open()
    byText('新增技师', 'button')[0].click()
    await flush()
    const form = inDialog('新增技师')
    const map = form.querySelector<HTMLElement>('.map-double')!
    expect(map.dataset.centre).toBe('')
    const city = fieldIn(form, '城市')
    city.value = '2'
    city.dispatchEvent(new Event('change'))
    await flush()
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
    expect(posted).toEqual([])
    await typeInto(until, '2026-12-31')
    ask.requestSubmit()
    await flush()
    expect(posted).toEqual([['catalogue/technicians/7/leave', { until: '2026-12-31' }]])
  })

  it('adds time off for hours of a day, refusing an end before its start beside the field', async () => {
    await open()
    document.querySelector<HTMLButtonElement>('[aria-label="休息时间 林芳"]')!.click()
    await flush()
    expect(asked).toContain('catalogue/technicians/7/off')
    const box = inDialog('林芳 的休息时间')
    await typeInto(fieldIn(box, '休息日期'), '2026-12-24')
    await typeInto(fieldIn(box, '结束时间'), '11:00')
    box.querySelector('form')!.requestSubmit()
    await flush()
    expect(errorOf(fieldIn(box, '结束时间'))).toBe('结束时间须晚于开始时间')
    expect(posted).toEqual([])
    await typeInto(fieldIn(box, '结束时间'), '15:00')
    answer = { code: 200, msg: '已设置休息', data: { id: 1 } }
    box.querySelector('form')!.requestSubmit()
    await flush()
    expect(posted).toEqual([['catalogue/technicians/7/off', { date: '2026-12-24', start: '12:00', end: '15:00' }]])
  })
})

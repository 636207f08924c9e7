/*
 * Opens the technician tab and works its filter bar the way a user would: the drawer, the sort and
 * service-time dropdowns, and the search box. Each choice is judged by the fields of the last
 * technician list request, and by what the bar or drawer then shows as chosen. open answers the
 * requests and wipes the record of those made while opening, so what the tests find there was
 * caused by their own taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../tests/support/harness'
import { byText, mountScreen, tap } from '../../tests/support/view'
import JishiTab from '@/pages/tabbar/jishi'
import JishiView from '@/pages/tabbar/jishi.vue'
import { FILTER_FIELDS } from '@/features/technicians/technicianList'

const LIST = 'action=user&do=jishiList'
/**
 * The two days share no time, so a time that can be tapped tells which day is being shown.
 */
const DAYS = [
  { day: '2026-12-23', day_str: '今天', times: ['10:00', '10:30', '11:00'] },
  { day: '2026-12-24', day_str: '明天', times: ['09:00', '09:30'] },
]

// Date is faked along with the timers, so the clock moves when a test advances it.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open() {
  const h = await mountScreen(JishiTab, 'pages/tabbar/jishi', JishiView)
  // Set before onShow, so the loading that it starts already gets these answers.
  h.platform.onHttp = (req) => {
    if (req.action === 'action=user&do=getServicetime') return { code: 200, data: DAYS }
    if (req.action === LIST) return { code: 200, msg: '', data: [] }
    return { code: 200, data: {} }
  }
  h.screen.onShow()
  await vi.advanceTimersByTimeAsync(1000)
  await flush()
  // Forgets the list request of the opening; the search test counts on starting from zero.
  h.platform.requests.length = 0
  return h
}

/** the filter fields of the last list request */
function lastFilter(h: Awaited<ReturnType<typeof open>>) {
  // Throws when nothing was asked, so a tap that sent no request fails with a clear message.
  const req = h.platform.sent(LIST).at(-1)
  if (!req) throw new Error('no list request')
  // Keeps just the filter fields, so other fields of the request stay out of the comparison.
  return Object.fromEntries(Object.entries(req.fields).filter(([k]) => (FILTER_FIELDS as string[]).includes(k)))
}

/** taps a chip of one drawer section */
async function chip(section: string, name: string) {
  // Looks inside one section because the same chip text can occur in several: 不限 is found in three
  // of them.
  const group = document.querySelector(`[role="group"][aria-label="${section}"]`)
  const button = [...(group?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === name)
  if (!button) throw new Error(`no chip ${name} under ${section}`)
  button.click()
  await flush()
}

function typeInto(label: string, text: string) {
  const input = document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!
  // Setting value from code fires no event, so the input event is sent by hand for the view to
  // notice.
  input.value = text
  input.dispatchEvent(new Event('input'))
}

describe('technician filter bar', () => {
  it('the drawer sends each section chip to its own field and highlights it', async () => {
    const h = await open()
    await tap('全部筛选')
    expect(h.screen.state.drawer).toBe(true)
    await chip('技师距离', '3km')
    await chip('服务状态', '忙碌中')
    await chip('性别', '女技师')
    await chip('年龄', '80后')
    typeInto('最小年龄', '25')
    typeInto('最大年龄', '40')
    for (const [section, name] of [
      ['技师距离', '3km'],
      ['服务状态', '忙碌中'],
      ['性别', '女技师'],
      ['年龄', '80后'],
    ]) {
      const pressed = document.querySelectorAll(`[role="group"][aria-label="${section}"] [aria-pressed="true"]`)
      // The list must hold exactly one name, so a section with two pressed chips fails as well.
      expect([...pressed].map((b) => b.textContent?.trim())).toEqual([name])
    }
    await tap('确定', '.drawer-actions button')
    await vi.advanceTimersByTimeAsync(0)
    await flush()
    expect(h.screen.state.drawer).toBe(false)
    // The chip's text is not what is sent: 3km goes out as 3 and 80后 as 44. The typed ages travel
    // in fields of their own beside the chip's age.
    expect(lastFilter(h)).toMatchObject({
      juli: '3',
      status: '2',
      sex: '女',
      age: '44',
      minage: '25',
      maxage: '40',
      page: '1',
    })
  })

  it.each([
    ['年龄', '90后', { age: '34' }],
    ['年龄', '不限', { age: '' }],
    ['性别', '男技师', { sex: '男' }],
    ['技师距离', '全城', { juli: '0' }],
    ['服务状态', '可服务', { status: '1' }],
  ])('under %s, %s asks for %o', async (section, name, fields) => {
    const h = await open()
    await tap('全部筛选')
    await chip(section, name)
    await tap('确定', '.drawer-actions button')
    await flush()
    expect(lastFilter(h)).toMatchObject(fields)
  })

  it('reset clears the drawer and asks again; the first chip of each section is then highlighted', async () => {
    const h = await open()
    await tap('全部筛选')
    await chip('年龄', '90后')
    await chip('性别', '男技师')
    await tap('重置', '.drawer-actions button')
    await flush()
    // The distance goes back to 0, the value of 全城, while sex and the ages go back to empty text.
    expect(lastFilter(h)).toMatchObject({ sex: '', age: '', juli: '0', minage: '', maxage: '' })
    // Opened again to read the chips, since the request alone does not show what is highlighted.
    await tap('全部筛选')
    const pressed = [...document.querySelectorAll('.drawer [aria-pressed="true"]')].map((b) => b.textContent?.trim())
    expect(pressed).toEqual(['全城', '不限', '不限', '不限'])
  })

  it('the sort dropdown sends the chosen order and shows its name in the bar', async () => {
    const h = await open()
    await tap('智能排序')
    await tap('距离优先', 'li')
    await flush()
    expect(lastFilter(h)).toMatchObject({ orderby: 'juli', sort: 'asc' })
    // One button with this text means the bar has taken over the name; the tapped entry was an li.
    expect(byText('距离优先', 'button')).toHaveLength(1)
    expect(document.querySelector('[role="listbox"]')).toBeNull()
  })

  it('the service-time dropdown sends the chosen day and time; its mask closes it and asks nothing', async () => {
    const h = await open()
    await tap('服务时段')
    await tap('明天')
    // 09:30 exists under the second day alone, so this tap also proves that choosing 明天 changed
    // the times on offer.
    await tap('09:30')
    await tap('确定', '.times button')
    await flush()
    expect(lastFilter(h)).toMatchObject({ service_date: '2026-12-24', service_time: '09:30' })
    await tap('服务时段')
    // Counted after the dropdown is open, so the comparison covers the tap on the mask and nothing
    // earlier.
    const before = h.platform.sent(LIST).length
    document.querySelector<HTMLElement>('.mask')!.click()
    await flush()
    expect(document.querySelector('.times')).toBeNull()
    expect(h.platform.sent(LIST)).toHaveLength(before)
  })

  it('typing in the search box keeps the words; confirming asks for the first page again', async () => {
    const h = await open()
    // Moved to a later page by hand; otherwise a request for page 1 would prove nothing.
    h.screen.state.page = 3
    const input = document.querySelector<HTMLInputElement>('input[type="search"]')!
    input.value = '小王'
    input.dispatchEvent(new Event('input'))
    expect(h.screen.state.searchKey).toBe('小王')
    // Confirming is the submit of the form around the input, so the box has to stay inside a form.
    input.form!.dispatchEvent(new Event('submit'))
    await flush()
    // A single request shows that typing by itself asked for nothing.
    expect(h.platform.sent(LIST)).toHaveLength(1)
    expect(lastFilter(h)).toMatchObject({ page: '1' })
  })
})

/*
 * Checks the city table, the search over it and the chooser screen built on both. The table and
 * search tests work on plain data; the chooser tests run on faked timers and open the screen above
 * the home tab with 宁波市 and id 1 already stored. One fixed server reply per test lets each case
 * compare storage, dialogs and the top path after a choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeApp } from '../../../tests/support/harness'
import ChooseCityScreen, { CityTable, searchCities, type CityGroup } from './choose_city'

/**
 * Flattening keeps group order and the order inside each group, so comparing names also checks the
 * order of results.
 */
const names = (groups: CityGroup[]) => groups.flatMap((g) => g.list.map((c) => c.name))

describe('the city table', () => {
  const all = CityTable.flatMap((g) => g.list)

  it('holds every prefecture-level city once, grouped in letter order by the initial of its pinyin', () => {
    expect(all.length).toBeGreaterThanOrEqual(330)
    // A name listed twice would make the set smaller than the list.
    expect(new Set(all.map((c) => c.name)).size).toBe(all.length)
    expect(CityTable.map((g) => g.initial)).toEqual([...CityTable.map((g) => g.initial)].sort())
    for (const g of CityTable) for (const c of g.list) expect(c.pinyin[0].toUpperCase()).toBe(g.initial)
    // Bare lower-case letters mean no tone marks, spaces or apostrophes that a typed search would
    // have to reproduce.
    expect(all.every((c) => /^[a-z]+$/.test(c.pinyin))).toBe(true)
  })

  // Most of these names hold a character with several readings: 重 is chong here rather than zhong,
  // 厦 xia rather than sha, 长 chang rather than zhang, 蚌 beng rather than bang.
  it.each([
    ['宁波市', 'ningbo'],
    ['重庆市', 'chongqing'],
    ['厦门市', 'xiamen'],
    ['长沙市', 'changsha'],
    ['蚌埠市', 'bengbu'],
  ])('%s reads %s', (name, py) => {
    expect(all.find((c) => c.name === name)?.pinyin).toBe(py)
  })
})

describe('search', () => {
  // The text "ingb" starts inside the word, so a match at the beginning alone would not be enough.
  it.each(['ningbo', 'NingBo', 'NINGBO', 'ingb'])('finds 宁波市 by pinyin %s', (text) => {
    expect(names(searchCities(text))).toContain('宁波市')
  })

  it('finds a city by a part of its Chinese name and keeps only groups with matches', () => {
    const found = searchCities('波')
    expect(names(found)).toEqual(['宁波市'])
    // The group is rebuilt around its matches: the other cities under N are gone, while the
    // initial stays for the index.
    expect(found).toEqual([{ initial: 'N', list: [{ name: '宁波市', pinyin: 'ningbo' }] }])
  })

  it('keeps the table order across groups and gives nothing for no match', () => {
    // "Hangzhou" is capitalised on purpose of the check below: "hang" finds it only if the table's
    // pinyin is lower-cased as well as the typed text.
    const fixture: CityGroup[] = [
      {
        initial: 'H',
        list: [
          { name: '杭州市', pinyin: 'Hangzhou' },
          { name: '湖州市', pinyin: 'huzhou' },
        ],
      },
      { initial: 'S', list: [{ name: '苏州市', pinyin: 'suzhou' }] },
      { initial: 'W', list: [{ name: '温州市', pinyin: 'wenzhou' }] },
    ]
    expect(names(searchCities('ZHOU', fixture))).toEqual(['杭州市', '湖州市', '苏州市', '温州市'])
    expect(names(searchCities('hang', fixture))).toEqual(['杭州市'])
    expect(searchCities('xyz', fixture)).toEqual([])
    // Identity, not just equality: the empty text hands back the very array passed in.
    expect(searchCities('', fixture)).toBe(fixture)
  })
})

describe('the chooser', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => vi.useRealTimers())

  async function open(reply: unknown = { code: 200, msg: '', data: 57 }) {
    const h = makeApp({ screens: { 'pages/choose_city/choose_city': ChooseCityScreen } })
    // Storage must be filled before the navigation, because the screen reads the stored city once,
    // in onLoad.
    h.platform.store.set('local_city', '宁波市')
    h.platform.store.set('local_city_id', 1)
    h.platform.onHttp = () => reply
    await h.app.nav.switchTab('/pages/tabbar/main')
    await h.app.nav.navigateTo('/pages/choose_city/choose_city')
    await flush()
    return { ...h, screen: h.app.nav.top as ChooseCityScreen }
  }

  it('shows the stored city; the list is empty for 1000 ms and a search typed then is replaced by the whole table', async () => {
    const { screen } = await open()
    expect(screen.state.local_city).toBe('宁波市')
    expect(screen.state.listData).toEqual([])
    // This search runs before the 1000 ms timer fires. The timer then overwrites the one-city
    // result with the whole table but leaves the typed text in the field.
    screen.searchStringChange('ningbo')
    expect(names(screen.state.listData)).toEqual(['宁波市'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.listData).toEqual(CityTable)
    expect(screen.state.searchString).toBe('ningbo')
    screen.searchStringChange('')
    expect(screen.state.listData).toEqual(CityTable)
  })

  it('a confirmed choice asks for the city, stores name and id, and goes back 700 ms later', async () => {
    const { screen, platform, app } = await open()
    void screen.chooseItem('杭州市')
    await flush()
    expect(platform.modals[0]).toMatchObject({ title: '提示', content: '您确定要切换到杭州市吗？' })
    expect(platform.sent('action=appNew&do=getCity')[0].fields.name).toBe('杭州市')
    expect(platform.store.get('local_city')).toBe('杭州市')
    expect(platform.store.get('local_city_id')).toBe(57)
    expect(platform.loading).toEqual(['正在为您加载城市数据...'])
    // Stopping at 699 ms and then adding 1 ms pins the delay exactly; a shorter one would already
    // have left the screen here.
    await vi.advanceTimersByTimeAsync(699)
    expect(app.nav.topPath).toBe('pages/choose_city/choose_city')
    await vi.advanceTimersByTimeAsync(1)
    await app.nav.settled()
    expect(platform.loadingShown).toBe(false)
    expect(app.nav.topPath).toBe('pages/tabbar/main')
  })

  it.each([
    ['cancelling the dialog', false, { code: 200, data: 57 }],
    ['a refusal', true, { code: 0, msg: '城市未开通' }],
  ])('%s changes nothing and stays', async (_label, confirm, reply) => {
    const { screen, platform, app } = await open(reply)
    // The cancelled case still has a successful reply prepared, so only the dialog's answer can
    // keep the request from being sent.
    platform.modalAnswers = [confirm]
    void screen.chooseItem('杭州市')
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.sent('action=appNew&do=getCity')).toHaveLength(confirm ? 1 : 0)
    expect([platform.store.get('local_city'), platform.store.get('local_city_id')]).toEqual(['宁波市', 1])
    expect(platform.toasts).toHaveLength(0)
    expect(app.nav.topPath).toBe('pages/choose_city/choose_city')
  })

  it('leaving during the 700 ms hides the loading indicator', async () => {
    const { screen, platform, app } = await open()
    void screen.chooseItem('杭州市')
    await flush()
    // Going back here comes before the timer that would hide the indicator, so closing the screen
    // has to hide it.
    await app.nav.navigateBack()
    expect(platform.loadingShown).toBe(false)
  })
})

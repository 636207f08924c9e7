/*
 * Checks the map picker: where its first position comes from, how nearby places and search tips
 * replace each other, and how moving the map triggers new requests. The map web service is played
 * by onHttp, and the requests are read back as parsed URLs. Opening the picker with a position
 * already sends one nearby request, so later counts include it. Positions are latitude and
 * longitude objects in the state but one text with the longitude first in a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openScreen } from '../../../../tests/support/harness'
import { deferred } from '../../../../tests/support/fakePlatform'
import SelectMapScreen, { placeText, type PlaceEntry } from './select_map'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

/**
 * The name falls back to the id, so most tests can tell entries apart by the id alone.
 */
const place = (id: string, name = id): PlaceEntry => ({
  id,
  name,
  cityname: '宁波市',
  adname: '海曙区',
  address: '中山西路1号',
  location: '121.55,29.87',
})
const AROUND = '/v3/place/around'
const TIPS = '/v3/assistant/inputtips'

/** the picker, with the map web service answered by `answer` */
async function open(query: Record<string, string>, opts: { platform?: 'android' | 'ios' } = {}) {
  const h = await openScreen(SelectMapScreen, 'pages/user/address/select_map', query, opts)
  return h
}

/**
 * Picks requests by a part of their path, so nearby and tips requests can be counted separately,
 * and parses them to give access to the search parameters.
 */
function mapRequests(platform: { requests: Array<{ url: string }> }, path: string) {
  return platform.requests.filter((r) => r.url.includes(path)).map((r) => new URL(r.url))
}

describe('map picker', () => {
  it('with a stored position: no locating, marker and centre there, the nearby list asked for at once', async () => {
    const { screen, platform } = await open({ address: 'x', lng: '121.5566', lat: '29.873' })
    // An empty record of loading texts proves that the device was never asked, as locating would
    // add its indicator.
    expect(platform.loading).toEqual([])
    expect(screen.state.location).toEqual({ latitude: 29.873, longitude: 121.5566 })
    expect(screen.state.markers).toMatchObject([
      { latitude: 29.873, longitude: 121.5566, iconPath: '/static/my_location.png' },
    ])
    const [req] = mapRequests(platform, AROUND)
    // The order of the parameters is checked here, their values just below.
    expect([...req.searchParams.keys()]).toEqual(['location', 'radius', 'offset', 'page', 'key'])
    expect(Object.fromEntries(req.searchParams)).toMatchObject({
      location: '121.5566,29.873',
      radius: '200',
      offset: '30',
      page: '1',
    })
    expect(req.origin + req.pathname).toBe('https://api.test/map/v3/place/around')
    expect(platform.requests[0].method).toBe('GET')
  })

  // Empty texts, missing values and one unreadable coordinate all count as having no position; in
  // the last row the valid lat of 1 does not help.
  it.each([[{ lng: '', lat: '' }], [{}], [{ lng: 'abc', lat: '1' }]])(
    'without a position %o it locates the device first',
    async (q) => {
      const { screen, platform } = await open(q)
      // The text switches the indicator on and the null switches it off again.
      expect(platform.loading).toEqual(['定位中···', null])
      expect(screen.state.location).toEqual({ latitude: 29.87, longitude: 121.55 })
      expect(screen.state.markers).toHaveLength(1)
      expect(mapRequests(platform, AROUND)[0].searchParams.get('location')).toBe('121.55,29.87')
    },
  )

  it('a position that cannot be had hides the indicator and asks for nothing', async () => {
    // Opened with a position so that there is a centre and one nearby request before locating
    // fails.
    const h = await openScreen(SelectMapScreen, 'pages/user/address/select_map', { lng: '1', lat: '2' })
    h.platform.location = { get: () => Promise.reject(new Error('denied')) }
    h.screen.doCheckPermission()
    await flush()
    expect(h.platform.loading.slice(-2)).toEqual(['定位中···', null])
    expect(h.screen.state.location).toEqual({ latitude: 2, longitude: 1 })
    // The one request is from opening; the failed locating adds none and the centre stays at 2 and
    // 1.
    expect(mapRequests(h.platform, AROUND)).toHaveLength(1)
  })

  it('shows the nearby answer with the tick on the first entry; an answer without the list empties it', async () => {
    const { screen, platform } = await open({ lng: '1', lat: '2' })
    platform.onHttp = () => ({ status: '1', pois: [place('a'), place('b')] })
    screen.aroundPois()
    await flush()
    expect(screen.state.around.map((p) => p.id)).toEqual(['a', 'b'])
    expect(screen.showAround).toBe(true)
    // An error reply whose body is plain text has no pois, so it is treated as an empty answer and
    // not as a missing one.
    platform.onHttp = () => ({ statusCode: 500, headers: {}, data: 'busy' })
    screen.aroundPois()
    await flush()
    expect(screen.state.around).toEqual([])
    expect(screen.state.aroundListView).toBe(true)
    // no answer at all: the list stays
    platform.onHttp = () => ({ status: '1', pois: [place('c')] })
    screen.aroundPois()
    await flush()
    platform.onHttp = () => Promise.reject(new Error('offline'))
    screen.aroundPois()
    await flush()
    expect(screen.state.around.map((p) => p.id)).toEqual(['c'])
    // None of these failures raises a toast; the list is the only thing that changes.
    expect(platform.toasts).toEqual([])
  })

  it('each keystroke asks for tips; answers replace the list in the order they arrive', async () => {
    const { screen, platform } = await open({ lng: '121.5', lat: '29.8' })
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    // Each request takes the next promise, so the first keystroke waits on first and the next one
    // on second.
    const queue = [first.promise, second.promise]
    platform.onHttp = () => queue.shift()
    screen.searchAddress('天')
    screen.searchAddress('天一')
    expect(screen.state.aroundListView).toBe(false)
    const reqs = mapRequests(platform, TIPS)
    expect(reqs.map((r) => [...r.searchParams.entries()])).toEqual([
      [
        ['location', '121.5,29.8'],
        ['keywords', '天'],
        ['key', ''],
      ],
      [
        ['location', '121.5,29.8'],
        ['keywords', '天一'],
        ['key', ''],
      ],
    ])
    // Answered in reverse: the reply for 天一 arrives first and the one for 天 afterwards. The last
    // arrival wins, so the list ends with the older keystroke's entry.
    second.resolve({ tips: [place('late')] })
    await flush()
    first.resolve({ tips: [place('early')] })
    await flush()
    expect(screen.state.addressList.map((p) => p.id)).toEqual(['early'])
    expect(screen.state.showListView).toBe(true)
  })

  it('after the first tips the nearby list does not come back, not even when the field loses the focus', async () => {
    const { screen, platform } = await open({ lng: '1', lat: '2' })
    // Even an empty tips answer counts as the first tips and keeps the nearby list away.
    platform.onHttp = () => ({ tips: [] })
    screen.searchFocus()
    screen.searchAddress('x')
    await flush()
    screen.searchBlur()
    // Losing the focus sets aroundListView back to true, but showAround stays false, so the flag
    // alone does not decide what is visible.
    expect(screen.state.aroundListView).toBe(true)
    expect(screen.showAround).toBe(false)
    screen.searchConfirm()
    expect(screen.state.aroundListView).toBe(false)
    expect(platform.keyboardHides).toBeGreaterThan(0)
  })

  // A missing part and a part given as [] both add nothing, whether it is the district or the
  // street address.
  it.each([
    [{ cityname: '宁波市', adname: '海曙区', address: '中山西路1号' }, '宁波市海曙区中山西路1号'],
    [{ cityname: '宁波市', adname: [], address: '中山西路1号' }, '宁波市中山西路1号'],
    [{ cityname: '宁波市', address: '中山西路1号' }, '宁波市中山西路1号'],
    [{ cityname: '上海市', adname: '黄浦区', address: [] }, '上海市黄浦区'],
  ])('the place text of %o is %s', (parts, text) => {
    expect(placeText({ id: '1', name: 'n', location: '', ...parts })).toBe(text)
  })

  it('sizes the map from the window and the search bar; the pin from the 440 px pin area', async () => {
    const { screen, platform } = await open({ lng: '1', lat: '2' })
    // The measurements are changed after opening, so sizeMap is called by hand to read them. The
    // bar's height of 56 becomes the map's top, and the window's width of 390 is used for both
    // areas.
    platform.heights['search-bar'] = 56
    platform.info = { ...platform.info, windowWidth: 390, windowHeight: 800 }
    await screen.sizeMap()
    expect(screen.state.mapStyle).toEqual({ width: 390, height: 434, top: 56 })
    expect(screen.state.mapWAH).toEqual({ width: 390, height: 440 })
    expect(screen.pinStyle).toEqual({ left: 170, top: 155 })
  })

  describe('following the map', () => {
    it('on Android: "begin" asks around the previous centre, "end" only reads the new one', async () => {
      const { screen, platform } = await open({ lng: '121.5', lat: '29.8' }, { platform: 'android' })
      // A value other than 0, so that the reset by the region event can be seen.
      screen.state.aroundIndex = 3
      platform.mapCenter = { latitude: 30, longitude: 120 }
      screen.region({ type: 'end' })
      await flush()
      expect(screen.state).toMatchObject({ aroundIndex: 0, location: { latitude: 30, longitude: 120 } })
      // Still only the request from opening: "end" stores the centre 30 and 120 without asking
      // around it.
      expect(mapRequests(platform, AROUND)).toHaveLength(1)
      screen.region({ type: 'begin' })
      screen.region({ type: 'update' })
      await flush()
      const reqs = mapRequests(platform, AROUND)
      expect(reqs).toHaveLength(2)
      // "begin" uses the centre that the earlier "end" stored, and "update" sends nothing, which
      // keeps the count at two.
      expect(reqs[1].searchParams.get('location')).toBe('120,30')
    })

    // Here the event type makes no difference: the centre is read first and the request then uses
    // the new one, 121.47,31.2, at once.
    it.each(['ios', 'web'] as const)('on %s every region event reads the centre and asks around it', async (name) => {
      const { screen, platform } = await openScreen(
        SelectMapScreen,
        'pages/user/address/select_map',
        { lng: '121.5', lat: '29.8' },
        { platform: name === 'ios' ? 'ios' : undefined },
      )
      platform.mapCenter = { latitude: 31.2, longitude: 121.47 }
      screen.state.aroundIndex = 2
      screen.region({ type: 'begin' })
      await flush()
      expect(screen.state.aroundIndex).toBe(0)
      expect(mapRequests(platform, AROUND).at(-1)!.searchParams.get('location')).toBe('121.47,31.2')
      // a centre that cannot be read changes nothing
      platform.mapCenter = null
      // With an unreadable centre the index must stay at 2, and the count of two covers only the
      // opening and the "begin" above.
      screen.state.aroundIndex = 2
      screen.region({ type: 'end' })
      await flush()
      expect(screen.state.aroundIndex).toBe(2)
      expect(mapRequests(platform, AROUND)).toHaveLength(2)
    })
  })
})

/*
 * Asks the map routes of a started server for places, search tips and tiles over HTTP, and reads
 * the seeded map_places table directly where the seed itself is the subject. The requests go
 * through one helper that returns the HTTP status with the JSON body, because a refusal here is
 * told by the body's status field and not by the HTTP code. The tests only read, so they share one
 * server and do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../support/server'

const KEY = '0123456789abcdef0123456789abcdef'
let s: TestServer
beforeAll(async () => {
  s = await startServer({ mapKey: KEY })
})
afterAll(async () => await s.close())

const get = async (path: string, params: Record<string, string | number>) => {
  // URLSearchParams takes strings only, so numbers are converted first; it also escapes search
  // words such as % on their way into the URL.
  const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${s.url}map${path}?${q}`)
  return { status: res.status, body: (await res.json()) as any }
}
// a point by Tianyi Square in Ningbo
const NINGBO = '121.5566,29.8717'

describe('map web service', () => {
  it('seeds places in every city that has technicians', async () => {
    const withTechnicians = await s.db
      .prepare('SELECT name FROM cities WHERE id IN (SELECT city_id FROM technicians WHERE status = 1) ORDER BY name')
      .pluck()
      .all()
    const withPlaces = await s.db.prepare('SELECT DISTINCT cityname FROM map_places ORDER BY cityname').pluck().all()
    expect(withTechnicians).toContain('苏州市')
    // Both lists are sorted by name, so plain equality works in both directions: a city with
    // technicians but no places fails, and so does a city with places but no active technician.
    expect(withPlaces).toEqual(withTechnicians)
    // ids are unique, and so are the names within a city
    const dup = s.db.prepare(
      'SELECT COUNT(*) FROM (SELECT 1 FROM map_places GROUP BY cityname, name HAVING COUNT(*) > 1) d',
    )
    expect(await dup.pluck().get()).toBe(0)
  })

  // positions around each city's centre, up to 3 km out, at every compass point
  const centres = async () =>
    (await s.db
      .prepare('SELECT name, lng, lat FROM cities WHERE id IN (SELECT city_id FROM technicians)')
      .all()) as Array<{
      name: string
      lng: number
      lat: number
    }>
  // Gives 48 positions as "lng,lat" strings: six distances times eight bearings, the centre itself
  // coming up eight times for 0 km.
  const ring = (c: { lng: number; lat: number }) => {
    const out: string[] = []
    for (const km of [0, 0.4, 1.1, 1.9, 2.6, 3])
      for (let deg = 0; deg < 360; deg += 45) {
        const rad = (deg * Math.PI) / 180
        // The bearing runs clockwise from north, so the cosine goes to the latitude and the sine
        // to the longitude. A degree of latitude is about 111.32 km: 1.1 km due north adds about
        // 0.0099 degrees.
        const lat = c.lat + (km * Math.cos(rad)) / 111.32
        // A degree of longitude shrinks with the cosine of the latitude, to about 96.4 km at 30
        // degrees north; without that factor the points east and west would lie too close in.
        const lng = c.lng + (km * Math.sin(rad)) / (111.32 * Math.cos((c.lat * Math.PI) / 180))
        out.push(`${lng.toFixed(6)},${lat.toFixed(6)}`)
      }
    return out
  }

  it("lists places within the picker's 200 m wherever its centre lies in a city's centre", async () => {
    for (const c of await centres()) {
      for (const location of ring(c)) {
        const { body } = await get('/v3/place/around', { location, radius: 200, offset: 30, page: 1, key: KEY })
        // The city and location stand on both sides so that a failure names the position without
        // places; a bare true or false would not tell which of the many it was.
        expect({ city: c.name, location, found: body.pois.length > 0 }).toEqual({ city: c.name, location, found: true })
        // every() holds for an empty list, so this check means something only after the one above
        // has found a place.
        expect(body.pois.every((p: any) => p.cityname === c.name && Number(p.distance) <= 200)).toBe(true)
      }
    }
  })

  it('lists the places of Suzhou with their district and street, and gives tips there', async () => {
    const centre = '120.5853,31.299'
    const { body } = await get('/v3/place/around', { location: centre, radius: 200, offset: 30, page: 1, key: KEY })
    expect(body.pois.length).toBeGreaterThanOrEqual(3)
    expect(body.pois[0]).toMatchObject({ cityname: '苏州市', pname: '江苏省', adname: expect.stringMatching(/区$/) })
    expect(body.pois[0].address).toMatch(/^\S+路\d+号$/)
    const tips = await get('/v3/assistant/inputtips', { location: centre, keywords: '平江', key: KEY })
    expect(tips.body.tips.length).toBeGreaterThan(0)
    expect(tips.body.tips[0].name.startsWith('平江')).toBe(true)
    expect(tips.body.tips[0].district).toMatch(/^江苏省苏州市/)
    const near = await get('/v3/assistant/inputtips', { location: centre, keywords: '花园', key: KEY })
    expect(near.body.tips.length).toBe(10)
    expect(near.body.tips.every((t: any) => t.cityname === '苏州市')).toBe(true)
  })

  it('lists the places within the radius, nearest first, with the fields the picker reads', async () => {
    const { body } = await get('/v3/place/around', { location: NINGBO, radius: 1000, offset: 30, page: 1, key: KEY })
    expect(body.status).toBe('1')
    const d = body.pois.map((p: any) => Number(p.distance))
    expect(d.length).toBeGreaterThan(3)
    // The copy matters: sort() works in place, and sorting d itself would compare the list with
    // itself.
    expect(d).toEqual([...d].sort((a, b) => a - b))
    expect(Math.max(...d)).toBeLessThanOrEqual(1000)
    expect(body.pois[0]).toMatchObject({ cityname: '宁波市', adname: '海曙区' })
    for (const k of ['id', 'name', 'cityname', 'adname', 'address', 'location'])
      expect(typeof body.pois[0][k]).toBe('string')
    expect(body.pois[0].location).toMatch(/^121\.\d+,29\.\d+$/)
  })

  it('pages through the places: the pages join up to the count, without repeats', async () => {
    const all = await get('/v3/place/around', { location: NINGBO, radius: 500, offset: 50, page: 1, key: KEY })
    const count = Number(all.body.count)
    // More than 20 places means at least three pages of ten, so the loop below crosses several
    // page borders.
    expect(count).toBeGreaterThan(20)
    const ids: string[] = []
    // Stops once the places before a page cover the count: with 21 places, page 3 is still asked
    // for (20 < 21) and page 4 is not (30).
    for (let page = 1; (page - 1) * 10 < count; page++) {
      ids.push(
        ...(await get('/v3/place/around', { location: NINGBO, radius: 500, offset: 10, page, key: KEY })).body.pois.map(
          (p: any) => p.id,
        ),
      )
    }
    // The length catches a place lost between pages, and the set below catches one listed twice;
    // either check alone could miss the other fault.
    expect(ids).toHaveLength(count)
    expect(new Set(ids).size).toBe(count)
    // A page past the end is a normal answer with an empty list, not an error.
    expect(
      (await get('/v3/place/around', { location: NINGBO, radius: 500, offset: 10, page: 99, key: KEY })).body.pois,
    ).toEqual([])
  })

  it('finds nothing in the open sea', async () => {
    const { body } = await get('/v3/place/around', {
      location: '123.5,29.0',
      radius: 200,
      offset: 30,
      page: 1,
      key: KEY,
    })
    // Finding nothing is still a success: status is '1' and the count is the string '0'.
    expect(body).toMatchObject({ status: '1', count: '0', pois: [] })
  })

  it('gives tips for the words, names that begin with them first', async () => {
    const { body } = await get('/v3/assistant/inputtips', { location: NINGBO, keywords: '天一', key: KEY })
    expect(body.status).toBe('1')
    expect(body.tips.length).toBeGreaterThan(0)
    expect(body.tips[0].name.startsWith('天一')).toBe(true)
    expect(body.tips[0]).toHaveProperty('location')
    const far = await get('/v3/assistant/inputtips', { location: NINGBO, keywords: '陆家嘴', key: KEY })
    // The location does not limit the search to its own city: asked from Ningbo, the first tip
    // lies in Shanghai.
    expect(far.body.tips[0].cityname).toBe('上海市')
  })

  // In an SQL LIKE pattern % stands for any text and _ for any one character, so unescaped they
  // would match places everywhere. The third entry would widen the query if it were pasted into
  // the SQL. An empty list shows that each was looked for as written.
  it.each([['%'], ['_'], ["' OR 1=1 --"]])('takes the words %j literally', async (keywords) => {
    const { body } = await get('/v3/assistant/inputtips', { location: NINGBO, keywords, key: KEY })
    expect(body).toMatchObject({ status: '1', tips: [] })
  })

  it('an empty search gives no tips', async () => {
    expect((await get('/v3/assistant/inputtips', { location: NINGBO, keywords: '', key: KEY })).body.tips).toEqual([])
  })

  it.each([
    ['/v3/place/around', { location: NINGBO, radius: 200, offset: 30, page: 1 }],
    ['/v3/assistant/inputtips', { location: NINGBO, keywords: '天一' }],
  ])('%s refuses a missing or wrong key in its own format', async (path, params) => {
    // With undefined the key is left out of the request altogether; both cases must give the same
    // answer, with HTTP status 200.
    for (const key of [undefined, 'wrong']) {
      const { status, body } = await get(path, key ? { ...params, key } : params)
      expect(status).toBe(200)
      expect(body).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
    }
  })

  it.each<Record<string, string>>([
    { location: 'abc' },
    { location: NINGBO, radius: '-5' },
    { location: NINGBO, page: '0' },
  ])('refuses the parameters %o', async (p) => {
    // The key is the right one here, so the refusal cannot come from the key check.
    const { body } = await get('/v3/place/around', { key: KEY, ...p })
    expect(body.status).toBe('0')
  })

  it('draws the same tile every time, and refuses tiles that do not exist', async () => {
    const url = `${s.url}map/tiles/17/109000/53800.svg`
    const a = await fetch(url)
    expect(a.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    const text = await a.text()
    expect(text).toMatch(/^<svg /)
    expect(await (await fetch(url)).text()).toBe(text)
    // At zoom z the columns and rows run from 0 to 2^z - 1: zoom 5 ends at 31, so column 40 is
    // outside. 2/1/1 is inside its grid of 0 to 3 and is refused all the same. fetch resolves the
    // .. before sending, so the last one is requested as map/tiles/1.svg.
    for (const bad of ['17/109000/53800.png', '2/1/1.svg', '5/40/1.svg', '17/../1.svg']) {
      expect((await fetch(`${s.url}map/tiles/${bad}`)).status).toBe(404)
    }
  })
})

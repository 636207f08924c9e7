// The map web service stand-in: places around a point, search tips and the
// map tiles, under /map. Requests carry the service key as `key`; answers are
// JSON with `status` "1" and the list, or `status` "0" with the reason.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { DB } from '../db'
import { distanceKm } from '../catalogue/geo'
import { tileSvg, validTile } from '../map/tiles'
import { containsSql, likeAnywhere, type Deps, type ServerModule } from '../kernel'

export const MAP_BASE = '/map'
/**
 * A larger radius, in metres, is lowered to this rather than refused, because `whole` clamps at
 * its upper bound; MAX_OFFSET behaves the same.
 */
export const MAX_RADIUS = 50000
export const MAX_OFFSET = 50
export const MAX_TIPS = 10

interface PlaceRow {
  id: string
  name: string
  type: string
  pname: string
  cityname: string
  adname: string
  adcode: string
  address: string
  lng: number
  lat: number
}

/**
 * Keyed by the type stored in map_places; a type without an entry here is sent as an empty string
 * by `entry`.
 */
const TYPE_TEXT: Record<string, string> = {
  residential: '商务住宅;住宅区;住宅小区',
  office: '商务住宅;楼宇;商务写字楼',
  hotel: '住宿服务;宾馆酒店;宾馆酒店',
  shopping: '购物服务;商场;购物中心',
}

/**
 * Refusals are returned as ordinary bodies, not thrown, so the two search routes send them with
 * HTTP 200; the tile route sends its own with 404.
 */
type Refusal = { status: '0'; info: string; infocode: string }
const refusal = (info: string, infocode: string): Refusal => ({ status: '0', info, infocode })
export const INVALID_KEY = refusal('INVALID_USER_KEY', '10001')
const INVALID_PARAMS = refusal('INVALID_PARAMS', '20000')
const MISSING_PARAMS = refusal('MISSING_REQUIRED_PARAMS', '20001')
/** an address of the map stand-in that none of its routes answers */
export const MAP_NOT_FOUND = refusal('NOT_FOUND', '40400')

/**
 * A parameter repeated in the query arrives as an array and reads as empty here, so it counts as
 * not given.
 */
function one(q: Record<string, unknown>, name: string): string {
  const v = q[name]
  return typeof v === 'string' ? v : ''
}

/** "lng,lat" as the client sends it */
function parsePoint(raw: string): { lng: number; lat: number } | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(raw)
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  // Longitude comes first: "121.5,29.8" gives lng 121.5 and lat 29.8, while "29.8,121.5" is
  // refused because 121.5 is beyond 90.
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

/** a whole number within [min, max]; empty gives the default; anything else null */
function whole(raw: string, def: number, min: number, max: number): number | null {
  if (raw.trim() === '') return def
  if (!/^\d+$/.test(raw.trim())) return null
  const n = Number(raw)
  // The two bounds differ: below min is refused, above max is lowered. With offset limits 1 to 50,
  // "0" gives null and "80" gives 50.
  return n < min ? null : Math.min(n, max)
}

/**
 * `metres` is tested against undefined, not for truth, so a place exactly at the point still
 * carries distance "0".
 */
function entry(p: PlaceRow, metres?: number) {
  return {
    id: p.id,
    name: p.name,
    type: TYPE_TEXT[p.type] ?? '',
    address: p.address,
    location: `${p.lng},${p.lat}`,
    pname: p.pname,
    cityname: p.cityname,
    adname: p.adname,
    adcode: p.adcode,
    ...(metres === undefined ? {} : { distance: String(Math.round(metres)) }),
  }
}

/** places within `radius` metres of the point, nearest first */
export async function placesAround(
  db: DB,
  at: { lng: number; lat: number },
  radius: number,
): Promise<Array<{ p: PlaceRow; m: number }>> {
  // a box around the point first, the exact distance after
  const dLat = radius / 111320
  // A degree of longitude shrinks with the cosine of the latitude, so the box widens in degrees:
  // at latitude 60 a radius of 11132 gives dLat 0.1 and dLng 0.2. The floor of 0.01 keeps the
  // divisor from reaching zero near the poles.
  const dLng = radius / (111320 * Math.max(0.01, Math.cos((at.lat * Math.PI) / 180)))
  const rows = (await db
    .prepare('SELECT * FROM map_places WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?')
    .all(at.lat - dLat, at.lat + dLat, at.lng - dLng, at.lng + dLng)) as PlaceRow[]
  // The corners of the box lie beyond the radius, so the filter drops them. Equal distances fall
  // back to the id, which keeps the order the same from one page request to the next.
  return rows
    .map((p) => ({ p, m: distanceKm(at, p) * 1000 }))
    .filter((x) => x.m <= radius)
    .sort((a, b) => a.m - b.m || a.p.id.localeCompare(b.p.id))
}

async function around(db: DB, q: Record<string, unknown>) {
  const locationText = one(q, 'location')
  if (!locationText) return MISSING_PARAMS
  const at = parsePoint(locationText)
  const radius = whole(one(q, 'radius'), 5000, 0, MAX_RADIUS)
  const offset = whole(one(q, 'offset'), 20, 1, MAX_OFFSET)
  const page = whole(one(q, 'page'), 1, 1, 1000)
  if (!at || radius === null || offset === null || page === null) return INVALID_PARAMS
  // Every match is loaded and sorted before the page is cut, so `count` is the full total. Page 2
  // with offset 20 takes indexes 20 to 39; a page past the end gives an empty list with that same
  // total.
  const all = await placesAround(db, at, radius)
  const pois = all.slice((page - 1) * offset, page * offset).map(({ p, m }) => entry(p, m))
  return { status: '1', info: 'OK', infocode: '10000', count: String(all.length), pois }
}

async function inputtips(db: DB, q: Record<string, unknown>) {
  const keywords = one(q, 'keywords').trim().slice(0, 50)
  const locationText = one(q, 'location')
  const at = locationText ? parsePoint(locationText) : null
  // The location is optional, but a malformed one is refused even when there are no keywords,
  // since this check comes first.
  if (locationText && !at) return INVALID_PARAMS
  if (!keywords) return { status: '1', info: 'OK', infocode: '10000', count: '0', tips: [] }
  // The same pattern is bound four times below, once for each column searched; another column
  // needs another argument.
  const like = likeAnywhere(keywords)
  const rows = (await db
    .prepare(
      `SELECT * FROM map_places
       WHERE ${containsSql('name')} OR ${containsSql('address')} OR ${containsSql('adname')} OR ${containsSql('cityname')}`,
    )
    .all(like, like, like, like)) as PlaceRow[]
  // names that start with the words first, then the nearest
  const scored = rows.map((p) => ({
    p,
    starts: p.name.startsWith(keywords) ? 0 : p.name.includes(keywords) ? 1 : 2,
    m: at ? distanceKm(at, p) * 1000 : 0,
  }))
  // Rank 0 is a name starting with the keywords, 1 a name containing them further in, 2 the
  // remaining matches. Without a location every `m` is 0, so the id decides within a rank.
  scored.sort((a, b) => a.starts - b.starts || a.m - b.m || a.p.id.localeCompare(b.p.id))
  const tips = scored.slice(0, MAX_TIPS).map(({ p }) => ({
    ...entry(p),
    district: p.pname === p.cityname ? p.cityname + p.adname : p.pname + p.cityname + p.adname,
  }))
  // Unlike in `around`, `count` is the number of tips returned, at most MAX_TIPS, not the number
  // of matches.
  return { status: '1', info: 'OK', infocode: '10000', count: String(tips.length), tips }
}

function answer(reply: FastifyReply, body: unknown) {
  void reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8')
  return body
}

const mod: ServerModule = {
  routes(app: FastifyInstance, { db, settings }: Deps) {
    // With no mapKey configured every search is refused, even one sending an empty key.
    const keyOk = (q: Record<string, unknown>) => !!settings.mapKey && one(q, 'key') === settings.mapKey
    app.get(MAP_BASE + '/v3/place/around', async (req, reply) => {
      const q = req.query as Record<string, unknown>
      return answer(reply, keyOk(q) ? await around(db, q) : INVALID_KEY)
    })
    app.get(MAP_BASE + '/v3/assistant/inputtips', async (req, reply) => {
      const q = req.query as Record<string, unknown>
      return answer(reply, keyOk(q) ? await inputtips(db, q) : INVALID_KEY)
    })
    // tiles are public, as a map's tiles are; they change only with this file
    app.get(MAP_BASE + '/tiles/:z/:x/:y', async (req, reply) => {
      const { z, x, y } = req.params as Record<string, string>
      const m = /^(\d+)\.svg$/.exec(y)
      const [zn, xn, yn] = [Number(z), Number(x), m ? Number(m[1]) : NaN]
      // The digit tests are needed because Number also accepts forms such as "1e1" or "0x10". They
      // run before `validTile`, so it sees only numbers read from plain digits.
      if (!/^\d+$/.test(z) || !/^\d+$/.test(x) || !m || !validTile(zn, xn, yn)) {
        return reply.status(404).send(MAP_NOT_FOUND)
      }
      // The week of caching (604800 seconds) means a changed drawing can take that long to reach a
      // client that already holds the tile.
      return reply
        .header('Cache-Control', 'public, max-age=604800')
        .type('image/svg+xml')
        .send(tileSvg(zn, xn, yn))
    })
  },
}
export default mod

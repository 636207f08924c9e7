// What the app shows besides technicians, as staff keep it: packages with
// their prices and rich-text descriptions, the home tab's categories, tags
// and banners, the adverts (the splash advert, the daily popup, the mine
// tab's banner), the content pages (agreements, about) and the cities with
// their fares and service radius.
//
// The app reads the same rows through the operations it already uses, and
// their read caches are made again after any write, so a change shows at the
// app's next load. An order keeps what it was booked at: its amounts are its
// own columns, never read back from the package.
import {
  ADVERT_FIELDS,
  BANNER_FIELDS,
  bannerErrors,
  CATEGORY_FIELDS,
  CITY_FIELDS,
  CONTENT_FIELDS,
  PACKAGE_FIELDS,
  packageErrors,
  TAG_FIELDS,
} from '../../src/admin/forms/catalogue'
import type { Option, Values } from '../../src/admin/forms/fields'
import type { DB } from '../db'
import { containsSql, likeAnywhere, local } from '../kernel'
import { pageOf, recordRoutes, searchOf, switchRoutes, tableKind, type RecordKind } from './records'
import type { StaffRoutes } from './routes'

/**
 * Cities as value and text pairs for a select field. The id breaks ties between cities with equal
 * sort, so the order stays the same from one load to the next.
 */
const cityOptions = async (db: DB) =>
  (await db.prepare('SELECT id AS value, name AS text FROM cities ORDER BY sort, id').all()) as Option[]

/**
 * Packages, described to tableKind as data. The list columns are subqueries on the outer row r: a
 * package whose category_id matches no category gets an empty string instead of null, and
 * technicians counts its rows in technician_packages.
 */
export const packages = tableKind({
  path: 'catalogue/packages',
  kind: 'package',
  noun: '套餐',
  table: 'packages',
  fields: PACKAGE_FIELDS,
  search: 'name',
  jsonLists: ['pics'],
  listColumns: `COALESCE((SELECT title FROM categories c WHERE c.id = r.category_id), '') AS category,
    (SELECT COUNT(*) FROM technician_packages tp WHERE tp.package_id = r.id) AS technicians`,
  options: async (db) => ({
    category_id: (await db
      .prepare('SELECT id AS value, title AS text FROM categories ORDER BY sort, id')
      .all()) as Option[],
  }),
  errors: (_db, v) => packageErrors(v),
  label: (v) => String(v.name),
})

/**
 * Wraps a record kind so that a row it creates also gets its created_at, which the form's fields
 * do not supply. The UPDATE names the packages table outright, so only a kind that writes to that
 * table may be passed in.
 */
const created = (kind: RecordKind): RecordKind => ({
  ...kind,
  async write(deps, id, v) {
    const out = await kind.write(deps, id, v)
    // A null id means a new record, so the stamp goes to the id the inner write has just returned.
    // An edit passes its own id and keeps the created_at it had.
    if (id === null) await deps.db.prepare('UPDATE packages SET created_at = ? WHERE id = ?').run(local().stamp, out)
    return out
  },
})

export const categories = tableKind({
  path: 'catalogue/categories',
  kind: 'category',
  noun: '分类',
  table: 'categories',
  fields: CATEGORY_FIELDS,
  errors: (_db, v) => bannerErrors(v),
  label: (v) => String(v.title),
})

export const tags = tableKind({
  path: 'catalogue/tags',
  kind: 'tag',
  noun: '标签',
  table: 'tags',
  fields: TAG_FIELDS,
  label: (v) => String(v.name),
})

export const banners = tableKind({
  path: 'catalogue/banners',
  kind: 'banner',
  noun: '轮播图',
  table: 'home_banners',
  fields: BANNER_FIELDS,
  listColumns: `COALESCE((SELECT name FROM cities c WHERE c.id = r.city_id), '') AS city`,
  options: async (db) => ({ city_id: await cityOptions(db) }),
  errors: (_db, v) => bannerErrors(v),
  label: (v) => String(v.pic),
})

/**
 * The scope condition picks the rows of banners at positions 5, 6 and 7. The home tab's carousel
 * pictures are in another table, home_banners, and have their own kind above.
 */
export const adverts = tableKind({
  path: 'catalogue/adverts',
  kind: 'advert',
  noun: '广告',
  table: 'banners',
  fields: ADVERT_FIELDS,
  scope: 'r.position IN (5, 6, 7)',
  errors: (_db, v) => bannerErrors(v),
  label: (v) => String(v.pic),
})

interface ContentRow {
  type: number
  name: string
  content: string
  zizhi: string
}

/** the content pages, by their type (the app asks for a page by it) */
export const contents: RecordKind = {
  path: 'catalogue/contents',
  kind: 'content',
  noun: '内容页',
  fields: CONTENT_FIELDS,
  fixed: true,
  async list(db, q) {
    const s = searchOf(q)
    // The type is returned as id, because these records are addressed by type. The list carries
    // the length of each page's content and not the text itself. An empty search makes the first
    // condition true for every row; otherwise the name must contain the search text.
    const rows = await db
      .prepare(
        `SELECT type AS id, type, name, length(content) AS size, zizhi FROM contents
         WHERE CAST(? AS TEXT) = '' OR ${containsSql('name')} ORDER BY type LIMIT 50 OFFSET ?`,
      )
      .all(s, likeAnywhere(s), (pageOf(q) - 1) * 50)
    return { total: (await db.prepare('SELECT COUNT(*) FROM contents').pluck().get()) as number, list: rows }
  },
  async read(db, id) {
    const row = (await db.prepare('SELECT * FROM contents WHERE type = ?').get(id)) as ContentRow | undefined
    return row ? { id: row.type, name: row.name, content: row.content, zizhi: row.zizhi } : null
  },
  // There is no insert branch here: a type without a row updates nothing, and a null id would
  // match nothing either, since a comparison with NULL is not true in SQL. The kind is marked
  // fixed to go with this.
  async write(deps, id, v) {
    // pages are the app's own: staff edit them, the app names them by type
    await deps.db
      .prepare('UPDATE contents SET name = ?, content = ?, zizhi = ? WHERE type = ?')
      .run(v.name, v.content, v.zizhi, id)
    return id!
  },
  label: (v) => String(v.name),
}

/**
 * The four fare columns come from city_fares through a left join, so they are null for a city that
 * has no fare row yet.
 */
interface CityRow {
  id: number
  name: string
  pinyin: string
  lat: number
  lng: number
  sort: number
  enabled: number
  service_radius_km: number
  qibu: number | null
  qibu_len: number | null
  len_money: number | null
  bus_money: number | null
}

/**
 * Shared by the list and the single read. The left join keeps cities without fares in the result,
 * and technicians counts only those of the city with status 1.
 */
const CITY_SELECT = `SELECT c.*, f.qibu, f.qibu_len, f.len_money, f.bus_money,
    (SELECT COUNT(*) FROM technicians t WHERE t.city_id = c.id AND t.status = 1) AS technicians
  FROM cities c LEFT JOIN city_fares f ON f.city_id = c.id`

/** the cities with their fares (city_fares) and service radius */
export const cities: RecordKind = {
  path: 'catalogue/cities',
  kind: 'city',
  noun: '城市',
  fields: CITY_FIELDS,
  async list(db, q) {
    const s = searchOf(q)
    const list = await db
      .prepare(
        `${CITY_SELECT} WHERE CAST(? AS TEXT) = '' OR ${containsSql('c.name')} ORDER BY c.sort, c.id LIMIT 50 OFFSET ?`,
      )
      .all(s, likeAnywhere(s), (pageOf(q) - 1) * 50)
    return { total: (await db.prepare('SELECT COUNT(*) FROM cities').pluck().get()) as number, list }
  },
  async read(db, id) {
    const c = (await db.prepare(`${CITY_SELECT} WHERE c.id = ?`).get(id)) as CityRow | undefined
    if (!c) return null
    const out: Values = { id: c.id }
    // Only the form's fields are copied, so extra columns of the select, such as the technicians
    // count, stay out of the record.
    for (const f of CITY_FIELDS) out[f.name] = c[f.name as keyof CityRow]
    return out
  },
  // A name may belong to one city only. The city's own id is excluded, so saving it with its name
  // unchanged passes; a new city has no id yet and uses 0 in its place.
  async errors(db, v, id) {
    const other = await db
      .prepare('SELECT id FROM cities WHERE name = ? AND id <> ?')
      .pluck()
      .get(v.name, id ?? 0)
    return other ? { name: '该城市已存在' } : ({} as Record<string, string>)
  },
  async write(deps, id, v) {
    const { db } = deps
    // The order of these values must match the column lists of both the INSERT and the UPDATE
    // below, which spread the same array.
    const row = [v.name, v.pinyin, v.lat, v.lng, v.sort, v.enabled, v.service_radius_km]
    if (id === null)
      id = Number(
        await db
          .prepare(
            'INSERT INTO cities (name, pinyin, lat, lng, sort, enabled, service_radius_km) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
          )
          .pluck()
          .get(...row),
      )
    else
      await db
        .prepare(
          'UPDATE cities SET name = ?, pinyin = ?, lat = ?, lng = ?, sort = ?, enabled = ?, service_radius_km = ? WHERE id = ?',
        )
        .run(...row, id)
    // The fares go in second because they need the city's id, which for a new city exists only
    // after the insert above. The upsert creates the fare row on first save and overwrites all
    // four fares later, and it relies on city_id being unique in city_fares.
    await db
      .prepare(
        `INSERT INTO city_fares (city_id, qibu, qibu_len, len_money, bus_money) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (city_id) DO UPDATE SET qibu = excluded.qibu, qibu_len = excluded.qibu_len,
         len_money = excluded.len_money, bus_money = excluded.bus_money`,
      )
      .run(id, v.qibu, v.qibu_len, v.len_money, v.bus_money)
    return id
  },
  label: (v) => String(v.name),
}

const SHOWN = [
  ['show', 1, '显示', '已显示'],
  ['hide', 0, '隐藏', '已隐藏'],
] as const

/**
 * Packages are switched through status, the four simple kinds through enabled. Content pages and
 * cities get no switch routes; a city's enabled value is saved with its other fields.
 */
export const contentRoutes: StaffRoutes = (r) => {
  const pkg = created(packages)
  recordRoutes(r, pkg)
  switchRoutes(r, pkg, 'packages', 'status', [
    ['list', 1, '上架套餐', '已上架'],
    ['delist', 0, '下架套餐', '已下架'],
  ])
  for (const [k, table] of [
    [categories, 'categories'],
    [tags, 'tags'],
    [banners, 'home_banners'],
    [adverts, 'banners'],
  ] as const) {
    recordRoutes(r, k)
    // The action's name is completed with the kind's noun: the hide entry for categories becomes
    // hide, 0, 隐藏分类, 已隐藏.
    switchRoutes(
      r,
      k,
      table,
      'enabled',
      SHOWN.map(([p, v, a, m]) => [p, v, `${a}${k.noun}`, m] as const),
    )
  }
  recordRoutes(r, contents)
  recordRoutes(r, cities)
}

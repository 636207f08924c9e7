// Writes the city chooser's table: every prefecture-level division of the
// mainland (the four municipalities included), grouped by the first letter of
// its pinyin. The pinyin comes from pinyin-pro here, when the table is built,
// so the dictionary never reaches the app.
//
//   npm run cities
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'

export interface City {
  name: string
  pinyin: string
}

export interface CityGroup {
  initial: string
  list: City[]
}

/** groupings of the data that are not cities themselves ("省直辖县", Chongqing's "县", ...) */
const NOT_A_CITY = /^(省直辖县|县|自治区直辖县级行政区划)$/
/** Taiwan, Hong Kong and Macau have no prefecture-level divisions in this sense */
const OUTSIDE = /^(71|81|82)/

/** the name's pinyin, without tones or spaces, the trailing "市" left out ("宁波市" → "ningbo") */
export function cityPinyin(name: string): string {
  const stem = name.length > 2 && name.endsWith('市') ? name.slice(0, -1) : name
  return pinyin(stem, { toneType: 'none', type: 'array', v: true })
    .join('')
    .toLowerCase()
    .replace(/[^a-z]/g, '')
}

export function buildCityTable(cities: Record<string, string> = areaList.city_list): CityGroup[] {
  const all: City[] = []
  for (const [code, name] of Object.entries(cities)) {
    if (OUTSIDE.test(code) || NOT_A_CITY.test(name)) continue
    all.push({ name, pinyin: cityPinyin(name) })
  }
  all.sort((a, b) => (a.pinyin < b.pinyin ? -1 : a.pinyin > b.pinyin ? 1 : a.name.localeCompare(b.name, 'zh')))
  const groups = new Map<string, City[]>()
  for (const c of all) {
    const initial = c.pinyin.charAt(0).toUpperCase()
    if (!groups.has(initial)) groups.set(initial, [])
    groups.get(initial)!.push(c)
  }
  return [...groups.keys()].sort().map((initial) => ({ initial, list: groups.get(initial)! }))
}

const here = dirname(fileURLToPath(import.meta.url))
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const table = buildCityTable()
  const out = join(here, '..', 'src', 'pages', 'choose_city', 'cityTable.json')
  writeFileSync(out, JSON.stringify(table, null, 1) + '\n')
  const count = table.reduce((n, g) => n + g.list.length, 0)
  console.log(`${count} cities in ${table.length} groups written to ${out}`)
}

// The everyday places of the map web service stand-in: around the centre of
// every city with technicians, a place about every 150 metres (residential
// compounds, office towers, shopping centres and hotels), so that wherever the
// map picker's centre lies there, it lists several places within its 200 m.
// Each place has a name built from the city's own words and the common ones,
// an address on the nearest road of the city's grid of roads, and the district
// whose centre is nearest. Everything is derived from fixed figures and a
// fixed seed: every fresh database holds the same places. No name repeats
// within a city, the named places' (places.ts) included. Positions are GCJ-02.

import { allPlaces, type Place } from './places'

interface CityArea {
  /** two letters, the start of every id of the city */
  code: string
  pname: string
  cityname: string
  /** the city centre (as the cities table has it) */
  lng: number
  lat: number
  districts: Array<{ adname: string; adcode: string; lng: number; lat: number }>
  /** roads running east-west (south to north) and north-south (west to east) */
  eastWest: string[]
  northSouth: string[]
  /** words of the city that names are made of */
  words: string[]
}

export const CITY_AREAS: CityArea[] = [
  {
    code: 'NB',
    pname: '浙江省',
    cityname: '宁波市',
    lng: 121.544,
    lat: 29.8683,
    districts: [
      { adname: '海曙区', adcode: '330203', lng: 121.532, lat: 29.871 },
      { adname: '江北区', adcode: '330205', lng: 121.555, lat: 29.893 },
      { adname: '鄞州区', adcode: '330212', lng: 121.561, lat: 29.846 },
    ],
    eastWest: ['环城南路', '柳汀街', '中山西路', '大沙泥街', '北京路', '人民路', '康庄南路', '湖西路'],
    northSouth: ['望春路', '长春路', '镇明路', '解放南路', '江东北路', '百丈路', '宁穿路', '世纪大道'],
    words: ['甬江', '月湖', '天一', '三江', '鼓楼', '明州', '姚江', '四明', '灵桥', '日湖', '南塘', '孝闻'],
  },
  {
    code: 'HZ',
    pname: '浙江省',
    cityname: '杭州市',
    lng: 120.1551,
    lat: 30.2741,
    districts: [
      { adname: '上城区', adcode: '330102', lng: 120.171, lat: 30.258 },
      { adname: '拱墅区', adcode: '330105', lng: 120.158, lat: 30.295 },
      { adname: '西湖区', adcode: '330106', lng: 120.132, lat: 30.272 },
    ],
    eastWest: ['解放路', '庆春路', '凤起路', '体育场路', '环城北路', '文晖路', '朝晖路', '德胜路'],
    northSouth: ['保俶路', '延安路', '中山北路', '建国北路', '中河北路', '秋涛路', '东新路', '环城东路'],
    words: ['钱塘', '西子', '武林', '湖滨', '运河', '之江', '北山', '宝石', '凤起', '孤山', '南宋', '莫干'],
  },
  {
    code: 'SH',
    pname: '上海市',
    cityname: '上海市',
    lng: 121.4737,
    lat: 31.2304,
    districts: [
      { adname: '黄浦区', adcode: '310101', lng: 121.484, lat: 31.226 },
      { adname: '静安区', adcode: '310106', lng: 121.455, lat: 31.236 },
      { adname: '浦东新区', adcode: '310115', lng: 121.505, lat: 31.238 },
    ],
    eastWest: ['复兴中路', '淮海中路', '延安东路', '南京西路', '北京西路', '新闸路', '天目中路', '海宁路'],
    northSouth: ['陕西北路', '石门一路', '成都北路', '西藏中路', '河南中路', '四川中路', '浦东南路', '东方路'],
    words: ['浦江', '外滩', '申城', '黄浦', '苏河', '新闸', '人民', '淮海', '石库', '江宁', '大沽', '老西'],
  },
  {
    code: 'SZ',
    pname: '江苏省',
    cityname: '苏州市',
    lng: 120.5853,
    lat: 31.299,
    districts: [
      { adname: '姑苏区', adcode: '320508', lng: 120.612, lat: 31.307 },
      { adname: '虎丘区', adcode: '320505', lng: 120.566, lat: 31.297 },
      { adname: '吴中区', adcode: '320506', lng: 120.596, lat: 31.273 },
    ],
    eastWest: ['竹辉路', '十全街', '干将西路', '景德路', '金门路', '三香路', '长江路', '邓尉路'],
    northSouth: ['金山路', '塔园路', '滨河路', '桐泾南路', '友新路', '劳动路', '东环路', '人民路'],
    words: ['姑苏', '平江', '沧浪', '狮山', '枫桥', '桐泾', '石路', '虎丘', '寒山', '胥江', '金阊', '吴门'],
  },
]

/** the words every city shares */
const COMMON_WORDS = [
  '金桂',
  '银杏',
  '翠竹',
  '紫荆',
  '香樟',
  '丹桂',
  '碧水',
  '锦绣',
  '阳光',
  '明月',
  '东方',
  '盛世',
  '世纪',
  '恒信',
  '蓝湾',
  '海棠',
  '梧桐',
  '青枫',
  '云栖',
  '望江',
  '临湖',
  '御景',
  '泰和',
  '康乐',
  '安居',
  '永安',
  '长乐',
  '新华',
  '文昌',
  '书香',
  '学府',
  '嘉禾',
  '怡景',
  '悦湖',
  '星河',
  '瑞祥',
  '润泽',
  '凤凰',
  '玉兰',
  '水岸',
  '江南',
  '湖畔',
  '南山',
  '北辰',
  '天和',
  '福安',
  '华盛',
  '春晓',
  '金域',
  '万和',
  '和美',
  '朝阳',
  '紫金',
  '翡翠',
  '清水',
  '白鹭',
  '百合',
  '荷塘',
  '芙蓉',
  '锦华',
  '振华',
  '兴业',
  '新城',
  '城南',
  '河畔',
  '汇景',
  '宏达',
  '金地',
  '绿洲',
  '枫林',
  '樱花',
  '广厦',
  '天成',
  '同德',
  '宝龙',
  '利民',
  '秀水',
  '晨光',
  '景秀',
  '听涛',
  '观澜',
  '静园',
  '九华',
  '君悦',
  '泰华',
  '华府',
  '长青',
  '如意',
]

type Kind = Place['type']

/** how each kind of place is named, and how often it occurs (in hundredths) */
const KINDS: Array<{ type: Kind; share: number; suffixes: string[] }> = [
  {
    type: 'residential',
    share: 60,
    suffixes: [
      '花园',
      '小区',
      '家园',
      '新村',
      '公寓',
      '苑',
      '华庭',
      '雅苑',
      '府',
      '名邸',
      '嘉园',
      '佳苑',
      '新苑',
      '里',
      '公馆',
      '庭院',
    ],
  },
  { type: 'office', share: 20, suffixes: ['大厦', '商务中心', '写字楼', '国际中心', '科技大厦', '金融大厦'] },
  { type: 'shopping', share: 12, suffixes: ['广场', '购物中心', '商城', '天地', '百货'] },
  { type: 'hotel', share: 8, suffixes: ['大酒店', '酒店', '宾馆', '饭店'] },
]

/** how far from the city centre the places reach, and how far apart they are, in metres */
export const REACH_M = 3500
export const SPACING_M = 150
/** the roads of a city's grid are this far apart */
const ROAD_SPACING_M = 1000

const M_PER_DEG_LAT = 111320

function rng(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function kindOf(roll: number) {
  let at = 0
  for (const k of KINDS) {
    at += k.share
    if (roll * 100 < at) return k
  }
  return KINDS[0]
}

function placesOf(c: CityArea, seed: number, named: Place[]): Place[] {
  const next = rng(seed)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]
  const words = [...c.words, ...c.words, ...COMMON_WORDS]
  // the named places of the city keep their names to themselves
  const taken = new Set<string>(named.filter((p) => p.cityname === c.cityname).map((p) => p.name))
  const out: Place[] = []
  const mPerDegLng = M_PER_DEG_LAT * Math.cos((c.lat * Math.PI) / 180)
  const steps = Math.floor(REACH_M / SPACING_M)
  for (let j = -steps; j <= steps; j++) {
    for (let i = -steps; i <= steps; i++) {
      // a little off the grid, as real places are
      const x = i * SPACING_M + (next() - 0.5) * 60
      const y = j * SPACING_M + (next() - 0.5) * 60
      const kind = kindOf(next())
      const suffix = pick(kind.suffixes)
      const word = pick(words)
      if (x * x + y * y > REACH_M * REACH_M) continue
      // the nearer road of the grid; numbers grow along it, odd on one side, even on the other
      const ew = Math.round(y / ROAD_SPACING_M)
      const ns = Math.round(x / ROAD_SPACING_M)
      const offEw = y - ew * ROAD_SPACING_M
      const offNs = x - ns * ROAD_SPACING_M
      const onEastWest = Math.abs(offEw) <= Math.abs(offNs)
      const roads = onEastWest ? c.eastWest : c.northSouth
      const half = Math.floor(roads.length / 2)
      const road = roads[Math.min(roads.length - 1, Math.max(0, (onEastWest ? ew : ns) + half))]
      const along = (onEastWest ? x : y) + REACH_M
      const no = Math.floor(along / 20) * 2 + ((onEastWest ? offEw : offNs) >= 0 ? 1 : 2)
      const prefix = kind.type === 'hotel' && next() < 0.5 ? c.cityname.replace(/市$/, '') : ''
      let name = prefix + word + suffix
      // a few other words before a second phase of a name
      for (let tries = 0; tries < 6 && taken.has(name); tries++) name = prefix + pick(words) + pick(kind.suffixes)
      for (const more of ['二期', '三期', '(东区)', '(西区)', '(南区)', '(北区)']) {
        if (!taken.has(name)) break
        name = word + suffix + more
      }
      if (taken.has(name)) name = `${road}${no}号${suffix}`
      if (taken.has(name)) continue
      taken.add(name)
      const lng = c.lng + x / mPerDegLng
      const lat = c.lat + y / M_PER_DEG_LAT
      const d = c.districts.reduce((best, d) =>
        (d.lng - lng) ** 2 + (d.lat - lat) ** 2 < (best.lng - lng) ** 2 + (best.lat - lat) ** 2 ? d : best,
      )
      out.push({
        id: `B0${c.code}${String(out.length + 1).padStart(5, '0')}`,
        name,
        type: kind.type,
        pname: c.pname,
        cityname: c.cityname,
        adname: d.adname,
        adcode: d.adcode,
        address: `${road}${no}号`,
        lng: Number(lng.toFixed(6)),
        lat: Number(lat.toFixed(6)),
      })
    }
  }
  return out
}

let made: readonly Place[] | undefined

/** the everyday places of every city (made once per process: they never change) */
export function cityPlaces(): readonly Place[] {
  if (!made) {
    const named = allPlaces()
    made = Object.freeze(CITY_AREAS.flatMap((c, k) => placesOf(c, 20261224 + k, named)))
  }
  return made
}

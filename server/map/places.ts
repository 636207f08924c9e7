// The named places of the map web service stand-in: residential compounds,
// office towers and hotels in the central districts of Ningbo, Hangzhou,
// Shanghai and Suzhou, each with a few entrances or annexes around it, the way
// a map service lists the doors of a compound. Positions are GCJ-02, laid out
// deterministically around each district's centre. The everyday places that
// fill each city's centre are in city_places.ts.

export interface Place {
  /**
   * B0, the district's code, the place's number in three digits, then one digit: 0 for the place
   * itself, 1 and up for its annexes. The first place of NBHS is B0NBHS0010 and its annexes are
   * B0NBHS0011 and B0NBHS0012.
   */
  id: string
  name: string
  /**
   * The places built here are residential, office or hotel; shopping comes from the everyday
   * places in city_places.ts, which share this type.
   */
  type: 'residential' | 'office' | 'hotel' | 'shopping'
  pname: string
  /**
   * Must be spelled exactly as in CITY_AREAS: cityPlaces compares the two to find which names are
   * already taken in a city.
   */
  cityname: string
  adname: string
  adcode: string
  /**
   * Street and house number only, such as 中山西路105号; province, city and district stand in their own
   * fields.
   */
  address: string
  lng: number
  lat: number
}

interface District {
  /**
   * Goes into every id of the district, so no two entries may share it. Its third letter also
   * shifts the house numbers, so changing the code changes addresses as well as ids.
   */
  code: string
  pname: string
  cityname: string
  adname: string
  adcode: string
  /** the district centre, GCJ-02 */
  lng: number
  lat: number
  /**
   * Handed out in turn and started again when used up: with five streets, the names at index 0, 5
   * and 10 are on the same one. The list must not be empty.
   */
  streets: string[]
  /** names ending in 苑/园/府/城/湾/庭 are compounds, 大厦/中心/广场/座 towers, 酒店/饭店 hotels */
  names: string[]
}

const ZJ = '浙江省'
const SH = '上海市'
const JS = '江苏省'

/**
 * An entry is an area around one centre, not necessarily a whole administrative district: 鄞州区 and
 * 上城区 each appear twice, with the same adcode but different codes and centres.
 */
export const DISTRICTS: District[] = [
  {
    code: 'NBHS',
    pname: ZJ,
    cityname: '宁波市',
    adname: '海曙区',
    adcode: '330203',
    lng: 121.5566,
    lat: 29.8717,
    streets: ['中山西路', '解放南路', '药行街', '开明街', '镇明路'],
    names: [
      '天一家园',
      '月湖金汇小区',
      '南苑饭店',
      '天一广场写字楼',
      '鼓楼华庭',
      '海曙书香苑',
      '宁波国际金融中心',
      '开明花园',
      '华联大厦',
      '月湖盛园',
      '柳汀新村',
      '宁波威斯汀酒店',
    ],
  },
  {
    code: 'NBYZ',
    pname: ZJ,
    cityname: '宁波市',
    adname: '鄞州区',
    adcode: '330212',
    lng: 121.548,
    lat: 29.817,
    streets: ['四明中路', '天童南路', '钱湖北路', '首南中路', '泰康中路'],
    names: [
      '鄞州万达广场',
      '四明花园',
      '首南雅苑',
      '明州里商务中心',
      '格兰春天',
      '钱湖人家',
      '鄞州银泰城',
      '泰康中路公寓',
      '宁波鄞州香格里拉酒店',
      '天童花园',
      '惠风书院',
      '南部商务区大厦',
    ],
  },
  {
    code: 'NBDX',
    pname: ZJ,
    cityname: '宁波市',
    adname: '鄞州区',
    adcode: '330212',
    lng: 121.623,
    lat: 29.869,
    streets: ['宁东路', '海晏北路', '中山东路', '百丈东路', '河清北路'],
    names: [
      '东部新城国际金融中心',
      '东湖花园',
      '宁波洲际酒店',
      '海晏嘉园',
      '环球航运广场',
      '东城雅苑',
      '宁波文化广场',
      '东部银泰城',
      '新城星府',
      '东湖观邸',
      '宁波柏悦酒店',
      '华润万象城',
    ],
  },
  {
    code: 'NBJB',
    pname: ZJ,
    cityname: '宁波市',
    adname: '江北区',
    adcode: '330205',
    lng: 121.556,
    lat: 29.887,
    streets: ['人民路', '大庆南路', '槐树路', '中马路', '新马路'],
    names: [
      '老外滩公寓',
      '江北万达广场',
      '外滩大酒店',
      '庆安会馆东苑',
      '人民路大厦',
      '江北湾头花园',
      '槐树苑',
      '大庆嘉园',
      '江北财富中心',
      '新马路小区',
      '宁波和义大道酒店',
      '绿地中心',
    ],
  },
  {
    code: 'HZSC',
    pname: ZJ,
    cityname: '杭州市',
    adname: '上城区',
    adcode: '330102',
    lng: 120.169,
    lat: 30.246,
    streets: ['延安路', '解放路', '平海路', '浣纱路', '东坡路'],
    names: [
      '湖滨银泰in77',
      '平海公寓',
      '杭州凯悦酒店',
      '浣纱新苑',
      '延安大厦',
      '东坡花园',
      '解放路百货大楼',
      '湖滨花园',
      '杭州大厦',
      '清泰雅苑',
      '望湖宾馆',
      '西湖时代广场',
    ],
  },
  {
    code: 'HZQJ',
    pname: ZJ,
    cityname: '杭州市',
    adname: '上城区',
    adcode: '330102',
    lng: 120.212,
    lat: 30.246,
    streets: ['富春路', '民心路', '新业路', '之江路', '飞云江路'],
    names: [
      '杭州来福士中心',
      '钱江新城公寓',
      '杭州万豪酒店',
      '城星苑',
      '华润大厦',
      '钱江湾花园',
      '市民中心',
      '新业嘉苑',
      '杭州四季酒店',
      '江锦府',
      '平安金融中心',
      '之江国际公寓',
    ],
  },
  {
    code: 'HZXH',
    pname: ZJ,
    cityname: '杭州市',
    adname: '西湖区',
    adcode: '330106',
    lng: 120.13,
    lat: 30.276,
    streets: ['文三路', '天目山路', '教工路', '学院路', '古墩路'],
    names: [
      '嘉绿苑',
      '黄龙饭店',
      '文三数字大厦',
      '翠苑一区',
      '天目山花园',
      '教工新村',
      '黄龙世纪广场',
      '古荡湾新苑',
      '学院路公寓',
      '杭州黄龙雷迪森酒店',
      '浙大求是村',
      '西溪银泰城',
    ],
  },
  {
    code: 'HZBJ',
    pname: ZJ,
    cityname: '杭州市',
    adname: '滨江区',
    adcode: '330108',
    lng: 120.211,
    lat: 30.208,
    streets: ['江南大道', '网商路', '滨盛路', '江晖路', '长河路'],
    names: [
      '星耀城',
      '滨江宝龙城',
      '杭州滨江开元酒店',
      '江南豪园',
      '网商大厦',
      '钱江印象',
      '滨盛嘉苑',
      '长河花园',
      '江晖大厦',
      '滨江金茂府',
      '滨江铂尔曼酒店',
      '星光国际广场',
    ],
  },
  {
    code: 'HZGS',
    pname: ZJ,
    cityname: '杭州市',
    adname: '拱墅区',
    adcode: '330105',
    lng: 120.15,
    lat: 30.319,
    streets: ['莫干山路', '湖墅南路', '上塘路', '大关路', '湖州街'],
    names: [
      '远洋国际中心',
      '湖墅嘉园',
      '杭州运河契弗利酒店',
      '大关小区',
      '上塘大厦',
      '运河天地',
      '莫干山花园',
      '湖州街公寓',
      '信义坊',
      '拱宸桥东苑',
      '杭州国际商务中心',
      '和睦新村',
    ],
  },
  {
    code: 'SHPD',
    pname: SH,
    cityname: '上海市',
    adname: '浦东新区',
    adcode: '310115',
    lng: 121.505,
    lat: 31.24,
    streets: ['世纪大道', '陆家嘴环路', '银城中路', '浦东南路', '东方路'],
    names: [
      '上海中心大厦',
      '仁恒滨江园',
      '浦东香格里拉大酒店',
      '国金中心',
      '汤臣一品',
      '东方路公寓',
      '环球金融中心',
      '陆家嘴花园',
      '世纪大都会',
      '银城中路大厦',
      '上海金茂君悦大酒店',
      '浦东南路小区',
    ],
  },
  {
    code: 'SHHP',
    pname: SH,
    cityname: '上海市',
    adname: '黄浦区',
    adcode: '310101',
    lng: 121.476,
    lat: 31.232,
    streets: ['南京东路', '西藏中路', '淮海中路', '河南中路', '福州路'],
    names: [
      '来福士广场',
      '新天地公寓',
      '上海和平饭店',
      '淮海花园',
      '世茂广场',
      '福州路小区',
      '香港广场',
      '西藏中路嘉苑',
      '南京东路大厦',
      '翠湖天地',
      '上海外滩茂悦大酒店',
      '企业天地',
    ],
  },
  {
    code: 'SHXH',
    pname: SH,
    cityname: '上海市',
    adname: '徐汇区',
    adcode: '310104',
    lng: 121.437,
    lat: 31.195,
    streets: ['漕溪北路', '肇嘉浜路', '虹桥路', '衡山路', '天钥桥路'],
    names: [
      '港汇恒隆广场',
      '徐家汇花园',
      '上海衡山宾馆',
      '汇银广场',
      '东方曼哈顿',
      '天钥新村',
      '美罗城',
      '肇嘉浜路公寓',
      '徐汇中心',
      '衡山花园',
      '上海建国宾馆',
      '漕溪北路小区',
    ],
  },
  {
    code: 'SHJA',
    pname: SH,
    cityname: '上海市',
    adname: '静安区',
    adcode: '310106',
    lng: 121.448,
    lat: 31.229,
    streets: ['南京西路', '延安中路', '常德路', '铜仁路', '江宁路'],
    names: [
      '静安嘉里中心',
      '静安枫景',
      '上海波特曼丽思卡尔顿酒店',
      '中凯城市之光',
      '恒隆广场',
      '常德路公寓',
      '会德丰国际广场',
      '铜仁路小区',
      '静安寺广场',
      '江宁路花园',
      '上海静安香格里拉大酒店',
      '延安中路大厦',
    ],
  },
  {
    code: 'SHCN',
    pname: SH,
    cityname: '上海市',
    adname: '长宁区',
    adcode: '310105',
    lng: 121.407,
    lat: 31.211,
    streets: ['长宁路', '愚园路', '定西路', '延安西路', '天山路'],
    names: [
      '长宁来福士广场',
      '中山公园花园',
      '上海虹桥元一希尔顿酒店',
      '愚园公寓',
      '龙之梦大厦',
      '定西路小区',
      '天山新村',
      '长宁国际中心',
      '延安西路嘉苑',
      '凯桥绿洲',
      '上海长宁万怡酒店',
      '兆丰广场',
    ],
  },
  {
    code: 'SZGS',
    pname: JS,
    cityname: '苏州市',
    adname: '姑苏区',
    adcode: '320508',
    lng: 120.6275,
    lat: 31.3125,
    streets: ['观前街', '人民路', '干将东路', '临顿路', '凤凰街'],
    names: [
      '平江府',
      '观前商业广场',
      '苏州南林饭店',
      '姑苏雅苑',
      '干将路公寓',
      '临顿新村',
      '察院场大厦',
      '十全街花园',
      '苏州书香府邸酒店',
      '平江新城',
      '凤凰街小区',
      '人民商场大厦',
    ],
  },
  {
    code: 'SZYQ',
    pname: JS,
    cityname: '苏州市',
    adname: '虎丘区',
    adcode: '320505',
    lng: 120.566,
    lat: 31.2975,
    streets: ['狮山路', '长江路', '金山路', '玉山路', '竹园路'],
    names: [
      '狮山天街',
      '新区金山花园',
      '苏州狮山酒店',
      '玉山公寓',
      '竹园雅苑',
      '狮山商务中心',
      '长江花园',
      '金狮大厦',
      '绿宝广场',
      '狮山名邸',
      '苏州新区宾馆',
      '何山新村',
    ],
  },
]

/**
 * Judges a name by its ending alone, since both patterns are anchored at the end: 天一广场写字楼 is an
 * office because of 写字楼, and 苏州书香府邸酒店 is a hotel despite the 府 inside it. The result also decides
 * which annexes the place gets.
 */
function typeOf(name: string): Place['type'] {
  if (/(酒店|饭店|宾馆)$/.test(name)) return 'hotel'
  // 会馆东苑 is listed in full so that 庆安会馆东苑 counts as an office while 拱宸桥东苑 stays residential. A
  // name ending in 城, such as 美罗城, is an office here too.
  if (/(大厦|中心|广场|写字楼|城|in77|天地|百货大楼|会馆东苑|座)$/.test(name)) return 'office'
  // Whatever matches neither pattern ends up here, including names without a telling ending, such
  // as 汤臣一品.
  return 'residential'
}

/** the entrances and annexes listed beside a place */
const ANNEXES: Record<Place['type'], string[]> = {
  residential: ['(东门)', '(南门)'],
  office: ['(地下停车场)', 'A座'],
  hotel: ['(停车场)', '餐厅'],
  shopping: ['(地下停车场)', '(北门)'],
}

const M_PER_DEG_LAT = 111320

/** a point `metres` away from (lng, lat) in the direction `deg` (0: north) */
function offset(lng: number, lat: number, metres: number, deg: number): [number, number] {
  // Math.cos and Math.sin take radians. As 0 degrees is north, the cosine gives the northward part
  // and the sine the eastward part, so 90 degrees points east.
  const rad = (deg * Math.PI) / 180
  const dLat = (metres * Math.cos(rad)) / M_PER_DEG_LAT
  // A degree of longitude shrinks with the cosine of the latitude. At 29.87 it is about 96,500 m,
  // so 150 m east is about 0.00155 degrees; without the correction the places would be squeezed
  // together from east to west.
  const dLng = (metres * Math.sin(rad)) / (M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180))
  // Six decimals are about 0.1 m. toFixed returns text, so Number turns it back into a number.
  return [Number((lng + dLng).toFixed(6)), Number((lat + dLat).toFixed(6))]
}

/** every place: the named ones, each followed by its annexes */
export function allPlaces(): Place[] {
  // Filled anew on each call, with new objects, so a caller that changes the result does not touch
  // DISTRICTS or a later call's places.
  const out: Place[] = []
  for (const d of DISTRICTS) {
    // The index decides the id, position, street and house number. Inserting or reordering names
    // therefore changes all of these for the names that shift; appending at the end leaves the
    // existing ones alone. Index 0 lies 150 m due north of the centre, index 1 lies 240 m away at
    // 137.5 degrees, and index 11 lies 1140 m away.
    d.names.forEach((name, i) => {
      // a sunflower layout: evenly spread, 150 m to about 1.2 km from the centre
      const [lng, lat] = offset(d.lng, d.lat, 150 + 90 * i, (i * 137.5) % 360)
      const type = typeOf(name)
      const street = d.streets[i % d.streets.length]
      // Always between 1 and 400. For NBHS the third letter H is 72, so index 0 gives 504 % 400 +
      // 1 = 105 and index 1 gives 541 % 400 + 1 = 142.
      const no = ((i * 37 + d.code.charCodeAt(2) * 7) % 400) + 1
      const base: Place = {
        id: `B0${d.code}${String(i + 1).padStart(3, '0')}0`,
        name,
        type,
        pname: d.pname,
        cityname: d.cityname,
        adname: d.adname,
        adcode: d.adcode,
        address: `${street}${no}号`,
        lng,
        lat,
      }
      // Pushed before its annexes, so the place itself comes first in its group.
      out.push(base)
      ANNEXES[type].forEach((suffix, k) => {
        // Measured from the place, not from the district centre. For index 0 the first annex is 60
        // m east and the second 100 m south; each further index turns the pair by 30 degrees.
        const [alng, alat] = offset(lng, lat, 60 + 40 * k, (90 + 90 * k + i * 30) % 360)
        // The fields after the spread replace those of the base, while type, district and address
        // stay the same. The final 0 of the id gives way to k + 1, which keeps the length for up
        // to nine annexes.
        out.push({ ...base, id: base.id.slice(0, -1) + String(k + 1), name: name + suffix, lng: alng, lat: alat })
      })
    })
  }
  return out
}

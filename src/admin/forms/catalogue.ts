// The forms of what the app shows besides technicians: packages, the home
// tab's categories, tags and banners, the adverts, the content pages, cities
// and coupon offers. The server checks what it receives with the same fields.
import { routeSettings, parseRoute, usableQuery, TabBar } from '../../core/routes'
import type { Errors, FieldSpec, Option, Values } from './fields'

/**
 * The value checkField gives a switch that is on; off is 0.
 */
const SWITCH_ON = 1

/** how a link opens in the app: a screen, a tab, a web page */
export const NAVIGATE_OPTIONS: Option[] = [
  { value: 1, text: '打开页面' },
  { value: 2, text: '切换标签页' },
  { value: 3, text: '打开网页' },
]

/**
 * Spread into the category, banner and advert forms. linkErrors reads these two names from the
 * values, so renaming one here without changing it there would leave links unchecked.
 */
const LINK_FIELDS: readonly FieldSpec[] = [
  {
    name: 'navigate_url',
    label: '链接',
    kind: 'text',
    max: 200,
    placeholder: '/pages/service/detail?id=1 或 https://…',
    hint: '留空则不可点击',
  },
  { name: 'navigate_type', label: '打开方式', kind: 'choice', required: true, options: NAVIGATE_OPTIONS, initial: 1 },
]

/**
 * One object shared by every list that includes it, so a change to its bounds reaches all those
 * forms. It is not required: a cleared field reads as null, not 0.
 */
const SORT: FieldSpec = { name: 'sort', label: '排序', kind: 'int', min: 0, top: 9999, initial: 0, hint: '小的在前' }

/** a link's problem, by how it opens: an app route with a query it can use, a tab, or an http(s) address */
export function linkError(url: unknown, type: unknown): string | null {
  // Anything that is not text counts as empty, and an empty link is valid whatever the type, since
  // a record may have no link.
  const t = typeof url === 'string' ? url.trim() : ''
  if (!t) return null
  if (Number(type) === 3) {
    let u: URL
    try {
      // The constructor throws on text without a scheme, such as a bare host name, so the catch
      // gives the same message as a wrong scheme.
      u = new URL(t)
    } catch {
      return '请输入以 http:// 或 https:// 开头的网址'
    }
    // protocol includes the colon and is lower-case however it was typed. A mailto: link parses
    // but is refused here.
    return u.protocol === 'https:' || u.protocol === 'http:' ? null : '请输入以 http:// 或 https:// 开头的网址'
  }
  const { path } = parseRoute(t)
  const route = routeSettings(path)
  // Both must hold: the text starts with /pages/, and its path is a route the app has settings
  // for.
  if (!t.startsWith('/pages/') || !route) return '请输入 App 内的页面地址，如 /pages/service/detail?id=1'
  // Cut at the first question mark only, so /pages/service/detail?id=1 gives id=1 and a link
  // without one gives an empty query, which is still checked against the route.
  const query = t.includes('?') ? t.slice(t.indexOf('?') + 1) : ''
  if (!usableQuery(route, query)) return '页面参数有误'
  // The type and the target must agree in both directions: a tab needs type 2 and any other page
  // type 1. A type that is missing or unknown matches neither rule below and is left to the check
  // of its own field.
  const isTab = TabBar.some((b) => b.path === path)
  if (Number(type) === 2 && !isTab) return '该页面不是标签页，请选择“打开页面”'
  if (Number(type) === 1 && isTab) return '标签页请选择“切换标签页”'
  return null
}

/**
 * The message goes under navigate_url even when the opening type is the part that disagrees, so it
 * appears by the link.
 */
const linkErrors = (v: Values): Errors => {
  const e = linkError(v.navigate_url, v.navigate_type)
  return e ? { navigate_url: e } : {}
}

// ---- packages ----

export const PACKAGE_FIELDS: readonly FieldSpec[] = [
  { name: 'name', label: '名称', kind: 'text', required: true, max: 30 },
  { name: 'category_id', label: '分类', kind: 'choice' },
  { name: 'price', label: '价格', kind: 'money', required: true, min: 0.01, top: 99999 },
  { name: 'vipprice', label: '会员价', kind: 'money', required: true, min: 0.01, top: 99999 },
  { name: 'shichang', label: '时长（分钟）', kind: 'int', required: true, min: 10, top: 600 },
  { name: 'tag', label: '简介', kind: 'text', max: 40, placeholder: '列表中名称下的一句话' },
  { name: 'pic', label: '封面图', kind: 'pic', required: true },
  { name: 'pics', label: '详情图', kind: 'pics', max: 9 },
  { name: 'tese', label: '特色', kind: 'textarea', max: 200 },
  { name: 'content', label: '服务介绍', kind: 'html', required: true },
  { name: 'xuzhi', label: '预约须知', kind: 'html' },
  SORT,
  { name: 'status', label: '上架销售', kind: 'switch', initial: SWITCH_ON },
]

/**
 * Rules between fields, or beyond what a FieldSpec can express. Each tests for a number first,
 * because checkRecord leaves null for a value that is empty or malformed and that field already
 * has its own error.
 */
export function packageErrors(v: Values): Errors {
  const out: Errors = {}
  // An equal member price is allowed: 100 against 100 passes, 101 against 100 is refused.
  if (typeof v.price === 'number' && typeof v.vipprice === 'number' && v.vipprice > v.price)
    out.vipprice = '会员价不能高于价格'
  // 60 passes; 62 leaves a remainder of 2 and is refused, though it lies within the field's bounds
  // of 10 to 600.
  if (typeof v.shichang === 'number' && v.shichang % 5 !== 0) out.shichang = '时长须为5分钟的整数倍'
  return out
}

// ---- the home tab ----

export const CATEGORY_FIELDS: readonly FieldSpec[] = [
  { name: 'title', label: '名称', kind: 'text', required: true, max: 8 },
  { name: 'pic', label: '图标', kind: 'pic', required: true },
  ...LINK_FIELDS,
  SORT,
  { name: 'enabled', label: '显示', kind: 'switch', initial: SWITCH_ON },
]

/** the icons a home tag may show: names of the app's icon font, which keeps every name written here */
export const TAG_ICONS: Option[] = [
  'certificate',
  'clock-o',
  'shield-o',
  'after-sale',
  'like-o',
  'star-o',
  'medal-o',
  'gem-o',
  'service-o',
  'passed',
  'thumb-circle-o',
  'gift-o',
].map((value) => ({ value, text: value }))

/**
 * icon has fixed options, so checkRecord refuses a name outside TAG_ICONS. Tags carry no link
 * fields, unlike categories and banners.
 */
export const TAG_FIELDS: readonly FieldSpec[] = [
  { name: 'name', label: '名称', kind: 'text', required: true, max: 8 },
  { name: 'icon', label: '图标', kind: 'choice', required: true, options: TAG_ICONS },
  SORT,
  { name: 'enabled', label: '显示', kind: 'switch', initial: SWITCH_ON },
]

/**
 * city_id has no options of its own, so its choices come from the server's options under that same
 * name. Left empty it is read as null without an error.
 */
export const BANNER_FIELDS: readonly FieldSpec[] = [
  { name: 'city_id', label: '城市', kind: 'choice', hint: '不选则所有城市都显示' },
  { name: 'pic', label: '图片', kind: 'pic', required: true },
  ...LINK_FIELDS,
  SORT,
  { name: 'enabled', label: '显示', kind: 'switch', initial: SWITCH_ON },
]

/** the places of an advert: the splash advert, the home tab's daily popup, the mine tab's banner */
export const ADVERT_POSITIONS: Option[] = [
  { value: 5, text: '开屏广告' },
  { value: 6, text: '首页弹窗' },
  { value: 7, text: '我的页横幅' },
]

/**
 * The initial position, 5, has to be one of ADVERT_POSITIONS, or a new advert would start with a
 * choice that its own check refuses.
 */
export const ADVERT_FIELDS: readonly FieldSpec[] = [
  { name: 'position', label: '位置', kind: 'choice', required: true, options: ADVERT_POSITIONS, initial: 5 },
  { name: 'pic', label: '图片', kind: 'pic', required: true },
  ...LINK_FIELDS,
  SORT,
  { name: 'enabled', label: '显示', kind: 'switch', initial: SWITCH_ON },
]

/**
 * Nothing in it is particular to banners: it suits any record that carries LINK_FIELDS.
 */
export const bannerErrors = linkErrors

// ---- content pages ----

export const CONTENT_FIELDS: readonly FieldSpec[] = [
  { name: 'name', label: '标题', kind: 'text', required: true, max: 30 },
  { name: 'content', label: '正文', kind: 'html' },
  { name: 'zizhi', label: '资质图片', kind: 'pic', hint: '平台资质页显示的图片' },
]

// ---- cities ----

export const CITY_FIELDS: readonly FieldSpec[] = [
  {
    name: 'name',
    label: '城市名称',
    kind: 'text',
    required: true,
    max: 20,
    pattern: /市$/,
    patternMsg: '城市名称以“市”结尾',
  },
  {
    name: 'pinyin',
    label: '拼音',
    kind: 'text',
    required: true,
    max: 40,
    pattern: /^[a-z]+$/,
    patternMsg: '拼音只用小写字母',
  },
  { name: 'lat', label: '中心纬度', kind: 'number', required: true, min: 3, top: 54 },
  { name: 'lng', label: '中心经度', kind: 'number', required: true, min: 73, top: 136 },
  {
    name: 'service_radius_km',
    label: '服务半径（公里）',
    kind: 'number',
    required: true,
    min: 1,
    top: 200,
    initial: 30,
  },
  { name: 'qibu', label: '出租车起步价', kind: 'money', required: true, initial: 10 },
  { name: 'qibu_len', label: '起步里程（公里）', kind: 'number', required: true, min: 0, top: 50, initial: 3 },
  { name: 'len_money', label: '每公里价格', kind: 'money', required: true, initial: 2.5 },
  { name: 'bus_money', label: '公交地铁车费', kind: 'money', required: true, initial: 4 },
  SORT,
  { name: 'enabled', label: '开通服务', kind: 'switch', initial: SWITCH_ON },
]

// ---- coupon offers ----

export const COUPON_CHANNELS: Option[] = [
  { value: 'centre', text: '领券中心领取' },
  { value: 'code', text: '仅兑换码兑换' },
]

/**
 * checkRecord goes through the fields in this order and firstError takes the first failure, so the
 * order also decides which problem a one-line refusal names.
 */
export const COUPON_FIELDS: readonly FieldSpec[] = [
  { name: 'name', label: '名称', kind: 'text', required: true, max: 20 },
  { name: 'money', label: '面额', kind: 'money', required: true, min: 0.01, top: 9999 },
  { name: 'use_limit_money', label: '使用门槛', kind: 'money', min: 0, top: 99999, initial: 0, hint: '0 为无门槛' },
  {
    name: 'valid_days',
    label: '有效天数',
    kind: 'int',
    required: true,
    min: 1,
    top: 3650,
    initial: 30,
    hint: '领取或兑换后可用的天数',
  },
  { name: 'jishi_id', label: '适用技师', kind: 'choice', hint: '不选则为通用券' },
  { name: 'channel', label: '发放方式', kind: 'choice', required: true, options: COUPON_CHANNELS, initial: 'centre' },
  { name: 'get_start', label: '开始领取', kind: 'datetime' },
  { name: 'get_end', label: '结束领取', kind: 'datetime' },
  { name: 'total', label: '发放总量', kind: 'int', min: 0, top: 1000000, initial: 0, hint: '0 为不限' },
  { name: 'info', label: '使用说明', kind: 'textarea', max: 100 },
  SORT,
  { name: 'status', label: '启用', kind: 'switch', initial: SWITCH_ON },
]

/**
 * Expects values already read by checkRecord: amounts as numbers, and times in the one form
 * YYYY-MM-DD HH:MM, which sorts as text in time order.
 */
export function couponErrors(v: Values): Errors {
  const out: Errors = {}
  const money = v.money
  const limit = v.use_limit_money
  // A limit of 0 means no condition, so any amount passes. Otherwise the coupon must be worth less
  // than the spending it asks for: 50 off 100 passes, 50 off 50 does not.
  if (typeof money === 'number' && typeof limit === 'number' && limit > 0 && money >= limit)
    out.money = '面额须小于使用门槛'
  // Either end may be left open, so the two are compared only when both are filled in; equal times
  // are refused.
  if (typeof v.get_start === 'string' && typeof v.get_end === 'string' && v.get_start && v.get_end)
    if (v.get_end <= v.get_start) out.get_end = '结束领取须晚于开始领取'
  return out
}

/** how a coupon reads in the app: its type and its condition */
export function couponTerms(v: Values): {
  type_name: string
  use_limit: string
} {
  // Empty, null or unreadable input becomes 0 and reads as no condition.
  const limit = Number(v.use_limit_money) || 0
  const use_limit = limit > 0 ? `满${limit}元可用` : '无门槛使用'
  // A technician takes precedence over the limit in the name, while the condition is still told:
  // with a limit of 100 the name is 技师专享券 and the condition 满100元可用. Without a technician the same
  // limit gives 满减券.
  if (v.jishi_id) return { type_name: '技师专享券', use_limit }
  return { type_name: limit > 0 ? '满减券' : '无门槛券', use_limit }
}

/** the most codes one batch makes */
export const MAX_BATCH = 5000

/**
 * count may run from 1 to MAX_BATCH, both included. An empty expire_at passes as an empty text,
 * the case its hint describes as valid without end.
 */
export const CODE_BATCH_FIELDS: readonly FieldSpec[] = [
  { name: 'count', label: '生成数量', kind: 'int', required: true, min: 1, top: MAX_BATCH, initial: 100 },
  { name: 'expire_at', label: '兑换截止', kind: 'date', hint: '不填则长期有效' },
]

// The panels of what the app shows besides technicians: packages, the home tab's categories, tags and banners,
// the adverts, the content pages, cities, and coupon offers with their exchange codes.
import { reactive } from 'vue'
import { get, isOk } from '../api'
import {
  ADVERT_FIELDS,
  ADVERT_POSITIONS,
  BANNER_FIELDS,
  bannerErrors,
  CATEGORY_FIELDS,
  CITY_FIELDS,
  CODE_BATCH_FIELDS,
  CONTENT_FIELDS,
  COUPON_FIELDS,
  couponErrors,
  NAVIGATE_OPTIONS,
  PACKAGE_FIELDS,
  packageErrors,
  TAG_FIELDS,
} from '../forms/catalogue'
import { useRecords, type RowAction } from '../records'

type Tag = { text: string; type: 'primary' | 'default' | 'warning' | 'danger' | 'success' }

/**
 * Takes the stored 0 or 1: any non-zero value reads as shown.
 */
const shownTag = (on: number): Tag => (on ? { text: '显示中', type: 'success' } : { text: '已隐藏', type: 'default' })

/** 显示 / 隐藏 of a record with an `enabled` switch */
function showHide<Row extends { enabled: number }>(what: (r: Row) => string): Array<RowAction<Row>> {
  // The two conditions exclude each other, so a row meets exactly one of them. Hiding carries a
  // question built from the caller's wording of the record; showing carries none.
  return [
    { label: '隐藏', action: 'hide', when: (r) => r.enabled === 1, confirm: (r) => `确定隐藏 ${what(r)}？` },
    { label: '显示', action: 'show', when: (r) => r.enabled !== 1 },
  ]
}

/**
 * An empty address decides alone, whatever the type says. With an address, the type's option text
 * goes in front, and a type missing from the options leaves that part blank, so the line starts
 * with the colon.
 */
const linkLine = (r: { navigate_url: string; navigate_type: number }) =>
  r.navigate_url
    ? `${NAVIGATE_OPTIONS.find((o) => o.value === r.navigate_type)?.text ?? ''}：${r.navigate_url}`
    : '不可点击'

/**
 * As the panel prints them, shichang is in minutes, technicians counts those who can do the
 * package, and nums is what sold in the last 90 days. A status of 1 means on sale; any other value
 * counts as delisted.
 */
export interface PackageRow {
  id: number
  name: string
  pic: string
  price: number
  vipprice: number
  shichang: number
  category: string
  technicians: number
  nums: number
  status: number
}

export const usePackages = () =>
  useRecords<PackageRow>({
    path: 'catalogue/packages',
    noun: '套餐',
    fields: PACKAGE_FIELDS,
    pageSize: 50,
    search: '套餐名称',
    errors: packageErrors,
    title: (p) => p.name,
    lines: (p) => [
      `价格 ￥${p.price} · 会员价 ￥${p.vipprice} · ${p.shichang}分钟`,
      `${p.category || '未分类'} · ${p.technicians} 位技师可做 · 近90天售出 ${p.nums}`,
    ],
    tags: (p) => [p.status === 1 ? { text: '销售中', type: 'success' } : { text: '已下架', type: 'default' }],
    pic: (p) => p.pic,
    actions: [
      {
        label: '下架',
        action: 'delist',
        danger: true,
        // Mirrors the condition of the listing action below, so a package can be either delisted
        // or listed, not both.
        when: (p) => p.status === 1,
        confirm: (p) => `确定下架 ${p.name}？下架后客户无法再预约，已有订单不受影响。`,
      },
      { label: '上架', action: 'list', when: (p) => p.status !== 1 },
    ],
  })

/**
 * The columns shared by categories, banners and adverts. The link line, the shown tag and the
 * show/hide actions each read a part of it, so renaming a column here touches all three panels.
 */
interface LinkRow {
  id: number
  pic: string
  navigate_url: string
  navigate_type: number
  sort: number
  enabled: number
}

/**
 * Categories carry the same picture and link columns as banners and adverts, and use the same form
 * check.
 */
export const useCategories = () =>
  useRecords<LinkRow & { title: string }>({
    path: 'catalogue/categories',
    noun: '分类',
    fields: CATEGORY_FIELDS,
    pageSize: 50,
    errors: bannerErrors,
    title: (c) => c.title,
    lines: (c) => [linkLine(c), `排序 ${c.sort}`],
    tags: (c) => [shownTag(c.enabled)],
    pic: (c) => c.pic,
    actions: showHide((c) => c.title),
  })

export const useTags = () =>
  useRecords<{ id: number; name: string; icon: string; sort: number; enabled: number }>({
    path: 'catalogue/tags',
    noun: '标签',
    fields: TAG_FIELDS,
    pageSize: 50,
    title: (t) => t.name,
    lines: (t) => [`图标 ${t.icon} · 排序 ${t.sort}`],
    tags: (t) => [shownTag(t.enabled)],
    actions: showHide((t) => t.name),
  })

export const useBanners = () =>
  useRecords<LinkRow & { city: string }>({
    path: 'catalogue/banners',
    noun: '轮播图',
    fields: BANNER_FIELDS,
    pageSize: 50,
    errors: bannerErrors,
    // A banner has no name of its own, so place and order identify it: an empty city with sort 2
    // reads "所有城市 · 第 2 位".
    title: (b) => `${b.city || '所有城市'} · 第 ${b.sort} 位`,
    lines: (b) => [linkLine(b)],
    tags: (b) => [shownTag(b.enabled)],
    pic: (b) => b.pic,
    actions: showHide(() => '这张轮播图'),
  })

export const useAdverts = () =>
  useRecords<LinkRow & { position: number }>({
    path: 'catalogue/adverts',
    noun: '广告',
    fields: ADVERT_FIELDS,
    pageSize: 50,
    errors: bannerErrors,
    // A position missing from the options falls back to the plain word 广告, so the row still has a
    // title.
    title: (a) => `${ADVERT_POSITIONS.find((p) => p.value === a.position)?.text ?? '广告'} · 第 ${a.sort} 位`,
    lines: (a) => [linkLine(a)],
    tags: (a) => [shownTag(a.enabled)],
    pic: (a) => a.pic,
    actions: showHide(() => '这条广告'),
  })

export const useContents = () =>
  useRecords<{ id: number; name: string; size: number }>({
    path: 'catalogue/contents',
    noun: '内容页',
    fields: CONTENT_FIELDS,
    pageSize: 50,
    fixed: true,
    title: (c) => c.name,
    // A size of 0 means there is no body yet and prints 暂无正文 instead of a count; 1200 prints "1200
    // 字符".
    lines: (c) => [`编号 ${c.id} · ${c.size ? `${c.size} 字符` : '暂无正文'}`],
  })

/**
 * The four fare columns belong together: the panel tests qibu alone for null, then prints the
 * other three. A row with its own qibu therefore needs them all. For example 10, 3, 2 and 4 read
 * as ￥10 for the first 3 km, then ￥2 per km, and ￥4 by bus.
 */
export interface CityRow {
  id: number
  name: string
  service_radius_km: number
  qibu: number | null
  qibu_len: number | null
  len_money: number | null
  bus_money: number | null
  technicians: number
  enabled: number
}

export const useCities = () =>
  useRecords<CityRow>({
    path: 'catalogue/cities',
    noun: '城市',
    fields: CITY_FIELDS,
    pageSize: 50,
    title: (c) => c.name,
    lines: (c) => [
      `服务半径 ${c.service_radius_km} 公里 · 上架技师 ${c.technicians} 位`,
      c.qibu === null
        ? '车费：默认'
        : `出租车 起步 ￥${c.qibu}（${c.qibu_len} 公里）后每公里 ￥${c.len_money} · 公交 ￥${c.bus_money}`,
    ],
    tags: (c) => [c.enabled ? { text: '已开通', type: 'success' } : { text: '未开通', type: 'default' }],
  })

/**
 * Here by_code, claimed, codes and total are numbers used as flags or counts, and an empty
 * jishi_name means the offer names no technician.
 */
export interface CouponRow {
  id: number
  name: string
  type_name: string
  money: number
  use_limit: string
  valid_days: number
  jishi_name: string
  by_code: number
  claimed: number
  codes: number
  total: number
  status: number
}

export const useCoupons = () =>
  useRecords<CouponRow>({
    path: 'catalogue/coupons',
    noun: '优惠券',
    fields: COUPON_FIELDS,
    pageSize: 50,
    search: '优惠券名称',
    errors: couponErrors,
    title: (c) => `${c.name} ￥${c.money}`,
    // Optional parts drop out when empty. With 30 claimed, a total of 100 reads "已发出 30 / 100 张",
    // while a total of 0 leaves only "已发出 30 张".
    lines: (c) => [
      `${c.type_name} · ${c.use_limit} · 领取后 ${c.valid_days} 天内有效${c.jishi_name ? ` · 限 ${c.jishi_name}` : ''}`,
      `${c.by_code ? '仅兑换码' : '领券中心'} · 已发出 ${c.claimed}${c.total ? ` / ${c.total}` : ''} 张 · 兑换码 ${c.codes} 个`,
    ],
    tags: (c) => [c.status === 1 ? { text: '启用', type: 'success' } : { text: '停用', type: 'default' }],
    actions: [{ label: '生成兑换码', action: 'codes', fields: CODE_BATCH_FIELDS }],
  })

export interface CodeRow {
  id: number
  code: string
  batch_id: number | null
  state: string
  expire_at: string
  used_at: string
  used_mobile: string
}

export interface BatchRow {
  id: number
  count: number
  expire_at: string
  created_by: string
  created_at: string
  used: number
}

/** the exchange codes of one offer: its batches, its codes by batch, the CSV of them */
export function useCodes() {
  // One state object serves the whole dialog. An empty batch stands for all batches of the offer,
  // and the request helper leaves empty values out of the query, so no batch filter is sent then.
  const s = reactive({
    show: false,
    coupon: null as CouponRow | null,
    batches: [] as BatchRow[],
    batch: '',
    list: [] as CodeRow[],
    total: 0,
  })
  // Fetches the first page only, so total can be larger than the number of codes in the list.
  async function load() {
    if (!s.coupon) return
    const r = await get<{ total: number; list: CodeRow[] }>(`catalogue/coupons/${s.coupon.id}/codes`, {
      batch: s.batch,
      page: 1,
    })
    // A failed answer empties the list and the total, so codes of the previously chosen batch or
    // offer are not left standing under the new choice.
    s.list = isOk(r) ? (r.data?.list ?? []) : []
    s.total = isOk(r) ? (r.data?.total ?? 0) : 0
  }
  // The offer is set before load, which reads it from the state and does nothing without one. The
  // batch is reset because the previous offer's batch does not belong to this one. Showing comes
  // before the requests, so the dialog opens without waiting for them.
  async function open(c: CouponRow) {
    s.coupon = c
    s.batch = ''
    s.show = true
    const r = await get<BatchRow[]>(`catalogue/coupons/${c.id}/batches`)
    s.batches = isOk(r) ? (r.data ?? []) : []
    await load()
  }
  // Not awaited: the choice shows at once and the codes follow when the answer arrives.
  function pick(batch: string) {
    s.batch = batch
    void load()
  }
  /** where the browser downloads the CSV of the codes shown */
  const csvHref = () =>
    s.coupon
      ? `/admin/api/catalogue/coupons/${s.coupon.id}/codes.csv${s.batch ? `?batch=${encodeURIComponent(s.batch)}` : ''}`
      : ''
  // The loader stays private, as open and pick run it whenever the offer or batch changes. The
  // download address is a function, so each call follows the current choice.
  return { s, open, pick, csvHref }
}

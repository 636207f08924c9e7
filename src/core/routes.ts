// Every route of the app with its window settings.

export const ACCENT = '#45d5ba'

export interface RouteSettings {
  path: string
  /** the standard title bar's text; null: no standard title bar, the screen draws its own header */
  title: string | null
  pullDown: 'off' | 'on' | 'circle'
  /** a title bar that always shows its back button */
  backButton?: boolean
  buttons?: string[]
  barColor?: string
  barTextColor?: 'black' | 'white'
  tab?: boolean
  /** the back key leaves the app */
  quit?: boolean
  /**
   * What an address of this route must carry for its screen to be of use: each
   * named query value and its kind; a kind ending in "?" may be absent.
   */
  needs?: Record<string, QueryKind | `${QueryKind}?`>
  /** a picker that writes into the screen that opened it: only the app opens it, never an address */
  picker?: boolean
}

/**
 * Kinds of query values: "id" a whole number above 0, "code" letters, digits,
 * "_" and "-", "text" any text that is not empty, "page" the address of a
 * page on the app's own server.
 */
export type QueryKind = 'id' | 'code' | 'text' | 'page'

const r = (
  path: string,
  title: string | null,
  pullDown: RouteSettings['pullDown'],
  extra: Partial<RouteSettings> = {},
): RouteSettings => ({ path, title, pullDown, ...extra })

export const RouteTable: readonly RouteSettings[] = [
  r('pages/ad/ad', null, 'off', { quit: true }),
  r('pages/tabbar/main', null, 'circle', { tab: true, quit: true }),
  r('pages/tabbar/jishi', null, 'on', { tab: true, quit: true }),
  r('pages/tabbar/order', '全部订单', 'on', { tab: true, quit: true }),
  r('pages/tabbar/mine', null, 'circle', { tab: true, quit: true }),
  r('pages/coupon/coupon', '领券中心', 'on'),
  r('pages/xieyi/xieyi', '', 'on', { needs: { type: 'id' } }),
  r('pages/user/coupon/coupon', '我的优惠券', 'on'),
  r('pages/service/selectcoupon', '选择优惠券', 'on', { picker: true }),
  r('pages/order/order_pay', '订单支付', 'on', { needs: { order_num: 'code' } }),
  r('pages/order/order_comment', '服务评价', 'on', { needs: { id: 'id' } }),
  r('pages/order/order_back', '申请退款', 'on', { needs: { id: 'id' } }),
  r('pages/user/comment/comment', '我的评价', 'on'),
  r('pages/service/select', '选择技师', 'on', { needs: { service_id: 'id' } }),
  r('pages/jishi/detail', '技师详情', 'circle', { needs: { id: 'id' } }),
  r('pages/jishi/zizhi', '资格认证', 'off', { needs: { id: 'id' } }),
  r('pages/service/detail', '套餐详情', 'circle', { needs: { id: 'id' } }),
  r('pages/login/login', null, 'off'),
  r('pages/user/info/mobile', '更换手机', 'off'),
  r('pages/user/setting/setting', '设置', 'off'),
  r('pages/order/order_detail', '订单详情', 'on', { needs: { id: 'id' } }),
  r('pages/user/info/info', '个人信息', 'on'),
  r('pages/user/account/account', '我的钱包', 'on'),
  r('pages/choose_address/choose_address', null, 'circle', { picker: true }),
  r('pages/user/address/address_list', '服务地址', 'on'),
  r('pages/user/address/address_add', '新增地址', 'on'),
  r('pages/user/address/address_edit', '编辑地址', 'on', {
    backButton: true,
    buttons: ['删除'],
    needs: { addr_id: 'id' },
  }),
  r('pages/choose_city/choose_city', null, 'circle'),
  r('pages/www_site/www_site', null, 'off', { needs: { url: 'page', title: 'text?' } }),
  r('pages/user/address/select_map', '选择地址', 'off', { picker: true }),
  r('pages/user/about/gongzhonghao', '关注公众号', 'on'),
  r('pages/user/about/question', '常见问题', 'on'),
  r('pages/user/favour/favour', '我的收藏', 'on'),
  r('pages/user/feedback/feedback', '意见反馈', 'off'),
  r('pages/user/feedback/feedlog', '反馈记录', 'on'),
  r('pages/user/tousu/tousu', '投诉举报', 'off', { needs: { jishi_id: 'id?', jishi_name: 'text?' } }),
  r('pages/user/tousu/tousulog', '举报记录', 'on', { backButton: true, buttons: ['举报技师'] }),
  r('pages/user/tousu/select', '选择技师', 'off', { picker: true }),
  r('pages/service/yuyue', '预约下单', 'on', {
    backButton: true,
    barColor: ACCENT,
    barTextColor: 'black',
    needs: { service_id: 'id', jishi_id: 'id', address_id: 'id?' },
  }),
  r('pages/user/vip/vip', '会员中心', 'on', {
    backButton: true,
    buttons: ['会员卡协议'],
    barColor: '#3f3534',
    barTextColor: 'white',
  }),
  r('pages/user/about/about', '关于我们', 'off'),
]

export const ENTRY_ROUTE = 'pages/ad/ad'

export interface TabItem {
  path: string
  text: string
  icon: string
  iconActive: string
}

export const TabBar: readonly TabItem[] = [
  {
    path: 'pages/tabbar/main',
    text: '首页',
    icon: 'static/tabbar/index.png',
    iconActive: 'static/tabbar/index_active.png',
  },
  {
    path: 'pages/tabbar/jishi',
    text: '技师',
    icon: 'static/tabbar/jishi.png',
    iconActive: 'static/tabbar/jishi_active.png',
  },
  {
    path: 'pages/tabbar/order',
    text: '订单',
    icon: 'static/tabbar/order.png',
    iconActive: 'static/tabbar/order_active.png',
  },
  {
    path: 'pages/tabbar/mine',
    text: '我的',
    icon: 'static/tabbar/mine.png',
    iconActive: 'static/tabbar/mine_active.png',
  },
]

const byPath = new Map(RouteTable.map((s) => [s.path, s]))

export function routeSettings(path: string): RouteSettings | undefined {
  return byPath.get(path)
}

export interface ParsedRoute {
  path: string
  query: Record<string, string>
}

/**
 * Splits "/pages/x/y?a=1&b=2" into its path (without the leading "/") and its
 * query. Values are handed over as they stand in the address, as texts.
 */
export function parseRoute(url: string): ParsedRoute {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const path = rawPath.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      if (!(name in query)) query[name] = eq < 0 ? '' : pair.slice(eq + 1)
    }
  }
  return { path, query }
}

/** one screen of the stack as an address names it: its route and its query as it stands after "?" */
export interface RouteEntry {
  path: string
  query: string
  /** typed input of a form screen, kept across a reload */
  draft?: Record<string, unknown>
}

/** the address of a screen: "#/pages/service/detail?id=2" */
export function addressOf(entry: { path: string; query: string }): string {
  return '#/' + entry.path + (entry.query ? '?' + entry.query : '')
}

/** whether the address bar writes this character percent-encoded (see `barAddress`) */
function barEncodes(ch: string): boolean {
  const code = ch.codePointAt(0)!
  return code <= 0x20 || code >= 0x7f || '"<>`'.includes(ch)
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

/** how many bytes a UTF-8 character starting with this byte has; 0 for a byte that cannot start one */
function utf8Length(lead: number): number {
  if (lead < 0x80) return 1
  if (lead >= 0xc2 && lead <= 0xdf) return 2
  if (lead >= 0xe0 && lead <= 0xef) return 3
  if (lead >= 0xf0 && lead <= 0xf4) return 4
  return 0
}

/**
 * Reads an address back as the app wrote it before the address bar encoded
 * it: the percent-escapes of the characters that `barAddress` encodes become
 * those characters again; every other escape ("%25", "%26", "%2B"...), a
 * malformed one and every other character stay as they stand, so a value
 * that the app itself encoded is handed on unchanged.
 */
export function unbarAddress(address: string): string {
  return address.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    const bytes = Uint8Array.from(run.slice(1).split('%'), (h) => parseInt(h, 16))
    let out = ''
    for (let i = 0; i < bytes.length;) {
      const n = utf8Length(bytes[i])
      let ch: string | null = null
      if (n > 0 && i + n <= bytes.length) {
        try {
          ch = utf8.decode(bytes.subarray(i, i + n))
        } catch {
          ch = null
        }
      }
      if (ch !== null && barEncodes(ch)) {
        out += ch
        i += n
      } else {
        out += run.slice(i * 3, i * 3 + 3)
        i += 1
      }
    }
    return out
  })
}

/**
 * Splits "#/pages/x/y?a=1" (the "#" and the "/" may be missing) into a route
 * and its query text, read back from the address bar's encoding, so that the
 * screen gets its query values exactly as when the app opens it.
 */
export function entryOfAddress(hash: string): RouteEntry | null {
  const text = unbarAddress(hash.replace(/^#/, ''))
  if (!text.replace(/^\/+/, '')) return null
  const q = text.indexOf('?')
  const path = (q < 0 ? text : text.slice(0, q)).replace(/^\/+/, '')
  return { path, query: q < 0 ? '' : text.slice(q + 1) }
}

/** tells whether a page's address (as the web-page screen receives it) is one of the app's own server */
export type PageCheck = (address: string) => boolean

/** a page check that takes only pages of the servers at these base addresses, and server paths under them */
export function ownPages(bases: string[]): PageCheck {
  const origins = new Set<string>()
  for (const b of bases) {
    try {
      origins.add(new URL(b).origin)
    } catch {
      // not an address: no page comes from it
    }
  }
  return (address) => {
    // a server path is opened under the API base address
    if (!address.includes('http')) return true
    try {
      return origins.has(new URL(address).origin)
    } catch {
      return false
    }
  }
}

const anyPage: PageCheck = () => true

function fits(kind: QueryKind, value: string, pageOk: PageCheck): boolean {
  switch (kind) {
    case 'id':
      return /^[1-9]\d{0,9}$/.test(value)
    case 'code':
      return /^[\w-]{1,64}$/.test(value)
    case 'text':
      return value !== ''
    case 'page': {
      let address: string
      try {
        address = decodeURIComponent(value)
      } catch {
        return false
      }
      return address !== '' && pageOk(address)
    }
  }
}

/** whether the route's screen can use this query, by the kinds its route names */
export function usableQuery(route: RouteSettings, query: string, pageOk: PageCheck = anyPage): boolean {
  const values = parseRoute('?' + query).query
  for (const [name, rule] of Object.entries(route.needs ?? {})) {
    const optional = rule.endsWith('?')
    const kind = (optional ? rule.slice(0, -1) : rule) as QueryKind
    const value = values[name]
    if (value === undefined) {
      if (!optional) return false
    } else if (!fits(kind, value, pageOk)) return false
  }
  return true
}

/** how the app starts: at its entry route with the splash advert, or with this stack of screens */
export type StartPlan = { kind: 'entry' } | { kind: 'stack'; stack: RouteEntry[] }

const FIRST_TAB: RouteEntry = { path: TabBar[0].path, query: '' }

/**
 * The stack an address opens: the addressed screen with the first tab below
 * it (a tab alone, without its query). No address, or the entry route, starts
 * the app as usual; an address of an unknown route, of a picker, or with a
 * query its screen cannot use opens the first tab.
 */
export function stackOfAddress(hash: string, pageOk: PageCheck): StartPlan {
  const entry = entryOfAddress(hash)
  if (!entry || entry.path === ENTRY_ROUTE) return { kind: 'entry' }
  const route = routeSettings(entry.path)
  if (route?.tab) return { kind: 'stack', stack: [{ path: route.path, query: '' }] }
  if (!route || route.picker || !usableQuery(route, entry.query, pageOk)) return { kind: 'stack', stack: [FIRST_TAB] }
  return { kind: 'stack', stack: [FIRST_TAB, { path: route.path, query: entry.query }] }
}

/** the most screens a kept stack may hold */
export const MAX_KEPT_STACK = 30

/**
 * The stack kept before a reload, checked: every screen a known route with a
 * query its screen can use, a tab only at the bottom; the splash advert is
 * left out, and a stack without a tab at its bottom gets the first tab.
 * Returns null when it cannot be restored; an empty list when only the
 * splash advert was open.
 */
export function checkedStack(kept: unknown): RouteEntry[] | null {
  if (!Array.isArray(kept) || kept.length === 0 || kept.length > MAX_KEPT_STACK) return null
  const out: RouteEntry[] = []
  for (const item of kept as unknown[]) {
    if (!item || typeof item !== 'object') return null
    const { path, query, draft } = item as { path?: unknown; query?: unknown; draft?: unknown }
    if (typeof path !== 'string' || typeof query !== 'string') return null
    if (path === ENTRY_ROUTE) continue
    const route = routeSettings(path)
    if (!route) return null
    if (route.tab ? out.length > 0 : !usableQuery(route, query)) return null
    const entry: RouteEntry = { path, query: route.tab ? '' : query }
    if (draft && typeof draft === 'object' && !Array.isArray(draft)) entry.draft = draft as Record<string, unknown>
    out.push(entry)
  }
  if (out.length > 0 && !routeSettings(out[0].path)?.tab) out.unshift(FIRST_TAB)
  return out
}

/**
 * An address as the browser's address bar holds it: spaces, quotes, angle
 * brackets, back quotes, controls and every character beyond ASCII
 * percent-encoded as UTF-8 (a route's query may hold them as they stand).
 */
export function barAddress(address: string): string {
  let out = ''
  for (const ch of address) {
    const code = ch.codePointAt(0)!
    out += !barEncodes(ch)
      ? ch
      : encodeURIComponent(ch.length === 1 && code >= 0xd800 && code <= 0xdfff ? '\ufffd' : ch)
  }
  return out
}

/**
 * How the app starts, from its address and the stack kept in this tab's
 * session: a reload (the address is the kept top screen's) restores the
 * stack, or opens the first tab when it cannot; any other address is a link.
 */
export function startPlan(hash: string, kept: unknown, pageOk: PageCheck): StartPlan {
  const top = Array.isArray(kept) ? (kept[kept.length - 1] as Partial<RouteEntry> | undefined) : undefined
  if (top && typeof top.path === 'string' && typeof top.query === 'string') {
    if (barAddress(addressOf({ path: top.path, query: top.query })) === barAddress('#' + hash.replace(/^#/, ''))) {
      const stack = checkedStack(kept)
      if (stack === null) return { kind: 'stack', stack: [FIRST_TAB] }
      return stack.length ? { kind: 'stack', stack } : { kind: 'entry' }
    }
  }
  return stackOfAddress(hash, pageOk)
}

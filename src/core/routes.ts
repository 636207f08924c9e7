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
}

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
  r('pages/xieyi/xieyi', '', 'on'),
  r('pages/user/coupon/coupon', '我的优惠券', 'on'),
  r('pages/service/selectcoupon', '选择优惠券', 'on'),
  r('pages/order/order_pay', '订单支付', 'on'),
  r('pages/order/order_comment', '服务评价', 'on'),
  r('pages/order/order_back', '申请退款', 'on'),
  r('pages/user/comment/comment', '我的评价', 'on'),
  r('pages/service/select', '选择技师', 'on'),
  r('pages/jishi/detail', '技师详情', 'circle'),
  r('pages/jishi/zizhi', '资格认证', 'off'),
  r('pages/service/detail', '套餐详情', 'circle'),
  r('pages/login/login', null, 'off'),
  r('pages/user/info/mobile', '更换手机', 'off'),
  r('pages/user/setting/setting', '设置', 'off'),
  r('pages/order/order_detail', '订单详情', 'on'),
  r('pages/user/info/info', '个人信息', 'on'),
  r('pages/user/account/account', '我的钱包', 'on'),
  r('pages/choose_address/choose_address', null, 'circle'),
  r('pages/user/address/address_list', '服务地址', 'on'),
  r('pages/user/address/address_add', '新增地址', 'on'),
  r('pages/user/address/address_edit', '编辑地址', 'on', { backButton: true, buttons: ['删除'] }),
  r('pages/choose_city/choose_city', null, 'circle'),
  r('pages/www_site/www_site', null, 'off'),
  r('pages/user/address/select_map', '选择地址', 'off'),
  r('pages/user/about/gongzhonghao', '关注公众号', 'on'),
  r('pages/user/about/question', '常见问题', 'on'),
  r('pages/user/favour/favour', '我的收藏', 'on'),
  r('pages/user/feedback/feedback', '意见反馈', 'off'),
  r('pages/user/feedback/feedlog', '反馈记录', 'on'),
  r('pages/user/tousu/tousu', '投诉举报', 'off'),
  r('pages/user/tousu/tousulog', '举报记录', 'on', { backButton: true, buttons: ['举报技师'] }),
  r('pages/user/tousu/select', '选择技师', 'off'),
  r('pages/service/yuyue', '预约下单', 'on', { backButton: true, barColor: ACCENT, barTextColor: 'black' }),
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

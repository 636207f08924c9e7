import { ReloadingScreen } from '@/core/screen'
import { isOk } from '@/core/reply'
import { PayType, PaymentCallers, PaymentFlow } from '@/core/payment'
import { DEFAULT_AVATAR, type UserInfo, type UserInfoRecord } from '@/features/account/userInfo'

/** one membership package of "action=user&do=getLevel" */
export interface VipPackage {
  id: number
  name: string
  price: number | string
  oldprice: number | string
  [field: string]: unknown
}

export interface Privilege {
  icon: string
  title: string
}

export const PRIVILEGES: readonly Privilege[] = [
  { icon: '/static/vip/tequan_1.svg', title: '会员95折' },
  { icon: '/static/vip/tequan_2.svg', title: '专属客服' },
  { icon: '/static/vip/tequan_3.svg', title: '急速退款' },
  { icon: '/static/vip/tequan_4.svg', title: '优享活动' },
]

export const AGREEMENT = '/pages/xieyi/xieyi?type=6'

/** oldprice minus price as numbers, to the fen, without trailing zeros */
export function saving(pkg: Pick<VipPackage, 'price' | 'oldprice'>): string {
  const d = Number(pkg.oldprice) - Number(pkg.price)
  if (!Number.isFinite(d)) return '0'
  return String(Math.round(d * 100) / 100)
}

/** the membership centre: the card, the privileges, the packages and their purchase */
export default class VipScreen extends ReloadingScreen {
  readonly state = this.observe({
    level: [] as VipPackage[],
    select_id: 2,
    pay_money: 0 as number | string,
    old_pay_money: 0 as number | string,
    pay_type: PayType.ALIPAY as PayType,
    infos: {} as UserInfoRecord,
    order_num: '',
    tequan: PRIVILEGES.map((p) => ({ ...p })),
    scrollToView: '',
    getimg: this.getimg,
  })

  readonly payment = new PaymentFlow(this, PaymentCallers.vip)

  override onLoad(): void {
    // the strip brings the fourth card into view once it is drawn
    this.after(300, () => (this.state.scrollToView = 'scroll3'))
  }

  override onNavigationBarButtonTap(): void {
    void this.nav.navigateTo(AGREEMENT)
  }

  /** the packages and the customer's card, asked together */
  loadData(): void {
    void this.getLevel()
    void this.getUserInfo()
  }

  async getLevel(): Promise<void> {
    const res = await this.post<VipPackage[]>('action=user&do=getLevel')
    if (!isOk(res)) {
      this.app.util.showToast(String(res.msg ?? ''))
      return
    }
    const s = this.state
    s.level = Array.isArray(res.data) ? res.data : []
    // a shorter list than the pre-selected position selects its last package
    if (s.level.length > 0 && s.select_id >= s.level.length) s.select_id = s.level.length - 1
    this.takePrices()
  }

  async getUserInfo(): Promise<void> {
    const res = await this.post<UserInfo>('action=user&do=userInfo')
    if (!isOk(res)) return
    this.state.infos = (res.data as UserInfo | undefined)?.userinfo ?? {}
  }

  /** the bottom bar's prices from the package at `select_id` */
  private takePrices(): void {
    const s = this.state
    const pkg = s.level[s.select_id]
    s.pay_money = pkg?.price ?? 0
    s.old_pay_money = pkg?.oldprice ?? 0
  }

  change_vip(index: number): void {
    if (!this.state.level[index]) return
    this.state.select_id = index
    this.takePrices()
  }

  setPayType(type: PayType): void {
    if (this.state.pay_type !== type) this.state.pay_type = type
  }

  /** every tap buys anew: a purchase order, then its payment */
  async pay(): Promise<void> {
    const pkg = this.state.level[this.state.select_id]
    if (!pkg) return
    const res = await this.post<{ order_num: string }>('action=pay&do=vipBuy', { taocan_id: pkg.id })
    if (!isOk(res)) return
    this.state.order_num = String(res.data?.order_num ?? '')
    if (this.state.pay_type === PayType.ALIPAY) await this.payByAli()
  }

  payByAli(): Promise<boolean> {
    return this.payment.payByAli(this.state.order_num)
  }

  // what the screen shows

  get avatar(): string {
    const logo = this.state.infos.logo
    return logo ? this.state.getimg + logo : DEFAULT_AVATAR
  }

  get isMember(): boolean {
    return Number(this.state.infos.level ?? 0) > 0
  }

  get buyText(): string {
    return this.isMember ? '立即续费' : '立即开通'
  }

  /** the packages as their cards show them */
  get cards() {
    return this.state.level.map((pkg, i) => ({
      key: 'scroll' + i,
      pkg,
      badge: i === 2 || i === 3,
      active: i === this.state.select_id,
      saving: saving(pkg),
    }))
  }

  get canBuy(): boolean {
    return !!this.state.level[this.state.select_id]
  }
}

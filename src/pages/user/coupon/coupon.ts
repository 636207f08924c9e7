import { Screen } from '@/core/screen'
import { isOk, needsLogin } from '@/core/reply'
import type { CouponRecord } from '@/features/coupons/coupon'

export const MY_COUPON = 'action=user&do=myCoupon'
export const COUPON_EXCHANGE = 'action=user&do=couponExchange'

/** cards of coupons that can no longer be used are shown for the first ten entries only */
export const SPENT_CARD_LIMIT = 10

export interface CouponCard {
  coupon: CouponRecord
  /** position in the list */
  index: number
  usable: boolean
  title: string
  dateText: string
  /** the stamp over a used or expired card; '' for none */
  stamp: string
}

export const USABLE_PICTURE = '/static/coupon/usable.svg'
export const STAMPS: Record<string, string> = { '2': '/static/coupon/used.svg', '3': '/static/coupon/expired.svg' }

export function couponCard(coupon: CouponRecord, index: number): CouponCard {
  const usable = String(coupon.status) === '1'
  return {
    coupon,
    index,
    usable,
    title: coupon.name + '[' + coupon.type_name + ']',
    dateText: (usable ? '有效期至:' : '有效期:') + coupon.expired_time,
    stamp: usable ? '' : (STAMPS[String(coupon.status)] ?? ''),
  }
}

/** the customer's coupons by state, the redemption of a code, the way to the coupon centre */
export default class MyCouponScreen extends Screen {
  readonly state = this.observe({
    tab: [{ text: '未使用' }, { text: '已使用' }, { text: '已过期' }],
    tab_index: 0,
    coupon_list: [] as CouponRecord[],
    pop_show: false,
    coupon_sn: '',
  })

  /** the list request under way; an answer for a list no longer asked for is dropped */
  #asked = 0

  override onLoad(): void {
    this.loadData()
  }

  override onPullDownRefresh(): void {
    this.loadData()
    this.stopRefreshSoon()
  }

  loadData(): void {
    const asked = ++this.#asked
    void this.post<CouponRecord[]>(MY_COUPON, { status: this.state.tab_index }).then((res) => {
      if (asked !== this.#asked || !isOk(res)) return
      this.state.coupon_list = Array.isArray(res.data) ? res.data.map((c) => Object.freeze(c)) : []
    })
  }

  /** the cards in the server's order: every usable coupon, the others among the first ten only */
  get cards(): CouponCard[] {
    const out: CouponCard[] = []
    this.state.coupon_list.forEach((c, i) => {
      const card = couponCard(c, i)
      if (card.usable || i < SPENT_CARD_LIMIT) out.push(card)
    })
    return out
  }

  get listEmpty(): boolean {
    return this.state.coupon_list.length === 0
  }

  setTabIndex(index: number): void {
    if (index === this.state.tab_index || !this.state.tab[index]) return
    this.state.tab_index = index
    this.loadData()
  }

  /** a usable coupon is used by booking a technician */
  navigateToCat(): void {
    void this.nav.switchTab('/pages/tabbar/jishi')
  }

  /** a usable coupon leads to the technicians; a used or expired one does nothing */
  tapCard(card: CouponCard): void {
    if (card.usable) this.navigateToCat()
  }

  navigateToCoupon(): void {
    void this.nav.navigateTo('/pages/coupon/coupon')
  }

  exchange(): void {
    this.state.pop_show = true
  }

  /** the overlay closes; the code typed stays for the next time */
  hidePop(): void {
    this.state.pop_show = false
  }

  setCouponSn(text: string): void {
    this.state.coupon_sn = text
  }

  exchangeCoupon(): void {
    void this.post(COUPON_EXCHANGE, { coupon_sn: this.state.coupon_sn }).then((res) => {
      this.helper.msg(res.msg)
      if (isOk(res)) {
        this.state.coupon_sn = ''
        this.state.pop_show = false
        this.loadData()
      } else if (needsLogin(res)) {
        void this.nav.navigateTo('/pages/login/login')
      }
    })
  }
}

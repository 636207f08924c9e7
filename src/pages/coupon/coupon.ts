/*
 * Loads two lists of coupon offers and decides what a tap on one of them does. An unclaimed offer
 * is claimed on the server and a success reloads both lists, so the label changes through fresh
 * data and not by a local edit. A claimed offer navigates to where it can be used.
 */
import { ReloadingScreen } from '@/core/screen'
import { isOk, needsLogin } from '@/core/reply'

export const COUPON_LIST = 'action=user&do=couponList'
export const COUPON_GET = 'action=user&do=couponGet'

/** a coupon offered for claiming; the custom ones carry their technician */
export interface CouponOffer {
  id: number
  money: number | string
  use_limit_money?: number | string
  use_limit: string
  type_name?: string
  name: string
  info?: string
  is_get: number | string
  jishi_id?: number | string
  jishi?: { star: number | string; logo: string; name?: string }
}

/** 1: general coupons, 2: custom coupons bound to a technician */
export type CouponGroup = 1 | 2

/**
 * Comparing as text accepts both 1 and "1"; any other value counts as unclaimed.
 */
export function isClaimed(offer: CouponOffer): boolean {
  return String(offer.is_get) === '1'
}

/** the coupons to claim, general and per technician; a claimed one leads to where it is used */
export default class CouponCentreScreen extends ReloadingScreen {
  readonly state = this.observe({
    use_coupon1: [] as CouponOffer[],
    use_coupon2: [] as CouponOffer[],
  })

  loadData(): void {
    void this.post<{ coupon1?: CouponOffer[]; coupon2?: CouponOffer[] }>(COUPON_LIST).then((res) => {
      // A refused reply leaves the lists on screen as they were, without a message.
      if (!isOk(res)) return
      this.state.use_coupon1 = Array.isArray(res.data?.coupon1) ? res.data.coupon1 : []
      this.state.use_coupon2 = Array.isArray(res.data?.coupon2) ? res.data.coupon2 : []
    })
  }

  /** the label under the amount */
  actionLabel(offer: CouponOffer): '去使用' | '立即领取' {
    return isClaimed(offer) ? '去使用' : '立即领取'
  }

  starOf(offer: CouponOffer): number {
    // A missing technician gives Number(undefined), which is NaN and becomes 0; "4.8" becomes 4.8.
    const n = Number(offer.jishi?.star)
    return Number.isFinite(n) ? n : 0
  }

  getCoupon(index: number, group: CouponGroup): void {
    const offer = (group === 1 ? this.state.use_coupon1 : this.state.use_coupon2)[index]
    // An index past the end of the chosen list does nothing.
    if (!offer) return
    if (!isClaimed(offer)) {
      this.claim(offer)
      return
    }
    if (group === 1) void this.nav.switchTab('/pages/tabbar/jishi')
    else void this.nav.navigateTo('/pages/jishi/detail?id=' + (offer.jishi_id ?? ''))
  }

  protected claim(offer: CouponOffer): void {
    void this.post(COUPON_GET, { id: offer.id }).then((res) => {
      if (isOk(res)) {
        this.helper.msg(res.msg)
        this.loadData()
      } else if (needsLogin(res)) {
        // The server's message is dropped here, as the login screen opens instead.
        void this.nav.navigateTo('/pages/login/login')
      } else {
        this.helper.msg(res.msg)
      }
    })
  }
}

// Coupon selection: the customer's coupons usable for the package being
// booked; the choice (or the refusal of coupons) is written into the booking
// screen below, which asks for a new quote when it shows again.
import { Screen, type Query } from '@/core/screen'
import { isOk } from '@/core/reply'
import { writeInto } from '@/core/helper'
import type { CouponRecord } from '@/features/coupons/coupon'

export const USE_COUPON = 'action=user&do=getUseCoupon'

export default class SelectCouponScreen extends Screen {
  readonly state = this.observe({
    service_id: '',
    jishi_id: '',
    coupon_info: [] as CouponRecord[],
  })

  override onLoad(query: Query): void {
    this.state.service_id = query.service_id ?? ''
    this.state.jishi_id = query.jishi_id ?? ''
    void this.loadData()
  }

  override onPullDownRefresh(): void {
    void this.loadData()
    this.stopRefreshSoon()
  }

  async loadData(): Promise<void> {
    const fields: Record<string, string> = { service_id: this.state.service_id }
    // the booked technician narrows the list to the coupons the order can take
    if (Number(this.state.jishi_id) > 0) fields.jishi_id = this.state.jishi_id
    const res = await this.post<CouponRecord[]>(USE_COUPON, fields)
    if (isOk(res) && Array.isArray(res.data)) this.state.coupon_info = res.data
  }

  get empty(): boolean {
    return this.state.coupon_info.length === 0
  }

  noUseCoupon(): void {
    writeInto(this.helper.prePage(), { coupon_id: 0, is_use_coupon: 0 })
    this.goBack()
  }

  getCoupon(index: number): void {
    const coupon = this.state.coupon_info[index]
    if (!coupon) return
    writeInto(this.helper.prePage(), { coupon_id: coupon.id, coupon })
    this.goBack()
  }
}

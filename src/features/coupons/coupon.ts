/** a coupon the customer holds; `status` 1 usable, 2 used, 3 expired */
export interface CouponRecord {
  id: number
  money: number | string
  name: string
  type_name: string
  use_limit: string
  expired_time: string
  status: number | string
}

// The customer's figures of "action=user&do=userInfo", read by the mine tab, the profile, the settings and
// the membership centre.
import type { BannerRecord } from '@/core/helper'

/** the customer as "action=user&do=userInfo" gives it */
export interface UserInfoRecord {
  logo?: string
  user_name?: string
  sex?: string
  level?: number
  birth?: string
  mobile?: string
  is_notice?: number | string
  sheng?: number
  level_end?: string
  [field: string]: unknown
}

/** the data of "action=user&do=userInfo" */
export interface UserInfo {
  is_login: number
  userinfo: UserInfoRecord
  ads: BannerRecord
  favour: number
  coupon: number
  order_num: number
  order_money: number | string
  user_money: number | string
  sheng: number
  is_pj_show: number
}

export const DEFAULT_AVATAR = '/static/account/avatar.svg'

// The mine tab's answer ("action=user&do=userInfo") for a logged-in customer, as the screen and view tests read it.
import type { UserInfo } from '../../src/features/account/userInfo'

/** a logged-in, non-member customer with some of everything; `over` replaces whole fields */
export function userInfoOf(over: Partial<UserInfo> = {}): UserInfo {
  return {
    is_login: 1,
    userinfo: { logo: 'uploads/a.png', user_name: '体验用户', sex: '女', level: 0 },
    ads: { id: 3, pic: 'demo/b.png', navigate_url: '/pages/user/vip/vip', navigate_type: 1 },
    favour: 4,
    coupon: 2,
    order_num: 9,
    order_money: '1288.00',
    user_money: '268.50',
    sheng: 86,
    is_pj_show: 1,
    ...over,
  }
}

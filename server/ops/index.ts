// The modules of operations the envelope API answers; a new module is listed here.
import type { ServerModule } from '../kernel'
import address from './address'
import booking from './booking'
import catalogue from './catalogue'
import clientErrors from './client_errors'
import coupons from './coupons'
import map from './map'
import orders from './orders'
import pay from './pay'
import reviews from './reviews'
import supportComplaint from './support_complaint'
import supportFavour from './support_favour'
import supportFeedback from './support_feedback'
import userAccount from './user_account'
import util from './util'
import wallet from './wallet'

/**
 * An imported module has no effect here until it is also in this array. An entry may bring named
 * operations through `ops`, as coupons does, or HTTP routes through `routes`, as clientErrors and
 * map do. The list is kept in alphabetical order.
 */
export const modules: readonly ServerModule[] = [
  address,
  booking,
  catalogue,
  clientErrors,
  coupons,
  map,
  orders,
  pay,
  reviews,
  supportComplaint,
  supportFavour,
  supportFeedback,
  userAccount,
  util,
  wallet,
]

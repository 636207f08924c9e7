// The console's routes for what the app shows: technicians, packages and the
// home tab's records, adverts, content pages, cities, coupon offers with their
// exchange codes, and the pictures staff upload for all of them.
import type { StaffRoutes } from './routes'
import { technicianRoutes } from './technicians'
import { contentRoutes } from './content'
import { couponRoutes } from './coupons'
import { uploadRoutes } from './uploads'

export { isUpload, UPLOAD_LIMITS } from './uploads'

export const catalogueRoutes: StaffRoutes = (r) => {
  uploadRoutes(r)
  technicianRoutes(r)
  contentRoutes(r)
  couponRoutes(r)
}

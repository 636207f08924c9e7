// The console's routes for what the app shows: technicians and the pictures
// staff upload for the catalogue's records.
import type { StaffRoutes } from './routes'
import { technicianRoutes } from './technicians'
import { uploadRoutes } from './uploads'

export { isUpload, UPLOAD_LIMITS } from './uploads'

export const catalogueRoutes: StaffRoutes = (r) => {
  uploadRoutes(r)
  technicianRoutes(r)
}

/** a service package as lists show it (home tab, technician detail) */
export interface PackageRecord {
  id: number
  /** picture path, relative to the image base address */
  pic: string
  name: string
  /** duration in minutes */
  shichang: number | string
  /** short description */
  tag: string
  /** number sold in the last 90 days */
  nums: number | string
  price: number | string
  /** member price */
  vipprice: number | string
}

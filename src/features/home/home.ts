// The home tab's records as "action=user&do=indexInfo" gives them, shown by the home tab's sections.
import type { BannerRecord, NavigateTypeValue } from '@/core/helper'
import type { PackageRecord } from '@/components/packageRecord'

export interface CategoryRecord {
  pic: string
  title: string
  navigate_url: string
  navigate_type: NavigateTypeValue
}

export interface FeaturedTechnician {
  id: number
  logo: string
  name: string
  fw_num: number | string
}

export interface HomeTag {
  /** a Vant icon name */
  icon: string
  name: string
}

export interface HomeIndex {
  banner: BannerRecord[]
  fenlei: CategoryRecord[]
  jishi: FeaturedTechnician[]
  taocan: PackageRecord[]
  tags: HomeTag[]
}

// A technician as the complaint's technician choice and the favourites show it.
export const DEFAULT_IMG = '/static/default.png'

/** a technician as the choice and the favourites show it */
export interface JishiCard {
  id: number
  name: string
  logo: string
  star: number | string
  fw_num: number | string
  pl_num: number | string
  sc_num: number | string
  juli?: number | string
}

/** the technician's picture, or the default one when it has none */
export function logoUrl(getimg: string, logo: string | null | undefined): string {
  return logo ? getimg + logo : DEFAULT_IMG
}

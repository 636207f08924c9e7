// The seeds, in the order they run, each once per database under its file's
// name. A new seed is listed here; a test keeps this list and the folder alike.
import type { DB, SeedContext } from '../index'

export interface SeedModule {
  seed: (db: DB, ctx: SeedContext) => void | Promise<void>
}

export const SEEDS: ReadonlyArray<readonly [name: string, load: () => Promise<SeedModule>]> = [
  ['001_core.ts', () => import('./001_core')],
  ['100_account.ts', () => import('./100_account')],
  ['200_catalogue.ts', () => import('./200_catalogue')],
  ['400_addresses.ts', () => import('./400_addresses')],
  ['401_map_places.ts', () => import('./401_map_places')],
  ['402_map_city_places.ts', () => import('./402_map_city_places')],
  ['510_booking.ts', () => import('./510_booking')],
  ['520_orders.ts', () => import('./520_orders')],
  ['530_reviews.ts', () => import('./530_reviews')],
  ['700_wallet.ts', () => import('./700_wallet')],
  ['800_support.ts', () => import('./800_support')],
  ['900_pay.ts', () => import('./900_pay')],
  ['910_pay_records.ts', () => import('./910_pay_records')],
]

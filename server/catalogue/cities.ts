// The cities served, and the city of a request: the common field `city_id`;
// empty (the very first start) or 0 means Ningbo (1). A city we do not serve
// is refused with "该城市暂未开通服务".

import type { DB } from '../db'
import { derived } from '../db/cache'
import { int, refuse, type OpContext } from '../kernel'

export const DEFAULT_CITY_ID = 1

/** the ids of the enabled cities */
export async function servedCities(db: DB): Promise<ReadonlySet<number>> {
  return await derived(
    db,
    'served-cities',
    async () => new Set((await db.prepare('SELECT id FROM cities WHERE enabled = 1').pluck().all()) as number[]),
  )
}

/** the city of the request; refuses a city that is not served */
export async function cityOf(ctx: OpContext): Promise<number> {
  const id = int(ctx, 'city_id', { default: 0, min: 0, max: 2 ** 31, msg: '城市参数有误' })
  const cityId = id === 0 ? DEFAULT_CITY_ID : id
  if (!(await servedCities(ctx.db)).has(cityId)) refuse('该城市暂未开通服务')
  return cityId
}

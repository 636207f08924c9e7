// The travel fares of the demo cities: a city taxi's start fare of 10 yuan for
// 3 km and 2.5 yuan per km beyond (the usual tariff of the Yangtze delta
// cities), and 4 yuan for a bus or metro trip across town.

import type { DB } from '../index'

// (the WHERE keeps the upsert clause from reading as a join's)
export async function seed(db: DB): Promise<void> {
  await db
    .prepare(
      `INSERT INTO city_fares (city_id, qibu, qibu_len, len_money, bus_money) SELECT id, 10, 3, 2.5, 4 FROM cities
     WHERE true ON CONFLICT DO NOTHING`,
    )
    .run()
}

import type { DB, SeedContext } from '../index'
import { allPlaces } from '../../map/places'
import { cityPlaces } from '../../map/city_places'

/** the everyday places around every city's centre, and named places a database seeded earlier lacks */
export async function seed(db: DB, _ctx: SeedContext): Promise<void> {
  const add = db.prepare(
    `INSERT INTO map_places (id, name, type, pname, cityname, adname, adcode, address, lng, lat)
     VALUES (@id, @name, @type, @pname, @cityname, @adname, @adcode, @address, @lng, @lat) ON CONFLICT DO NOTHING`,
  )
  await db.tx(async () => {
    for (const p of [...allPlaces(), ...cityPlaces()]) await add.run(p)
  })
}

/*
 * Copies every entry of allPlaces() into map_places within one db.tx call.
 */
import type { DB, SeedContext } from '../index'
import { allPlaces } from '../../map/places'

/** the places of the map web service stand-in */
export async function seed(db: DB, _ctx: SeedContext): Promise<void> {
  // Values bind by name, so each place must carry these ten fields.
  const add = db.prepare(
    `INSERT INTO map_places (id, name, type, pname, cityname, adname, adcode, address, lng, lat)
     VALUES (@id, @name, @type, @pname, @cityname, @adname, @adcode, @address, @lng, @lat)`,
  )
  await db.tx(async () => {
    for (const p of allPlaces()) await add.run(p)
  })
}

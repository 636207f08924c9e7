import type { DB, SeedContext } from '../index'
import { allPlaces } from '../../map/places'
import { cityPlaces } from '../../map/city_places'

/** the everyday places around every city's centre, and named places a database seeded earlier lacks */
export function seed(db: DB, _ctx: SeedContext): void {
  const add = db.prepare(
    `INSERT INTO map_places (id, name, type, pname, cityname, adname, adcode, address, lng, lat)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  )
  db.transaction(() => {
    for (const p of [...allPlaces(), ...cityPlaces()])
      add.run(p.id, p.name, p.type, p.pname, p.cityname, p.adname, p.adcode, p.address, p.lng, p.lat)
  })()
}

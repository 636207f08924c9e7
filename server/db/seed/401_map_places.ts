import type { DB, SeedContext } from '../index'
import { allPlaces } from '../../map/places'

/** the places of the map web service stand-in */
export function seed(db: DB, _ctx: SeedContext): void {
  const add = db.prepare(
    `INSERT INTO map_places (id, name, type, pname, cityname, adname, adcode, address, lng, lat)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (const p of allPlaces())
      add.run(p.id, p.name, p.type, p.pname, p.cityname, p.adname, p.adcode, p.address, p.lng, p.lat)
  })()
}

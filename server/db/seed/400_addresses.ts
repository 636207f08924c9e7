/*
 * Finds the demo customer by mobile number and stores each row below as an address, with position
 * and address text taken from the place it names. The user must already exist, otherwise nothing
 * is inserted.
 */
import type { DB, SeedContext } from '../index'
import { DEMO_MOBILE } from './100_account'
import { allPlaces } from '../../map/places'

/** two service addresses of the demo customer, at places the map picker lists */
export async function seed(db: DB, _ctx: SeedContext): Promise<void> {
  const userId = (await db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE)) as
    number | undefined
  if (!userId) return
  const places = allPlaces()
  // Names must match a listed place exactly: for an unknown one find gives undefined, and reading
  // p.cityname below throws.
  const at = (name: string) => places.find((p) => p.name === name)!
  const add = db.prepare(
    `INSERT INTO addresses (user_id, name, sex, telephone, address, menpai, location, lng, lat, is_mr)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const rows: Array<[string, string, string, string, number]> = [
    ['天一家园', '林女士', '女士', '3幢1202室', 1],
    ['东部新城国际金融中心', '林女士', '女士', '18楼1805', 0],
  ]
  for (const [place, name, sex, menpai, isMr] of rows) {
    const p = at(place)
    await add.run(
      userId,
      name,
      sex,
      DEMO_MOBILE,
      p.cityname + p.adname + p.address,
      menpai,
      `${p.lng},${p.lat}`,
      p.lng,
      p.lat,
      isMr,
    )
  }
}

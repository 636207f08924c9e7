// The customer's favourite technicians, newest first, 20 to a page, with the
// distance from the position sent ("" without one). Marking a favourite is
// "favourOpt" of the catalogue.
import { distanceKm, kmText, positionOf } from '../catalogue/geo'
import { starValue } from '../catalogue/technicians'
import { int, ok, refuse, type UserContext, type ServerModule } from '../kernel'

/**
 * Serves as both the LIMIT and the offset step, so page 3 skips 40 rows and returns up to 20.
 */
export const FAVOUR_PAGE = 20

/**
 * `id` is the favourite's own key and `jishi_id` the technician's; `lat` and `lng` only feed the
 * distance and are not returned.
 */
interface Row {
  id: number
  jishi_id: number
  name: string
  logo: string
  star: number
  fw_num: number
  pl_num: number
  sc_num: number
  lat: number
  lng: number
}

async function favour(ctx: UserContext) {
  const pos = positionOf(ctx)
  const page = int(ctx, 'page', { default: 1, min: 1, max: 100000, msg: '参数page有误' })
  // The inner join drops favourites without a technician row before paging. Offsets count current
  // rows, so deleting one from page 1 moves the first row of page 2 up to page 1. `sc_num` counts
  // the favourites of all customers.
  const rows = (await ctx.db
    .prepare(
      `SELECT f.id, t.id AS jishi_id, t.name, t.logo, t.star, t.fw_num, t.pl_num, t.lat, t.lng,
         (SELECT COUNT(*) FROM favourites fv WHERE fv.jishi_id = t.id) AS sc_num
       FROM favourites f JOIN technicians t ON t.id = f.jishi_id
       WHERE f.user_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`,
    )
    .all(ctx.user.id, FAVOUR_PAGE, (page - 1) * FAVOUR_PAGE)) as Row[]
  // The outer `id` is the one `favourDel` expects, not `jishi.id`.
  return ok(
    rows.map((r) => ({
      id: r.id,
      jishi: {
        id: r.jishi_id,
        name: r.name,
        logo: r.logo,
        juli: pos ? kmText(distanceKm(pos, r)) : '',
        star: starValue(r.star),
        fw_num: r.fw_num,
        pl_num: r.pl_num,
        sc_num: r.sc_num,
      },
    })),
  )
}

async function favourDel(ctx: UserContext) {
  const id = int(ctx, 'id', { min: 1, max: 2 ** 31, msg: '参数id有误' })
  // only the customer's own favourite is removed
  const removed = (await ctx.db.prepare('DELETE FROM favourites WHERE id = ? AND user_id = ?').run(id, ctx.user.id))
    .changes
  // Zero changes means an unknown id, another customer's favourite or a repeated delete; all get
  // the same answer.
  if (!removed) refuse('该收藏不存在或已取消')
  return ok(undefined, '已取消收藏')
}

const favourites: ServerModule = {
  ops: {
    'user.favour': { auth: 'required', handler: favour },
    'user.favourDel': { auth: 'required', handler: favourDel },
  },
}

export default favourites

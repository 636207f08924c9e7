// What feedback and complaints share: the picture list they carry, the
// reasons of the site configuration, how their times are written, and the
// removal of the pictures of a deleted record.
import { rmSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { DB } from '../db'
import { local, now, refuse } from '../kernel'
import { dropVariants, variantsDirOf } from '../pictures'
import { MAX_SUPPORT_REPLY } from '../../src/admin/rules'

/** at most this many pictures go with one feedback or complaint */
export const MAX_PICS = 3
/** the longest text of a feedback or complaint, in characters */
export const MAX_CONTENT = 300
/** the longest answer of staff to a feedback or complaint (the console's dialog has the same bound) */
export const MAX_REPLY = MAX_SUPPORT_REPLY

/** the feedback, or the complaints, one customer may send in a day */
export const DAILY_SUBMISSIONS = 10
export const TOO_OFTEN = '提交过于频繁，请稍后再试'

/** refuses a customer's next feedback or complaint when the last 24 hours hold DAILY_SUBMISSIONS of them */
export async function checkDailySubmissions(db: DB, table: 'feedback' | 'complaints', userId: number): Promise<void> {
  const since = local(new Date(now().getTime() - 24 * 3600_000)).stamp
  const sent = (await db
    .prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ? AND create_time > ?`)
    .pluck()
    .get(userId, since)) as number
  if (sent >= DAILY_SUBMISSIONS) refuse(TOO_OFTEN)
}

/** a text cut to at most `max` characters, "…" marking the cut */
export function cutText(t: string, max: number): string {
  const chars = [...t]
  return chars.length <= max ? t : chars.slice(0, max - 1).join('') + '…'
}

/** a staff answer, trimmed: refused with `required` when empty (where one is required) or when longer than MAX_REPLY */
export function staffAnswer(text: string, label: string, required: string | null): string {
  const answer = text.trim()
  if (required && !answer) refuse(required)
  if ([...answer].length > MAX_REPLY) refuse(`${label}不能超过${MAX_REPLY}个字`)
  return answer
}

/** the local time as stored: 'YYYY-MM-DD HH:MM:SS' */
export function nowStamp(): string {
  return local().stamp
}

/** a stored time as the lists show it: to the minute */
export function shownTime(stamp: string): string {
  return stamp ? stamp.slice(0, 16) : ''
}

/** the texts of a site_config map, e.g. the feedback types */
export async function configTexts(db: DB, name: string): Promise<string[]> {
  return (await db
    .prepare('SELECT item_value FROM site_config WHERE name = ? ORDER BY sort, item_key')
    .pluck()
    .all(name)) as string[]
}

/** a choice of a site_config map, refused with `msg` when it is empty or not one of the map's texts */
export async function configChoice(db: DB, name: string, value: string, msg: string): Promise<string> {
  if (!value || !(await configTexts(db, name)).includes(value)) refuse(msg)
  return value
}

/**
 * The pictures of the `pics` field ("a,b,c"): each must be a picture this
 * customer uploaded; empty parts are ignored, repeats are kept once.
 */
export async function picsOf(db: DB, userId: number, field: string | undefined): Promise<string[]> {
  const paths = [
    ...new Set(
      String(field ?? '')
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean),
    ),
  ]
  if (paths.length > MAX_PICS) refuse(`最多上传${MAX_PICS}张图片`)
  const mine = db.prepare('SELECT 1 FROM site_pics WHERE user_id = ? AND path = ?')
  for (const p of paths) if (!(await mine.get(userId, p))) refuse('图片无效，请重新上传')
  return paths
}

/** a kind of record that carries pictures: its table, its pictures' table and the column naming the record */
export interface PictureOwner {
  table: 'feedback' | 'complaints'
  pics: 'feedback_pics' | 'complaint_pics'
  key: 'feedback_id' | 'complaint_id'
}
export const FEEDBACK_PICS: PictureOwner = { table: 'feedback', pics: 'feedback_pics', key: 'feedback_id' }
export const COMPLAINT_PICS: PictureOwner = { table: 'complaints', pics: 'complaint_pics', key: 'complaint_id' }

/** stores the pictures of a new record in their order (inside the caller's transaction) */
export async function addPics(db: DB, owner: PictureOwner, id: number, pics: string[]) {
  // table and column are our own constants
  const add = db.prepare(`INSERT INTO ${owner.pics} (${owner.key}, pic, sort) VALUES (?, ?, ?)`)
  for (const [i, p] of pics.entries()) {
    await add.run(id, p, i)
  }
}

/** the pictures of each record, in their order, as lists of `{ pic }` */
export async function picsByOwner(db: DB, owner: PictureOwner, ids: number[]) {
  const { pics: table, key } = owner
  const out = new Map<number, Array<{ pic: string }>>()
  if (!ids.length) return out
  // table and column are our own constants, the ids travel as bound parameters
  const rows = (await db
    .prepare(
      `SELECT ${key} AS owner, pic FROM ${table} WHERE ${key} IN (${ids.map(() => '?').join(', ')})
       ORDER BY ${key}, sort`,
    )
    .all(...ids)) as Array<{ owner: number; pic: string }>
  for (const r of rows) {
    let list = out.get(r.owner)
    if (!list) out.set(r.owner, (list = []))
    list.push({ pic: r.pic })
  }
  return out
}

/**
 * After a feedback or complaint was deleted: each of its pictures that no
 * other record names is removed from the uploads folder, with its made
 * widths, and forgotten.
 * Only a plain file name under "uploads/" is ever removed.
 */
export async function removeUnusedPictures(db: DB, uploadsDir: string, paths: string[]): Promise<number> {
  const used = db.prepare(
    'SELECT 1 FROM feedback_pics WHERE pic = ? UNION ALL SELECT 1 FROM complaint_pics WHERE pic = ? LIMIT 1',
  )
  let removed = 0
  for (const p of new Set(paths)) {
    if (await used.get(p, p)) continue
    const name = p.startsWith('uploads/') ? p.slice('uploads/'.length) : ''
    if (!name || name !== basename(name) || name.startsWith('.')) continue
    await db.prepare('DELETE FROM site_pics WHERE path = ?').run(p)
    rmSync(join(uploadsDir, name), { force: true })
    dropVariants(variantsDirOf(uploadsDir), 'uploads', name)
    removed++
  }
  return removed
}

/** removes a record with its pictures (those no other record names), as one change */
export async function deleteWithPics(db: DB, uploadsDir: string, owner: PictureOwner, id: number) {
  // table and column are our own constants
  const pics = (await db.prepare(`SELECT pic FROM ${owner.pics} WHERE ${owner.key} = ?`).pluck().all(id)) as string[]
  await db.tx(async () => {
    await db.prepare(`DELETE FROM ${owner.table} WHERE id = ?`).run(id)
    await removeUnusedPictures(db, uploadsDir, pics)
  })
}

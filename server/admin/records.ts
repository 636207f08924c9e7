// One mechanism for the records staff keep in the console (technicians,
// packages, banners, cities, ...): a list, a record's form values, a new
// record and a change, each change checked field by field against the same
// fields the console's form draws (src/admin/forms/), written in one
// transaction with its staff log row. A refusal names the fields that are
// wrong, so the console shows each message next to its field.
//
// Pictures: a picture field takes only pictures staff uploaded through the
// console (staff_pics) or the ones the record already has. Rich text is
// sanitised with the app's own rules before it is stored.
import { lazySanitizer } from '../kernel/lazy'
import { makeSanitizer } from '../../src/core/richtext'
import { checkRecord, type Errors, type FieldSpec, type Option, type Values } from '../../src/admin/forms/fields'
import type { DB } from '../db'
import { containsSql, likeAnywhere, Refusal, type Deps } from '../kernel'
import type { Right } from './rights'
import { FieldRefusal, type Query, type StaffRouter } from './routes'

export type { Query }

export interface RecordKind {
  /** the routes' path under /admin/api/ */
  path: string
  /** the staff log's kind of record */
  kind: string
  /** what staff call one: "技师" */
  noun: string
  fields: readonly FieldSpec[]
  /** the choices of fields without fixed ones */
  options?(db: DB): Record<string, Option[]> | Promise<Record<string, Option[]>>
  list(db: DB, q: Query): { total: number; list: unknown[] } | Promise<{ total: number; list: unknown[] }>
  /** the record's values as its form holds them; null when there is none */
  read(db: DB, id: number): Values | null | Promise<Values | null>
  /** what only the data or several fields together tell is wrong */
  errors?(db: DB, values: Values, id: number | null): Errors | Promise<Errors>
  /** stores the checked values (a new record when id is null); returns the record's id */
  write(deps: Deps, id: number | null, values: Values): number | Promise<number>
  /** how staff recognise the record in the log */
  label(values: Values): string
  /** the records are the app's own (its content pages): edited, never added */
  fixed?: boolean
}
const sanitizer = lazySanitizer(makeSanitizer)
/** rich text as the app will show it: no script, no handler, no other host's pictures */
export const sanitizeRichText = (html: string) => sanitizer(html, 'null').trim()

const picturesOf = (specs: readonly FieldSpec[], v: Values | null): string[] => {
  if (!v) return []
  const out: string[] = []
  for (const s of specs) {
    if (s.kind === 'pic' && typeof v[s.name] === 'string' && v[s.name]) out.push(v[s.name] as string)
    if (s.kind === 'pics' && Array.isArray(v[s.name])) out.push(...(v[s.name] as string[]))
  }
  return out
}

/** records that a staff upload may be used in a record */
export async function rememberStaffPicture(db: DB, path: string, at: string): Promise<void> {
  await db.prepare('INSERT INTO staff_pics (path, created_at) VALUES (?, ?) ON CONFLICT DO NOTHING').run(path, at)
}

/**
 * The values of a record to store, checked: the form's own checks, the
 * pictures' origin, the kind's own checks; rich text sanitised. Refuses with
 * the wrong fields.
 */
export async function checkedValues(db: DB, k: RecordKind, input: Values, id: number | null): Promise<Values> {
  const { values, errors } = checkRecord(k.fields, input, (await k.options?.(db)) ?? {})
  const before = new Set(picturesOf(k.fields, id === null ? null : await k.read(db, id)))
  const staffPic = db.prepare('SELECT 1 FROM staff_pics WHERE path = ?')
  for (const s of k.fields) {
    if (errors[s.name]) continue
    if (s.kind === 'pic' || s.kind === 'pics') {
      const paths = picturesOf([s], values)
      for (const p of paths)
        if (!before.has(p) && !(await staffPic.get(p))) {
          errors[s.name] = `${s.label}有误，请重新上传`
          break
        }
    }
    if (s.kind === 'html' && typeof values[s.name] === 'string') {
      values[s.name] = sanitizeRichText(values[s.name] as string)
      if (s.required && !values[s.name]) errors[s.name] = `请填写${s.label}`
    }
  }
  Object.assign(
    errors,
    Object.fromEntries(Object.entries((await k.errors?.(db, values, id)) ?? {}).filter(([f]) => !errors[f])),
  )
  if (Object.keys(errors).length) throw new FieldRefusal(errors)
  return values
}

/** the list, form, new-record and change routes of a kind of record, all needing `right` */
export function recordRoutes(r: StaffRouter, k: RecordKind, right: Right = 'catalogue'): void {
  const { deps } = r
  const { db } = deps
  const opts = { right }
  r.get(k.path, opts, async (q) => await k.list(db, q.query))
  r.get(`${k.path}/options`, opts, async () => (await k.options?.(db)) ?? {})
  r.get(`${k.path}/:id`, opts, async (q) => {
    const v = await k.read(db, q.id())
    if (!v) throw new Refusal(`${k.noun}不存在`, 404)
    return v
  })
  if (!k.fixed)
    r.post(k.path, opts, async (q) => {
      const values = await checkedValues(db, k, q.body, null)
      const id = await k.write(deps, null, values)
      return {
        entry: { action: `新增${k.noun}`, kind: k.kind, id, label: k.label(values) },
        msg: '保存成功',
        data: { id },
      }
    })
  r.post(`${k.path}/:id`, opts, async (q) => {
    const id = q.id()
    if (!(await k.read(db, id))) throw new Refusal(`${k.noun}不存在`, 404)
    const values = await checkedValues(db, k, q.body, id)
    await k.write(deps, id, values)
    return {
      entry: { action: `编辑${k.noun}`, kind: k.kind, id, label: k.label(values) },
      msg: '保存成功',
      data: { id },
    }
  })
}

/** a page number of a list's query: 1 when absent, refused when malformed */
export function pageOf(q: Query): number {
  const t = (q.page ?? '').trim()
  if (!t) return 1
  if (!/^\d{1,6}$/.test(t) || Number(t) < 1) throw new Refusal('参数有误')
  return Number(t)
}

/** a search text of a list's query, bounded */
export const searchOf = (q: Query, max = 32): string => (q.q ?? '').trim().slice(0, max)

/** a kind whose fields are columns of one table of the same names */
export interface TableKind {
  path: string
  kind: string
  noun: string
  table: string
  fields: readonly FieldSpec[]
  /** the column searched with the list's `q` */
  search?: string
  /** a condition every row of this kind meets ("position IN (5, 6, 7)") */
  scope?: string
  /** fields kept as a JSON list of pictures */
  jsonLists?: readonly string[]
  /** the columns of the list beyond the fields (joined names, counts), as SQL over the table as `r` */
  listColumns?: string
  options?(db: DB): Record<string, Option[]> | Promise<Record<string, Option[]>>
  errors?(db: DB, values: Values, id: number | null): Errors | Promise<Errors>
  /** columns written besides the fields, from the checked values */
  derive?(values: Values): Record<string, unknown>
  label(values: Values): string
  pageSize?: number
}

const IDENT = /^[a-z_]+$/

/** the list, read and write of a kind kept in one table, column for field */
export function tableKind(t: TableKind): RecordKind {
  const cols = t.fields.map((f) => f.name)
  for (const c of [t.table, ...cols]) if (!IDENT.test(c)) throw new Error(`not a column name: ${c}`)
  const json = new Set(t.jsonLists ?? [])
  const size = t.pageSize ?? 50
  return {
    path: t.path,
    kind: t.kind,
    noun: t.noun,
    fields: t.fields,
    options: t.options,
    errors: t.errors,
    label: t.label,
    async list(db, q) {
      const where: string[] = t.scope ? [t.scope] : []
      const args: unknown[] = []
      const s = searchOf(q)
      if (s && t.search) {
        where.push(containsSql(`r.${t.search}`))
        args.push(likeAnywhere(s))
      }
      const cond = where.length ? 'WHERE ' + where.join(' AND ') : ''
      const total = (await db
        .prepare(`SELECT COUNT(*) FROM ${t.table} r ${cond}`)
        .pluck()
        .get(...args)) as number
      const list = await db
        .prepare(
          `SELECT r.*${t.listColumns ? ', ' + t.listColumns : ''} FROM ${t.table} r ${cond}
           ORDER BY ${cols.includes('sort') ? 'r.sort, ' : ''}r.id LIMIT ? OFFSET ?`,
        )
        .all(...args, size, (pageOf(q) - 1) * size)
      return { total, list }
    },
    async read(db, id) {
      const row = (await db
        .prepare(`SELECT * FROM ${t.table} r WHERE id = ?${t.scope ? ` AND ${t.scope}` : ''}`)
        .get(id)) as Record<string, unknown> | undefined
      if (!row) return null
      const out: Values = { id: row.id }
      for (const c of cols) out[c] = json.has(c) ? jsonPictures(row[c]) : row[c]
      return out
    },
    async write(deps, id, v) {
      const row: Record<string, unknown> = {}
      for (const c of cols) row[c] = json.has(c) ? JSON.stringify(v[c]) : v[c]
      Object.assign(row, t.derive?.(v) ?? {})
      const names = Object.keys(row)
      for (const c of names) if (!IDENT.test(c)) throw new Error(`not a column name: ${c}`)
      const values = names.map((c) => row[c])
      if (id === null)
        return Number(
          await deps.db
            .prepare(
              `INSERT INTO ${t.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) RETURNING id`,
            )
            .pluck()
            .get(...values),
        )
      await deps.db
        .prepare(`UPDATE ${t.table} SET ${names.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`)
        .run(...values, id)
      return id
    },
  }
}

const jsonPictures = (v: unknown): string[] => {
  try {
    const list = JSON.parse(String(v ?? '[]')) as unknown
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** "上架"/"下架" style routes that set one switch column of a kind's record */
export function switchRoutes(
  r: StaffRouter,
  k: RecordKind,
  table: string,
  column: string,
  moves: ReadonlyArray<readonly [path: string, value: 0 | 1, action: string, msg: string]>,
  right: Right = 'catalogue',
): void {
  for (const c of [table, column]) if (!IDENT.test(c)) throw new Error(`not a column name: ${c}`)
  for (const [path, value, action, msg] of moves) {
    r.post(`${k.path}/:id/${path}`, { right }, async (q) => {
      const id = q.id()
      const v = await k.read(r.deps.db, id)
      if (!v) throw new Refusal(`${k.noun}不存在`, 404)
      await r.deps.db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = ?`).run(value, id)
      return { entry: { action, kind: k.kind, id, label: k.label(v) }, msg }
    })
  }
}

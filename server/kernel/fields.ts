// Reading an operation's form fields: texts trimmed and bounded, whole and
// decimal numbers checked; a field that does not fit refuses the request.
// Every text customers and staff write passes plainText, here.
import { refuse } from './envelope'
import type { OpContext } from './operations'

/**
 * The invisible controls that turn the direction of the text after them
 * (U+202A–U+202E, U+2066–U+2069): a name or a message carrying them reads
 * differently from what it holds, so they are never kept.
 */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g

/** a text as written, trimmed, without direction controls nor NUL characters (which PostgreSQL cannot keep) */
export function plainText(v: string): string {
  return v.replace(DIRECTION_CONTROLS, '').replaceAll('\0', '').trim()
}

/** a text field; `required` refuses an empty one, `max` a longer one */
export function text(
  ctx: OpContext,
  name: string,
  opts: { required?: string; max?: number; label?: string } = {},
): string {
  const v = plainText(ctx.fields[name] ?? '')
  if (!v && opts.required) refuse(opts.required)
  if (opts.max && [...v].length > opts.max) refuse(`${opts.label ?? name}不能超过${opts.max}个字`)
  return v
}

/**
 * A whole-number field; empty gives the default, anything else not a whole
 * number is refused, and so is one beyond what a number holds exactly (no id
 * or count of ours is as large, and the engines would read it differently).
 */
export function int(
  ctx: OpContext,
  name: string,
  opts: { default?: number; min?: number; max?: number; msg?: string } = {},
): number {
  const raw = (ctx.fields[name] ?? '').trim()
  if (raw === '' && opts.default !== undefined) return opts.default
  const n = Number(raw)
  if (!/^-?\d+$/.test(raw) || !Number.isSafeInteger(n)) refuse(opts.msg ?? `参数${name}有误`)
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max))
    refuse(opts.msg ?? `参数${name}有误`)
  return n
}

/** a decimal number field; empty gives the default */
export function num(ctx: OpContext, name: string, opts: { default?: number; msg?: string } = {}): number {
  const raw = (ctx.fields[name] ?? '').trim()
  if (raw === '' && opts.default !== undefined) return opts.default
  const n = Number(raw)
  if (raw === '' || !Number.isFinite(n)) refuse(opts.msg ?? `参数${name}有误`)
  return n
}

/** a LIKE pattern finding the text anywhere in a column, its wildcards taken literally */
export const likeAnywhere = (t: string): string => '%' + t.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/**
 * SQL that holds when the column contains the text given as the parameter
 * `likeAnywhere(text)`: letters of either case match, on every engine alike.
 */
export const containsSql = (column: string): string => `LOWER(${column}) LIKE LOWER(CAST(? AS TEXT)) ESCAPE '\\'`

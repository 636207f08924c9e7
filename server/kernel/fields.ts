// Reading an operation's form fields: texts trimmed and bounded, whole and
// decimal numbers checked; a field that does not fit refuses the request.
import { refuse } from './envelope'
import type { OpContext } from './operations'

/** a text field; `required` refuses an empty one, `max` a longer one */
export function text(
  ctx: OpContext,
  name: string,
  opts: { required?: string; max?: number; label?: string } = {},
): string {
  const v = (ctx.fields[name] ?? '').trim()
  if (!v && opts.required) refuse(opts.required)
  if (opts.max && [...v].length > opts.max) refuse(`${opts.label ?? name}不能超过${opts.max}个字`)
  return v
}

/** a whole-number field; empty gives the default, anything else not a whole number is refused */
export function int(
  ctx: OpContext,
  name: string,
  opts: { default?: number; min?: number; max?: number; msg?: string } = {},
): number {
  const raw = (ctx.fields[name] ?? '').trim()
  if (raw === '' && opts.default !== undefined) return opts.default
  if (!/^-?\d+$/.test(raw)) refuse(opts.msg ?? `参数${name}有误`)
  const n = Number(raw)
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

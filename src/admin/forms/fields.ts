// The fields of the console's record forms, and their checks. One list of
// fields per kind of record (technician, package, banner, ...) serves the
// form that draws it and the server that checks what it receives: the
// console tells staff what is wrong next to the field before sending, and the
// server refuses the same things (and what only the data can tell) with the
// field's name, so the console shows its answer in the same place.
//
// Framework-free: the server imports this module.

export type FieldKind =
  | 'text'
  | 'textarea'
  /** a whole number */
  | 'int'
  /** yuan, at most two decimals */
  | 'money'
  /** a decimal number (a position, a distance) */
  | 'number'
  /** one of `options` (or of the options the server gives for the field) */
  | 'choice'
  /** several of them */
  | 'choices'
  /** 'HH:MM' */
  | 'clock'
  /** 'YYYY-MM-DD' */
  | 'date'
  /** 'YYYY-MM-DD HH:MM' */
  | 'datetime'
  /** one picture path */
  | 'pic'
  /** a list of picture paths */
  | 'pics'
  /** rich text, sanitised by the server on save */
  | 'html'
  /** 1 or 0 */
  | 'switch'

export interface Option {
  value: string | number
  text: string
}

export interface FieldSpec {
  name: string
  label: string
  kind: FieldKind
  required?: boolean
  /** the most characters of a text, the most pictures of a list */
  max?: number
  /** bounds of a number */
  min?: number
  top?: number
  /** fixed choices; otherwise the server's options for this field */
  options?: Option[]
  /** a text must match it, else `patternMsg` */
  pattern?: RegExp
  patternMsg?: string
  placeholder?: string
  /** a line under the field */
  hint?: string
  /** the value of a new record */
  initial?: unknown
}

export type Values = Record<string, unknown>
export type Errors = Record<string, string>

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/
const DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/
const DATETIME = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d$/
const MONEY = /^\d{1,7}(\.\d{1,2})?$/
const NUMBER = /^-?\d{1,4}(\.\d{1,8})?$/
/** the longest rich text kept, in characters */
export const MAX_HTML = 100_000
/** the longest picture path */
const MAX_PATH = 200

const textOf = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

/** a real calendar day (no 31 February) */
export function isDay(t: string): boolean {
  if (!DATE.test(t)) return false
  const d = new Date(t + 'T00:00:00Z')
  return d.toISOString().slice(0, 10) === t
}

/** minutes of an 'HH:MM' text; '24:00' is the end of a day */
export function minutesOf(t: string): number {
  if (t === '24:00') return 24 * 60
  const [h, m] = t.split(':').map(Number)
  return h * 60 + m
}

const optionValues = (spec: FieldSpec, options: Record<string, Option[]>) =>
  (spec.options ?? options[spec.name] ?? []).map((o) => String(o.value))

/** one field's value, read and checked: [value, error or ''] */
function checkField(spec: FieldSpec, raw: unknown, options: Record<string, Option[]>): [unknown, string] {
  const { label } = spec
  const missing = (v: unknown) => [v, spec.required ? `请填写${label}` : ''] as [unknown, string]
  switch (spec.kind) {
    case 'text':
    case 'textarea': {
      const t = textOf(raw)
      if (!t) return missing('')
      if (spec.max && [...t].length > spec.max) return [t, `${label}不能超过${spec.max}个字`]
      if (spec.pattern && !spec.pattern.test(t)) return [t, spec.patternMsg ?? `${label}格式有误`]
      return [t, '']
    }
    case 'html': {
      const t = typeof raw === 'string' ? raw.trim() : ''
      // an editor's empty paragraph is no text
      if (!t || /^(<p>(<br\s*\/?>)?<\/p>\s*)*$/i.test(t)) return missing('')
      if (t.length > MAX_HTML) return [t, `${label}过长`]
      return [t, '']
    }
    case 'int':
    case 'money':
    case 'number': {
      const t = textOf(raw)
      if (!t) return missing(null)
      const shape = spec.kind === 'int' ? /^-?\d{1,9}$/ : spec.kind === 'money' ? MONEY : NUMBER
      if (!shape.test(t))
        return [null, spec.kind === 'money' ? `${label}须为金额，最多两位小数` : `请输入正确的${label}`]
      const n = Number(t)
      if (spec.min !== undefined && n < spec.min) return [n, `${label}不能小于${spec.min}`]
      if (spec.top !== undefined && n > spec.top) return [n, `${label}不能大于${spec.top}`]
      return [n, '']
    }
    case 'choice': {
      const t = textOf(raw)
      if (!t) return missing(null)
      if (!optionValues(spec, options).includes(t)) return [null, `请选择${label}`]
      const fixed = (spec.options ?? options[spec.name] ?? []).find((o) => String(o.value) === t)!
      return [fixed.value, '']
    }
    case 'choices': {
      const list = Array.isArray(raw) ? raw.map(textOf) : []
      const allowed = optionValues(spec, options)
      const all = spec.options ?? options[spec.name] ?? []
      const picked = [...new Set(list)]
      if (picked.some((v) => !allowed.includes(v))) return [[], `${label}有误`]
      const values = picked.map((v) => all.find((o) => String(o.value) === v)!.value)
      if (!values.length) return missing([])
      return [values, '']
    }
    case 'clock': {
      const t = textOf(raw)
      if (!t) return missing('')
      return CLOCK.test(t) || t === '24:00' ? [t, ''] : [t, `请输入正确的${label}`]
    }
    case 'date': {
      const t = textOf(raw)
      if (!t) return missing('')
      return isDay(t) ? [t, ''] : [t, `请输入正确的${label}`]
    }
    case 'datetime': {
      const t = textOf(raw).replace('T', ' ').slice(0, 16)
      if (!t) return missing('')
      return DATETIME.test(t) && isDay(t.slice(0, 10)) ? [t, ''] : [t, `请输入正确的${label}`]
    }
    case 'pic': {
      const t = textOf(raw)
      if (!t) return missing('')
      return t.length > MAX_PATH || !isPicturePath(t) ? ['', `${label}有误，请重新上传`] : [t, '']
    }
    case 'pics': {
      const list = Array.isArray(raw) ? [...new Set(raw.map(textOf).filter(Boolean))] : []
      if (!list.length) return missing([])
      if (spec.max && list.length > spec.max) return [list, `${label}最多${spec.max}张`]
      if (list.some((p) => p.length > MAX_PATH || !isPicturePath(p))) return [[], `${label}有误，请重新上传`]
      return [list, '']
    }
    case 'switch': {
      return [raw === true || raw === 1 || raw === '1' ? 1 : 0, '']
    }
  }
}

/** a picture path as the server stores them: "uploads/…" or "demo/…", a plain file name */
export function isPicturePath(p: string): boolean {
  return /^(uploads|demo)\/([A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*\.(png|jpe?g|webp)$/.test(p)
}

/**
 * The record's values, each read and checked by its field; `errors` names
 * every field that is wrong with what is wrong. `options` are the choices the
 * server gives for fields without fixed ones.
 */
export function checkRecord(
  specs: readonly FieldSpec[],
  input: Values,
  options: Record<string, Option[]> = {},
): { values: Values; errors: Errors } {
  const values: Values = {}
  const errors: Errors = {}
  for (const spec of specs) {
    const [value, error] = checkField(spec, input[spec.name], options)
    values[spec.name] = value
    if (error) errors[spec.name] = error
  }
  return { values, errors }
}

/** a new record's values: each field's initial value, or its empty one */
export function blankRecord(specs: readonly FieldSpec[]): Values {
  const out: Values = {}
  for (const s of specs)
    out[s.name] =
      s.initial !== undefined
        ? s.initial
        : s.kind === 'pics' || s.kind === 'choices'
          ? []
          : s.kind === 'switch'
            ? 1
            : ''
  return out
}

/** the first error of a check, as one line for a refusal */
export const firstError = (errors: Errors): string => Object.values(errors)[0] ?? ''

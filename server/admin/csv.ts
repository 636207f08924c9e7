// The console's CSV files: UTF-8 with a byte-order mark (so a spreadsheet
// reads the Chinese text), lines ended by CRLF, every text cell quoted as
// needed, and a text that a spreadsheet would take for a formula (starting
// with = + - @, a tab or a carriage return) kept as text by a leading quote.
import type { FastifyReply } from 'fastify'

export type Cell = string | number | null | undefined

const FORMULA = /^[=+\-@\t\r]/

/** one cell as a CSV field */
export function csvCell(v: Cell): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  const t = FORMULA.test(v) ? `'${v}` : v
  return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t
}

/** the whole file's text, with its byte-order mark */
export function csvText(header: readonly string[], rows: ReadonlyArray<readonly Cell[]>): string {
  const lines = [header, ...rows].map((r) => r.map(csvCell).join(','))
  return '\uFEFF' + lines.join('\r\n') + '\r\n'
}

/** sends the rows as a CSV download named `name` */
export function csvFile(
  reply: FastifyReply,
  name: string,
  header: readonly string[],
  rows: ReadonlyArray<readonly Cell[]>,
): FastifyReply {
  const ascii = name.replace(/[^\w.-]+/g, '_')
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`)
    .send(csvText(header, rows))
}

// How the catalogue writes amounts and picture lists in its replies.

/** an amount in yuan as text, without trailing zeros: 298, 19.9, 0.5 */
export function money(n: number): string {
  return String(Math.round(n * 100) / 100)
}

/** a JSON list of picture paths as gallery entries; a damaged list gives none */
export function picList(json: string): Array<{ pic: string }> {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v)
      ? v.filter((p): p is string => typeof p === 'string' && p !== '').map((pic) => ({ pic }))
      : []
  } catch {
    return []
  }
}

/** "入驻" time: how long the technician has been on the platform */
export function sinceText(days: number): string {
  if (days < 30) return `${Math.max(days, 1)}天`
  if (days < 365) return `${Math.floor(days / 30)}个月`
  return `${Math.floor(days / 365)}年`
}

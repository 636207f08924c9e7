// What the histories of feedback and of complaints share: the lines, the status mark and the pictures of an
// entry, and what their common view asks of its screen.
/** the status line of a history entry; null: none */
export interface StatusMark {
  text: string
  /** green when true, red otherwise */
  done: boolean
}

/** a line of a history entry: its label and its text */
export interface RecordLine {
  label: string
  text: string
}

/** what the history view of feedback or complaints asks of its screen for each entry */
export interface RecordLogScreen<R> {
  readonly isEmpty: boolean
  heading(rec: R): string
  /** the lines above the pictures */
  lines(rec: R): RecordLine[]
  picUrls(rec: R): string[]
  showimg(rec: R, index: number): void
  statusMark(rec: R): StatusMark | null
  /** the lines of the operator's answer, below the status; none before it */
  replyLines(rec: R): RecordLine[]
}

/** a line with its label; a missing value reads as the empty text */
export function recordLine(label: string, text: unknown): RecordLine {
  return { label, text: text == null ? '' : String(text) }
}

/** the pictures of a record (a missing list reads as none) */
export function picsOf(rec: { pics?: Array<{ pic: string }> | null }): Array<{ pic: string }> {
  return Array.isArray(rec.pics) ? rec.pics : []
}

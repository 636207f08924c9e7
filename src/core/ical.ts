// A small iCalendar (RFC 5545) writer: one calendar of events, each with an
// optional display alarm. Times are written in UTC (the "Z" form), so the file
// means the same moment wherever it is opened. Text values are escaped, lines
// end in CRLF and are folded at 75 octets of UTF-8 without splitting a character.

export interface CalendarAlarm {
  /** minutes before the start */
  minutesBefore: number
  description: string
}

export interface CalendarEvent {
  /** stable across exports of the same thing, so a calendar updates the event instead of adding another */
  uid: string
  start: Date
  end: Date
  summary: string
  location?: string
  description?: string
  alarm?: CalendarAlarm
}

export interface CalendarFile {
  /** the PRODID: who wrote the file */
  product: string
  events: CalendarEvent[]
  /** when the file was written (DTSTAMP) */
  stamp: Date
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** a moment as a UTC date-time: 20261224T020000Z */
export function utcDateTime(at: Date): string {
  return (
    `${pad(at.getUTCFullYear(), 4)}${pad(at.getUTCMonth() + 1)}${pad(at.getUTCDate())}` +
    `T${pad(at.getUTCHours())}${pad(at.getUTCMinutes())}${pad(at.getUTCSeconds())}Z`
  )
}

/** a TEXT value: backslash, semicolon, comma and line breaks escaped */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
}

const encoder = new TextEncoder()

/** one content line folded into lines of at most 75 octets, each continuation starting with a space */
export function foldLine(line: string): string {
  const out: string[] = []
  let current = ''
  let octets = 0
  for (const ch of line) {
    const size = encoder.encode(ch).length
    // a continuation line's leading space counts as one of its octets
    const limit = out.length === 0 ? 75 : 74
    if (octets + size > limit) {
      out.push(current)
      current = ''
      octets = 0
    }
    current += ch
    octets += size
  }
  out.push(current)
  return out.join('\r\n ')
}

function alarmLines(a: CalendarAlarm): string[] {
  return [
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `TRIGGER:-PT${Math.max(0, Math.round(a.minutesBefore))}M`,
    `DESCRIPTION:${escapeText(a.description)}`,
    'END:VALARM',
  ]
}

function eventLines(e: CalendarEvent, stamp: Date): string[] {
  return [
    'BEGIN:VEVENT',
    `UID:${escapeText(e.uid)}`,
    `DTSTAMP:${utcDateTime(stamp)}`,
    `DTSTART:${utcDateTime(e.start)}`,
    `DTEND:${utcDateTime(e.end)}`,
    `SUMMARY:${escapeText(e.summary)}`,
    ...(e.location ? [`LOCATION:${escapeText(e.location)}`] : []),
    ...(e.description ? [`DESCRIPTION:${escapeText(e.description)}`] : []),
    ...(e.alarm ? alarmLines(e.alarm) : []),
    'END:VEVENT',
  ]
}

/** the whole file, as text */
export function writeCalendar(c: CalendarFile): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${c.product}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...c.events.flatMap((e) => eventLines(e, c.stamp)),
    'END:VCALENDAR',
  ]
  return lines.map(foldLine).join('\r\n') + '\r\n'
}

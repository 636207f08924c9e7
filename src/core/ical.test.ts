/*
 * Checks the calendar writer from its parts up: date form, escaping and folding on bare strings,
 * then the whole text. `write` fixes the product and stamp, so a case varies only the event. The
 * whole text is measured line by line and also read back with ical.js, which undoes folding and
 * escaping independently of the writer.
 */
import { describe, expect, it } from 'vitest'
import ICAL from 'ical.js'
import { escapeText, foldLine, utcDateTime, writeCalendar, type CalendarEvent } from './ical'

/**
 * Counts UTF-8 bytes, since the limit is in octets: a Chinese character here has string length 1
 * but takes 3.
 */
const octets = (s: string) => new TextEncoder().encode(s).length

const EVENT: CalendarEvent = {
  uid: 'order-1@example',
  start: new Date('2026-12-24T02:00:00Z'),
  end: new Date('2026-12-24T03:30:00Z'),
  summary: '全身推拿, 精油; 90分钟\\加钟',
  location: '宁波市海曙区中山西路1号\n3单元',
  description: '第一行\r\n第二行',
  alarm: { minutesBefore: 60, description: '一小时后开始' },
}

const write = (e: CalendarEvent = EVENT) =>
  writeCalendar({ product: '-//Test//Cal//ZH', stamp: new Date('2026-12-23T02:00:05Z'), events: [e] })

describe('iCalendar writer', () => {
  it('writes UTC date-times', () => {
    expect(utcDateTime(new Date('2026-01-02T03:04:05Z'))).toBe('20260102T030405Z')
  })

  // Backslashes must be doubled before the other escapes add their own, or `\,` would become
  // `\\,`. A CRLF counts as one break, not two.
  it.each([
    ['a,b;c\\d', 'a\\,b\\;c\\\\d'],
    ['一\n二\r\n三\r四', '一\\n二\\n三\\n四'],
    ['plain', 'plain'],
  ])('escapes the text %j', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped)
  })

  it('folds a long line at 75 octets without splitting a character, and unfolds to the same line', () => {
    // In the second line, 9 octets of name and 22 characters of 3 fill exactly 75; a continuation
    // then holds 24 characters, 73 octets with its space.
    for (const line of [
      'SUMMARY:' + 'a'.repeat(200),
      'LOCATION:' + '宁波市海曙区'.repeat(20),
      'X:' + 'ab推'.repeat(40),
    ]) {
      const folded = foldLine(line)
      const parts = folded.split('\r\n')
      expect(parts.length).toBeGreaterThan(1)
      for (const [i, p] of parts.entries()) {
        expect(octets(p)).toBeLessThanOrEqual(75)
        if (i > 0) expect(p.startsWith(' ')).toBe(true)
      }
      expect(folded.replace(/\r\n /g, '')).toBe(line)
    }
    expect(foldLine('SHORT:x')).toBe('SHORT:x')
  })

  it('ends every line in CRLF and keeps each within 75 octets', () => {
    const text = write({ ...EVENT, location: '宁波市海曙区'.repeat(12) })
    expect(text.endsWith('\r\n')).toBe(true)
    // Once the CRLF pairs are gone, a CR or LF left over would be a bare break inside a line.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
    for (const line of text.split('\r\n')) expect(octets(line)).toBeLessThanOrEqual(75)
  })

  it('reads back in a calendar parser as the event written, alarm included', () => {
    const cal = new ICAL.Component(ICAL.parse(write()))
    expect(cal.getFirstPropertyValue('version')).toBe('2.0')
    const events = cal.getAllSubcomponents('vevent')
    expect(events).toHaveLength(1)
    const ev = new ICAL.Event(events[0])
    expect(ev.uid).toBe('order-1@example')
    expect(ev.summary).toBe(EVENT.summary)
    expect(ev.location).toBe('宁波市海曙区中山西路1号\n3单元')
    // The CRLF comes back as a plain newline because all breaks are escaped to the same form.
    expect(ev.description).toBe('第一行\n第二行')
    expect(ev.startDate.toJSDate().toISOString()).toBe('2026-12-24T02:00:00.000Z')
    expect(ev.endDate.toJSDate().toISOString()).toBe('2026-12-24T03:30:00.000Z')
    expect(events[0].getFirstPropertyValue('dtstamp')?.toString()).toBe('2026-12-23T02:00:05Z')
    const alarm = events[0].getFirstSubcomponent('valarm')!
    expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY')
    // The trigger is written as `-PT60M`; the minus sign puts it before the start, hence -3600
    // seconds.
    expect((alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds()).toBe(-3600)
    expect(alarm.getFirstPropertyValue('description')).toBe('一小时后开始')
  })

  it('leaves out the location, description and alarm an event does not have', () => {
    // An alarm writes a DESCRIPTION too, so the pattern covers both places.
    const text = write({ uid: 'u', start: EVENT.start, end: EVENT.end, summary: 's' })
    expect(text).not.toMatch(/LOCATION|DESCRIPTION|VALARM/)
  })
})

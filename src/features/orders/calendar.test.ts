/*
 * Checks the calendar file of an order by parsing its text back with ical.js, so the assertions
 * hold for what a calendar reads rather than for the exact wording of the file. The cases vary one
 * base order and pass a fixed stamp where the time of export should not matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import ICAL from 'ical.js'
import { chinaTime, orderCalendar, type CalendarOrder } from './calendar'

const ORDER: CalendarOrder = {
  order_num: '202612231000001',
  service_date: '2026-12-24',
  service_time: '10:00',
  service_name: '全身推拿',
  jishi_name: '李静',
  addr_address: '宁波市海曙区中山西路1号',
}
const STAMP = new Date('2026-12-23T02:00:00Z')

const eventOf = (text: string) => new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!

// Undoes the TZ stub, so a zone set by one case does not carry over into the next.
afterEach(() => vi.unstubAllEnvs())

describe('an order in the calendar', () => {
  // The offsets are minutes behind UTC, so Shanghai is -480; New York is 300 because the probed
  // day is in January, outside daylight saving time.
  it.each([
    ['America/New_York', 300],
    ['Asia/Shanghai', -480],
    ['UTC', 0],
  ])('starts at the booked China time also on a phone in %s', (zone, offset) => {
    vi.stubEnv('TZ', zone)
    // the zone is in force in this process
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(offset)
    const file = orderCalendar(ORDER, 90, STAMP)!
    const ev = new ICAL.Event(eventOf(file.text))
    // 10:00 in China less 8 hours is 02:00 UTC, and 90 minutes later is 03:30.
    expect(ev.startDate.toJSDate().toISOString()).toBe('2026-12-24T02:00:00.000Z')
    expect(ev.endDate.toJSDate().toISOString()).toBe('2026-12-24T03:30:00.000Z')
  })

  it('is named after the package and the technician, at the service address, with a reminder an hour before', () => {
    const file = orderCalendar(ORDER, '60', STAMP)!
    expect(file.fileName).toBe('202612231000001.ics')
    const vevent = eventOf(file.text)
    const ev = new ICAL.Event(vevent)
    expect(ev.summary).toBe('全身推拿（技师：李静）')
    expect(ev.location).toBe('宁波市海曙区中山西路1号')
    expect(ev.duration.toSeconds()).toBe(3600)
    const alarm = vevent.getFirstSubcomponent('valarm')!
    expect((alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds()).toBe(-3600)
  })

  it('keeps its UID across exports, so a calendar updates the event instead of adding another', () => {
    const uid = (o: CalendarOrder, at: Date) => new ICAL.Event(eventOf(orderCalendar(o, 90, at)!.text)).uid
    const first = uid(ORDER, STAMP)
    // Start and stamp both change here, yet the UID stays, since it is built from the order number
    // alone.
    expect(uid({ ...ORDER, service_time: '15:00' }, new Date())).toBe(first)
    expect(uid({ ...ORDER, order_num: '202612231000002' }, STAMP)).not.toBe(first)
  })

  it('lasts an hour when the package does not say how long', () => {
    // As numbers these are 0, 0, NaN and NaN; none is above 0, so the default of 60 minutes
    // applies.
    for (const minutes of [0, '', undefined, 'x']) {
      const ev = new ICAL.Event(eventOf(orderCalendar(ORDER, minutes, STAMP)!.text))
      expect(ev.duration.toSeconds()).toBe(3600)
    }
  })

  // The first two changes make chinaTime return null; the third has a valid start and is stopped
  // by the order number check.
  it.each([
    ['no day', { service_date: '' }],
    ['a malformed start', { service_time: '10点' }],
    ['no order number', { order_num: '' }],
  ])('is not made for an order with %s', (_, change) => {
    expect(orderCalendar({ ...ORDER, ...change }, 90, STAMP)).toBeNull()
  })

  it('reads China time: midnight there is 16:00 of the day before in UTC', () => {
    expect(chinaTime('2026-12-24', '00:00')!.toISOString()).toBe('2026-12-23T16:00:00.000Z')
    expect(chinaTime('2026-12-24', '9:30')!.toISOString()).toBe('2026-12-24T01:30:00.000Z')
  })
})

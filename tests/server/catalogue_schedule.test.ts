/*
 * Pins how a technician's weekly hours, bookings and leave turn into bookable half-hour starts,
 * with the clock frozen at a Wednesday afternoon so that results never depend on the day of the
 * run. The helper turns readable times into the minute-based availability that both the slot list
 * and the duty state take. The same rules are seen from two sides: the slot list says why a start
 * is closed, and the duty state names the first open one. Day labels, local time and distances are
 * checked on their own with fixed inputs.
 */
import { describe, expect, it } from 'vitest'
import { addDays, local } from '../../server/kernel'
import { daySlots, dayLabel, workState, type Availability } from '../../server/catalogue/schedule'
import { distanceKm } from '../../server/catalogue/geo'

// Wednesday 2026-12-23, 14:00 in Shanghai
const NOW = local(new Date('2026-12-23T06:00:00Z'))
const WED = 3

/**
 * Builds an availability from short literals. Hours are keyed by weekday, 1 for Monday to 7 for
 * Sunday; bookings are keyed by date and given as a start and a length, so ['14:30', 90] becomes
 * minutes 870 to 960.
 */
function av(
  hours: Record<number, [string, string]>,
  busy: Record<string, Array<[string, number, string?]>> = {},
  onLeave = false,
  shortest = 30,
): Availability {
  // Cuts at fixed positions, so times need two-digit hours: '09:30' gives 570, while '9:30' would
  // give NaN.
  const m = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3))
  return {
    onLeave,
    shortest,
    hours: new Map(Object.entries(hours).map(([d, [s, e]]) => [Number(d), { start: m(s), end: m(e) }])),
    busy: new Map(
      Object.entries(busy).map(([date, list]) => [
        date,
        list.map(([s, min, reason]) => ({ start: m(s), end: m(s) + min, reason: reason ?? '已被预约' })),
      ]),
    ),
  }
}

const today = NOW.date
const tomorrow = addDays(today, 1)

describe('local time', () => {
  it('reads Shanghai time whatever the host zone', () => {
    // Minutes count from local midnight: 06:00 UTC is 14:00 in Shanghai, hence 840.
    expect(NOW).toMatchObject({ date: '2026-12-23', minutes: 14 * 60, weekday: WED, stamp: '2026-12-23 14:00:00' })
    // 17:30 UTC is already the next day in Shanghai
    expect(local(new Date('2026-12-23T17:30:00Z'))).toMatchObject({ date: '2026-12-24', minutes: 90, weekday: 4 })
  })
})

describe('earliest bookable time and duty state', () => {
  // Each row gives the availability, then the duty flag, the text of the earliest start and
  // whether that start is today. The first open start is an hour ahead, 15:00. A booking from
  // 15:00 for 45 minutes ends at 15:45, inside the 15:30 slot, so 16:00 comes next. Duty follows
  // the hours and leave alone: a fully booked day still counts as on duty, but hours ending at
  // 14:00 are already over at 14:00.
  it.each([
    ['works now: one hour ahead, on the half hour', av({ [WED]: ['10:00', '22:00'] }), 1, '今天 15:00', true],
    [
      'the starts covered by a booking are skipped',
      av({ [WED]: ['10:00', '22:00'] }, { [today]: [['14:30', 90]] }),
      1,
      '今天 16:00',
      true,
    ],
    [
      'a booking that ends mid-slot still takes that slot',
      av({ [WED]: ['10:00', '22:00'] }, { [today]: [['15:00', 45]] }),
      1,
      '今天 16:00',
      true,
    ],
    ['not working today: tomorrow', av({ 4: ['09:00', '18:00'] }), 0, '明天 09:00', false],
    ['today’s hours are over', av({ [WED]: ['08:00', '14:00'], 5: ['10:00', '20:00'] }), 0, '后天 10:00', false],
    [
      'today’s hours end before the lead time allows a start',
      av({ [WED]: ['08:00', '15:00'], 4: ['10:00', '20:00'] }),
      1,
      '明天 10:00',
      false,
    ],
    [
      'booked out today but on duty',
      av({ [WED]: ['10:00', '22:00'], 4: ['10:00', '22:00'] }, { [today]: [['00:00', 1440, '已约满']] }),
      1,
      '明天 10:00',
      false,
    ],
    ['a later weekday is written as a date', av({ 7: ['10:00', '20:00'] }), 0, '12月27日 10:00', false],
    ['on leave', av({ [WED]: ['10:00', '22:00'] }, {}, true), 0, '休息中', false],
    ['no hours at all', av({}), 0, '休息中', false],
    [
      'booked out for the whole week: on duty yet resting',
      av(
        Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((d) => [d, ['10:00', '22:00']])),
        Object.fromEntries([0, 1, 2, 3, 4, 5, 6].map((i) => [addDays(today, i), [['00:00', 1440, '已约满']]])),
      ),
      1,
      '休息中',
      false,
    ],
  ])('%s', (_what, a, is_work, zuizao, freeToday) => {
    expect(workState(a, NOW)).toEqual({ is_work, zuizao, freeToday })
  })

  it('does not look beyond the seven-day horizon', () => {
    // the only working day is Wednesday: today is over, next Wednesday is day 7
    expect(workState(av({ [WED]: ['08:00', '13:00'] }), NOW).zuizao).toBe('休息中')
  })
})

describe('the slots of a day', () => {
  it('marks elapsed, booked and free starts', () => {
    const slots = daySlots(av({ [WED]: ['13:00', '17:00'] }, { [today]: [['16:00', 60, '已被预约']] }), today, NOW)
    // 14:00 and 14:30 count as elapsed because they lie within the hour's lead. 15:30 stays open
    // since 30 minutes end exactly when the 16:00 booking begins.
    expect(slots).toEqual([
      { in: '13:00', str: '已过时' },
      { in: '13:30', str: '已过时' },
      { in: '14:00', str: '已过时' },
      { in: '14:30', str: '已过时' },
      { in: '15:00', str: '' },
      { in: '15:30', str: '' },
      { in: '16:00', str: '已被预约' },
      { in: '16:30', str: '已被预约' },
    ])
    // Only Wednesday has hours, so Thursday yields an empty list, not a list of closed slots.
    expect(daySlots(av({ [WED]: ['13:00', '17:00'] }), tomorrow, NOW)).toEqual([])
  })

  it("offers a start only where the technician's shortest package fits before the next booking and the end", () => {
    // 60 minutes at the shortest; booked 16:30-17:30, hours to 19:00
    const slots = daySlots(av({ [WED]: ['13:00', '19:00'] }, { [today]: [['16:30', 60]] }, false, 60), today, NOW)
    // With 60 minutes needed, 15:30 ends at 16:30 and just fits, while 16:00 would run into the
    // booking. 18:00 may end at closing time, 18:30 may not. A start inside the booking shows the
    // booking's reason, not the shortage.
    expect(slots.filter((s) => s.str !== '已过时')).toEqual([
      { in: '15:00', str: '' },
      { in: '15:30', str: '' },
      { in: '16:00', str: '时长不足' },
      { in: '16:30', str: '已被预约' },
      { in: '17:00', str: '已被预约' },
      { in: '17:30', str: '' },
      { in: '18:00', str: '' },
      { in: '18:30', str: '时长不足' },
    ])
    // asked for a 90-minute package, fewer starts fit
    const long = daySlots(av({ [WED]: ['13:00', '19:00'] }, { [today]: [['16:30', 60]] }, false, 60), today, NOW, 90)
    expect(long.filter((s) => s.str === '').map((s) => s.in)).toEqual(['15:00', '17:30'])
  })

  it('the earliest start is one from which the shortest package fits', () => {
    // today from 15:00 (an hour ahead) the first free half hour is 15:00, but 15:30 is booked
    const busy = { [today]: [['15:30', 30] as [string, number]] }
    expect(workState(av({ [WED]: ['13:00', '17:00'] }, busy, false, 30), NOW).zuizao).toBe('今天 15:00')
    // An hour from 15:00 would cross the 15:30 booking, so the first fit is 16:00, ending at
    // closing time.
    expect(workState(av({ [WED]: ['13:00', '17:00'] }, busy, false, 60), NOW).zuizao).toBe('今天 16:00')
  })

  it.each([
    [today, '今天 12-23'],
    [tomorrow, '明天 12-24'],
    [addDays(today, 2), '后天 12-25'],
    [addDays(today, 3), '周六 12-26'],
    [addDays(today, 5), '周一 12-28'],
  ])('labels %s as %s', (date, label) => {
    expect(dayLabel(date, today)).toBe(label)
  })
})

describe('distance', () => {
  it('measures about 111.2 km per degree of latitude and shrinks longitude with the latitude', () => {
    // 0.01 degree of latitude is about 1.112 km; the same step in longitude shrinks by the cosine
    // of 29.87 degrees, about 0.867, to 0.965 km.
    expect(distanceKm({ lat: 29.8683, lng: 121.544 }, { lat: 29.8783, lng: 121.544 })).toBeCloseTo(1.112, 2)
    expect(distanceKm({ lat: 29.8683, lng: 121.544 }, { lat: 29.8683, lng: 121.554 })).toBeCloseTo(0.965, 2)
    expect(distanceKm({ lat: 29.8683, lng: 121.544 }, { lat: 31.2304, lng: 121.4737 })).toBeGreaterThan(150)
  })
})

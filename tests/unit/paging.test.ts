/*
 * Checks Paging, which keeps the page number, the can_load flag and the list inside a state object
 * it is given. first() and next() hand out a ticket for a request, and merge() or failed() takes
 * that ticket back with the outcome. A later first() makes earlier tickets void, so late replies
 * cannot touch the new list. Timers are faked because a full page of 20 rows reopens paging after
 * a delay of 500 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Paging } from '../../src/core/paging'

/**
 * The ids run on from the given start, so rows(20, 20) yields 20 to 39 and the ids in a list tell
 * which page each row came from.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

function setup() {
  const state = { page: 1, can_load: true, list_empty: false, items: [] as Array<{ id: number }> }
  // The timer is passed in with the delay first, the reverse of setTimeout. The arrow looks
  // setTimeout up at each call and so finds the faked one.
  const paging = new Paging(state, 'items', (ms, fn) => setTimeout(fn, ms))
  return { state, paging }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('Paging', () => {
  it('a short first page allows one bottom request; an empty page 2 changes nothing and no page 3 follows', () => {
    const { state, paging } = setup()
    // 19 rows are one short of a full page, so no reopening is scheduled; the single request below
    // is possible because can_load was true from the start.
    paging.merge(paging.first(), rows(19))
    vi.advanceTimersByTime(1000)

    const t2 = paging.next()
    expect(t2?.page).toBe(2)
    expect(paging.next()).toBeNull() // blocked while page 2 is under way
    paging.merge(t2!, [])
    vi.advanceTimersByTime(1000)
    expect(state).toMatchObject({ page: 2, can_load: false, list_empty: false })
    expect(state.items).toHaveLength(19)
    expect(paging.next()).toBeNull()
  })

  it('a full page reopens paging 500 ms after it arrived, not before', () => {
    const { state, paging } = setup()
    paging.merge(paging.first(), rows(20))
    const t2 = paging.next()!
    paging.merge(t2, rows(20, 20))
    // One millisecond short of the delay, so the pair of steps pins the exact moment and not just
    // that paging reopens some time.
    vi.advanceTimersByTime(499)
    expect(paging.next()).toBeNull()
    vi.advanceTimersByTime(1)
    expect(state.can_load).toBe(true)
    const t3 = paging.next()!
    expect(t3.page).toBe(3)
    paging.merge(t3, rows(5, 40))
    expect(state.items.map((r) => r.id)).toEqual(rows(45).map((r) => r.id))
  })

  it('page 1 replaces the list; an empty page 1 shows the empty state and leaves the list alone', () => {
    const { state, paging } = setup()
    paging.merge(paging.first(), rows(3))
    // With a list_empty flag in the state, an empty first page sets the flag and the three old
    // rows stay.
    paging.merge(paging.first(), [])
    expect(state.list_empty).toBe(true)
    expect(state.items).toHaveLength(3)
    paging.merge(paging.first(), rows(2, 100))
    expect(state.list_empty).toBe(false)
    expect(state.items.map((r) => r.id)).toEqual([100, 101])
  })

  it('a reply that belongs to a replaced query is dropped, by its page and its reopening', () => {
    const { state, paging } = setup()
    paging.merge(paging.first(), rows(20))
    vi.advanceTimersByTime(500)
    const slowPage2 = paging.next()!
    // Both first tickets ask for page 1, so the page number cannot tell them apart; the older one
    // is void because a newer one was handed out.
    const oldFirst = paging.first() // the filter changed while page 2 was under way
    const newFirst = paging.first()
    expect(paging.merge(newFirst, rows(4, 500))).toBe(true)
    expect(paging.merge(slowPage2, rows(20, 20))).toBe(false)
    expect(paging.merge(oldFirst, rows(20, 900))).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(state.items.map((r) => r.id)).toEqual([500, 501, 502, 503])
    // Taking page 2 closed paging. The dropped full page must not reopen it, and a first page of
    // four rows does not either.
    expect(state.can_load).toBe(false)
  })

  it('a full page that arrives just before a new query does not reopen paging for the new one', () => {
    const { state, paging } = setup()
    paging.merge(paging.first(), rows(20))
    const t2 = paging.next()!
    paging.merge(t2, rows(20, 20))
    // The reopening for page 2 is still waiting at this point; it must not take effect on the new
    // query, whose three rows are a short page.
    paging.merge(paging.first(), rows(3, 200))
    vi.advanceTimersByTime(1000)
    expect(state.can_load).toBe(false)
  })

  it('a bottom request without reply reopens paging and the next bottom asks for the same page', () => {
    const { state, paging } = setup()
    paging.merge(paging.first(), rows(20))
    vi.advanceTimersByTime(500)
    const t2 = paging.next()!
    // Failure gives the page back: the next request is for page 2 again, whereas counting on from
    // the state would skip to 3.
    paging.failed(t2)
    expect(state).toMatchObject({ page: 2, can_load: true })
    expect(paging.next()?.page).toBe(2)
  })

  it('first with reopen allows paging at once; a list without an empty flag is emptied by an empty page 1', () => {
    // This state has no list_empty, and Paging must not add one; with no flag to set, an empty
    // first page clears the list instead.
    const state = { page: 3, can_load: false, log: [{ id: 1 }] }
    const paging = new Paging(state, 'log', (ms, fn) => setTimeout(fn, ms))
    const t = paging.first({ reopen: true })
    expect(state).toMatchObject({ page: 1, can_load: true })
    paging.merge(t, [])
    expect(state).not.toHaveProperty('list_empty')
    expect(state.log).toEqual([])
    // an empty later page leaves what is there
    paging.merge(paging.first(), [{ id: 2 }])
    // Works because the reopen above left can_load true; after a plain first() on a closed state,
    // next() would give null.
    paging.merge(paging.next()!, [])
    expect(state.log).toEqual([{ id: 2 }])
  })
})

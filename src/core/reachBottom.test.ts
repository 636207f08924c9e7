/*
 * Feeds scroll positions to a watcher and checks at which of them it reports the end.
 */
import { describe, expect, it } from 'vitest'
import { reachBottom } from './reachBottom'

// a list 1000 px long in a 400 px window: its end is 600 px down
const at = (scrollTop: number) => ({ scrollHeight: 1000, clientHeight: 400, scrollTop })

describe('reaching the end of a list', () => {
  it.each([
    ['far from the end', [0, 300, 549], [false, false, false]],
    ['within 50 px of the end, once', [549, 550, 560, 600], [false, true, false, false]],
    ['again after leaving the end', [600, 100, 590], [true, false, true]],
    ['not again while moving inside the end band', [560, 590, 555], [true, false, false]],
  ])('%s', (_name, tops, fired) => {
    // One watcher serves the whole row because it remembers the previous position: 549 leaves 51
    // px, 550 leaves exactly 50 and fires.
    const end = reachBottom()
    expect(tops.map((t) => end.check(at(t)))).toEqual(fired)
  })

  it('a list shorter than its window is at its end at once', () => {
    // 300 - 0 - 400 is -100, which is within the distance.
    expect(reachBottom().check({ scrollHeight: 300, clientHeight: 400, scrollTop: 0 })).toBe(true)
  })
})

// The end of a scrolled list: a list loads its next page once each time its end
// comes within REACH_DISTANCE px, and again only after it has left that band.

export const REACH_DISTANCE = 50

export interface Scrolled {
  scrollHeight: number
  scrollTop: number
  clientHeight: number
}

/** a watcher of one list's end: `check` answers true at the scroll that reaches it, once until it is left */
export function reachBottom(distance = REACH_DISTANCE): { check(el: Scrolled): boolean } {
  let atBottom = false
  return {
    check(el) {
      const near = el.scrollHeight - el.scrollTop - el.clientHeight <= distance
      const reached = near && !atBottom
      atBottom = near
      return reached
    },
  }
}

// Paging of the list screens (technicians, favourites, wallet).
//
// The screen keeps `page`, `can_load` and `list_empty` in its own state record
// next to the list itself; this helper applies the shared rule to them:
// - every new query asks for page 1, which replaces the list;
// - reaching the bottom is allowed while `can_load` is true: it closes
//   `can_load`, raises `page` and asks for that page, which is appended;
// - a reply of 20 or more entries (of any page) reopens `can_load` 500 ms
//   after it arrived; a shorter one leaves paging closed;
// - an empty page 1 sets `list_empty` (the list itself is left alone and is
//   hidden behind the empty state); on a screen without `list_empty` it
//   empties the list; an empty later page changes nothing.
//
// Each request takes a ticket: the page it asked for and the query it belongs
// to. A reply is merged by its own page, and a reply that belongs to a query
// the customer has since replaced (another filter, a reload) is dropped, so a
// slow answer never puts another query's entries into the list.

/** a page this long may have a next one */
export const PAGE_SIZE = 20
/** delay after a full page before the next one may load */
export const REOPEN_MS = 500

export interface PagedState {
  page: number
  can_load: boolean
  /** kept only by the screens that show an empty state for an empty first page */
  list_empty?: boolean
}

export interface PageTicket {
  readonly page: number
  readonly query: number
  readonly bottom: boolean
}

type After = (ms: number, fn: () => void) => unknown

export class Paging<S extends PagedState, K extends keyof S> {
  #query = 0
  /** a bottom request whose reply never came: the next bottom retries its page */
  #retry = false

  /**
   * @param state the screen's observable state record
   * @param listKey the field of `state` that holds the list
   * @param after the screen's own timer, so that the reopening ends with the screen
   */
  constructor(
    private readonly state: S,
    private readonly listKey: K,
    private readonly after: After,
  ) {}

  /**
   * A new query: page 1, which will replace the list. `reopen` also allows
   * paging at once (screens whose reloads start with `can_load` true).
   */
  first(opts: { reopen?: boolean } = {}): PageTicket {
    this.drop()
    this.state.page = 1
    if (opts.reopen) this.state.can_load = true
    return { page: 1, query: this.#query, bottom: false }
  }

  /** replies still under way no longer count (another list took over the screen) */
  drop(): void {
    this.#query++
    this.#retry = false
  }

  /** the list reached its end: the ticket of the next page, or null while paging is closed */
  next(): PageTicket | null {
    if (!this.state.can_load) return null
    this.state.can_load = false
    if (this.#retry) this.#retry = false
    else this.state.page += 1
    return { page: this.state.page, query: this.#query, bottom: true }
  }

  /** true while the ticket still belongs to the query on screen */
  isCurrent(ticket: PageTicket): boolean {
    return ticket.query === this.#query
  }

  /** merges the entries of a successful reply; returns false when the reply was dropped as stale */
  merge(ticket: PageTicket, data: unknown): boolean {
    if (!this.isCurrent(ticket)) return false
    const entries = Array.isArray(data) ? data : []
    const s = this.state
    const lists = s as unknown as Record<string, unknown[]>
    if (entries.length > 0) {
      if ('list_empty' in s) s.list_empty = false
      if (ticket.page === 1) lists[this.listKey as string] = entries
      else lists[this.listKey as string] = [...lists[this.listKey as string], ...entries]
      if (entries.length >= PAGE_SIZE) {
        this.after(REOPEN_MS, () => {
          if (this.isCurrent(ticket)) this.state.can_load = true
        })
      }
    } else if ('list_empty' in s) {
      s.list_empty = ticket.page === 1
    } else if (ticket.page === 1) {
      // a screen without the flag shows its empty state from the list itself
      lists[this.listKey as string] = []
    }
    return true
  }

  /**
   * A request that got no reply. A bottom request reopens paging and leaves the
   * page raised; the next bottom asks for that same page again instead of
   * skipping it.
   */
  failed(ticket: PageTicket): void {
    if (!ticket.bottom || !this.isCurrent(ticket)) return
    this.#retry = true
    this.state.can_load = true
  }
}

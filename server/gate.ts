// Turns of work. Node takes in one new connection per turn of its event loop.
// When every turn served every request that had arrived, a turn under load
// lasted tens of milliseconds, and a connection opened then waited hundreds of
// turns, many seconds, before its first request was even read. The gate gives
// each turn a short budget of work: requests beyond it wait, in the order they
// came, for a later turn. Turns stay short, new connections come in at a
// steady pace, and the work done per second stays the same.
//
// The operations run to their end without waiting on anything outside, so
// one request runs at a time. One that does wait (a body still arriving) steps
// aside at the end of its turn and lets the others go on.
import { performance } from 'node:perf_hooks'

export interface Ticket {
  done: boolean
}

export class TurnGate {
  readonly #budgetMs: number
  readonly #queue: Array<{ ticket: Ticket; start: () => void }> = []
  readonly #running = new Set<Ticket>()
  #turnStart = 0
  #turnOpen = false
  #startedThisTurn = 0

  /** `budgetMs`: how long one turn may go on starting requests */
  constructor(budgetMs = 4) {
    this.#budgetMs = budgetMs
  }

  /** the requests waiting for a turn */
  get waiting(): number {
    return this.#queue.length
  }

  /** a ticket for the request, once it may run; at once while the turn has room */
  enter(): Ticket | Promise<Ticket> {
    this.#openTurn()
    const ticket: Ticket = { done: false }
    if (!this.#queue.length && this.#hasRoom()) {
      this.#start(ticket)
      return ticket
    }
    return new Promise((resolve) => this.#queue.push({ ticket, start: () => resolve(ticket) }))
  }

  /** the request's work is done; a second call is ignored */
  leave(ticket: Ticket): void {
    if (ticket.done) return
    ticket.done = true
    if (this.#running.delete(ticket)) this.#next()
  }

  /** one request at a time; every turn starts at least one, and more while its budget lasts */
  #hasRoom(): boolean {
    if (this.#running.size) return false
    return this.#startedThisTurn === 0 || performance.now() - this.#turnStart < this.#budgetMs
  }

  #start(ticket: Ticket): void {
    this.#running.add(ticket)
    this.#startedThisTurn++
  }

  #next(): void {
    if (!this.#queue.length || !this.#hasRoom()) return
    const { ticket, start } = this.#queue.shift()!
    this.#start(ticket)
    start()
  }

  /** a turn ends in the loop's check phase: whoever still runs waits on something and steps aside */
  #openTurn(): void {
    if (this.#turnOpen) return
    this.#turnOpen = true
    this.#turnStart = performance.now()
    this.#startedThisTurn = 0
    setImmediate(() => {
      this.#turnOpen = false
      this.#running.clear()
      if (this.#queue.length) {
        this.#openTurn()
        this.#next()
      }
    })
  }
}

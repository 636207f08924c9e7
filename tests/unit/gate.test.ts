/*
 * Checks the order and timing in which TurnGate lets requests work. `enter` gives a ticket, at
 * once or after a wait, and `leave` hands it back so the next one can start. The budget passed to
 * the constructor steers each case: 0 is spent immediately, so every waiting request needs a turn
 * of its own, while 1000 leaves room for several in one turn.
 */
import { describe, expect, it } from 'vitest'
import { TurnGate, type Ticket } from '../../server/gate'

/**
 * Ends one round of the event loop later. Awaiting a settled promise does not get that far, which
 * is what lets the tests tell the two apart.
 */
const turn = () => new Promise((r) => setImmediate(r))

/** a request: waits for the gate, notes its start, and leaves at once unless told to hold */
async function request(gate: TurnGate, log: string[], name: string, hold = false): Promise<Ticket> {
  const ticket = await gate.enter()
  log.push(name)
  if (!hold) gate.leave(ticket)
  return ticket
}

describe('turns of work', () => {
  it('lets a request in at once while the server is idle', () => {
    const gate = new TurnGate(1000)
    const t = gate.enter()
    // An idle gate returns the ticket itself rather than a promise, so no time is lost waiting.
    expect(t).toEqual({ done: false })
    gate.leave(t as Ticket)
    expect(gate.enter()).toEqual({ done: false })
  })

  it('starts one request a turn when the budget is spent, in the order they came', async () => {
    const gate = new TurnGate(0)
    const log: string[] = []
    const all = ['a', 'b', 'c', 'd'].map((n) => request(gate, log, n))
    // the first runs at once, the others wait for turns of their own
    await Promise.resolve()
    expect(log).toEqual(['a'])
    expect(gate.waiting).toBe(3)
    const seen: number[] = []
    // At most four rounds, so a gate that gets stuck fails the test instead of looping forever.
    for (let i = 0; i < 4 && gate.waiting; i++) {
      await turn()
      seen.push(log.length)
    }
    await Promise.all(all)
    expect(log).toEqual(['a', 'b', 'c', 'd'])
    // One more start after each turn: 'a' had already run, then b, c and d make it 2, 3 and 4.
    expect(seen).toEqual([2, 3, 4])
  })

  it('runs what waits within the same turn while the budget lasts', async () => {
    const gate = new TurnGate(1000)
    const log: string[] = []
    const first = await request(gate, log, 'a', true)
    const rest = ['b', 'c', 'd'].map((n) => request(gate, log, n))
    expect(gate.waiting).toBe(3)
    gate.leave(first)
    await Promise.all(rest)
    expect(log).toEqual(['a', 'b', 'c', 'd'])
  })

  it('a request that waits on something steps aside at the end of its turn', async () => {
    const gate = new TurnGate(1000)
    const log: string[] = []
    const slow = await request(gate, log, 'slow', true)
    const next = request(gate, log, 'next')
    await turn()
    await next
    expect(log).toEqual(['slow', 'next'])
    // its late leave changes nothing
    gate.leave(slow)
    // Leaving twice with one ticket must not free a place twice or let the waiting count drift.
    gate.leave(slow)
    expect(gate.waiting).toBe(0)
    expect(gate.enter()).toEqual({ done: false })
  })
})

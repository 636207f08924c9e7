// A port for a server the tests or benchmarks start as a process of its own.
import { createServer } from 'node:net'

/** a port free on the loopback at this moment */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

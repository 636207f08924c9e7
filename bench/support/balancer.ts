// A small round-robin HTTP balancer for the benchmarks, standing where a proxy
// stands in front of several instances of the server: each request goes to
// the next instance in turn over a keep-alive pool of its own for that
// instance, its body and the answer streamed through as they come. Run as a
// process of its own (so that it does not share the load generator's event
// loop) it prints its address on one line; with --workers N, N processes
// share its port, each sending its requests to the instances in turn:
//
//   node --import tsx bench/support/balancer.ts [--workers N] http://127.0.0.1:8081 http://127.0.0.1:8082
import cluster from 'node:cluster'
import http from 'node:http'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../../tests/support/ports'

/** the headers of one hop only, which a proxy does not pass on */
const HOP = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']

function passed(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = { ...headers }
  for (const name of HOP) delete out[name]
  return out
}

export interface Balancer {
  url: string
  close(): Promise<void>
}

/** listens on the loopback (on `port`, any free one by default) and spreads the requests over `upstreams` */
export async function startBalancer(upstreams: string[], port = 0): Promise<Balancer> {
  const targets = upstreams.map((u) => ({
    at: new URL(u),
    agent: new http.Agent({ keepAlive: true, maxSockets: 512 }),
  }))
  let turn = 0
  const server = http.createServer((req, res) => {
    const { at, agent } = targets[turn++ % targets.length]
    const headers = passed(req.headers)
    headers['x-forwarded-for'] = req.socket.remoteAddress ?? ''
    headers['x-forwarded-proto'] = 'http'
    const up = http.request(
      { host: at.hostname, port: at.port, method: req.method, path: req.url, headers, agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, passed(answer.headers))
        answer.pipe(res)
      },
    )
    up.on('error', () => (res.headersSent ? res.destroy() : res.writeHead(502).end()))
    // a caller that leaves takes its request to the instance with it
    res.on('close', () => res.writableFinished || up.destroy())
    req.pipe(up)
  })
  server.keepAliveTimeout = 60_000
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok))
  const { port: bound } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${bound}/`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections()
        server.close(() => ok())
        for (const t of targets) t.agent.destroy()
      }),
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2)
  const at = args.indexOf('--workers')
  const workers = at >= 0 ? Math.max(1, Number(args.splice(at, 2)[1]) || 1) : 1
  if (workers === 1) {
    const balancer = await startBalancer(args)
    process.stdout.write(balancer.url + '\n')
    process.on('SIGTERM', () => void balancer.close().then(() => process.exit(0)))
  } else if (cluster.isPrimary) {
    const port = Number(process.env.BALANCER_PORT) || (await freePort())
    const forks = Array.from({ length: workers }, () => cluster.fork({ BALANCER_PORT: String(port) }))
    await Promise.all(forks.map((w) => new Promise((ok) => w.once('listening', ok))))
    process.stdout.write(`http://127.0.0.1:${port}/\n`)
    process.on('SIGTERM', () => {
      for (const w of forks) w.kill('SIGTERM')
      process.exit(0)
    })
  } else {
    // the workers of a primary that is gone go with it
    process.on('disconnect', () => process.exit(0))
    await startBalancer(args, Number(process.env.BALANCER_PORT))
  }
}

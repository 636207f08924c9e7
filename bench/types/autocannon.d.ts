// The part of autocannon's interface the load benchmarks use.
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events'

  interface Histogram {
    average: number
    p50: number
    p99: number
    max: number
    /** every request answered (of the requests' histogram) */
    total: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
    /** seconds the run took */
    duration: number
  }
  interface RequestParams {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
  }
  interface Options {
    url: string
    method?: string
    headers?: Record<string, string>
    connections?: number
    duration?: number
    timeout?: number
    /** a run that ends after this many requests in all, or at the end of `duration` if that comes first */
    maxOverallRequests?: number
    /**
     * each request of a connection in turn; setupRequest may change it before it is sent, and may keep what it
     * chose in the context, which onResponse then gets with the answer to that request
     */
    requests?: Array<{
      setupRequest?: (req: RequestParams, context: Record<string, unknown>) => RequestParams
      onResponse?: (status: number, body: string, context: Record<string, unknown>) => void
    }>
    setupClient?: (client: EventEmitter) => void
  }
  export default function autocannon(opts: Options): Promise<Result>
}

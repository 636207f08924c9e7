// The part of autocannon's interface the load benchmark uses.
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events'

  interface Histogram {
    average: number
    p99: number
    max: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    errors: number
    /**
     * autocannon counts timeouts inside errors as well, so adding the two fields would count them
     * twice.
     */
    timeouts: number
    non2xx: number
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
    /**
     * A connection sends these in array order and then starts over; setupRequest has to return the
     * request object, even when it only changes its argument.
     */
    requests?: Array<{ setupRequest?: (req: RequestParams) => RequestParams }>
    setupClient?: (client: EventEmitter) => void
  }
  export default function autocannon(opts: Options): Promise<Result>
}

// The opening of a server-sent event stream: the answer is taken over from
// Fastify, its headers keep proxies from buffering or storing it, and the
// client is told to come back after three seconds when it drops.
import type { ServerResponse } from 'node:http'
import type { FastifyReply } from 'fastify'

/** takes the answer over and starts the event stream; the raw response is written from here on */
export function openEventStream(reply: FastifyReply): ServerResponse {
  reply.hijack()
  const res = reply.raw
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
    'x-content-type-options': 'nosniff',
  })
  res.write('retry: 3000\n\n')
  return res
}

/** the id a returning stream gives as the last one it saw, when it is one */
export function eventIdOf(given: string): number | undefined {
  return /^\d{1,16}$/.test(given) ? Number(given) : undefined
}

// One way a fault or a refused request becomes an envelope: a Refusal with its
// code and message, a request Fastify could not read (too large, malformed)
// with a message that says so, anything else as a short "busy" answer, its
// stack written to the log and never to the caller. Each scope chooses the
// HTTP status its clients read the envelope from.
import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal, type Envelope } from './envelope'

export const BAD_FORM = '请求格式有误'
export const TOO_LARGE = '请求内容过大'
export const BUSY = '服务器繁忙，请稍后再试'
export const STOPPING = '服务器正在重启，请稍后再试'

export interface ErrorHandlerOptions {
  /** the HTTP status of the answer to an envelope of this code */
  status: (code: number) => number
  /** the message of a request refused with this status (below 500) */
  message?: (status: number) => string
  /** the envelope of an error of the scope's own kind, when it is one */
  envelope?: (err: Error) => Envelope | undefined
  /** before the answer, e.g. reading the rest of a body still arriving */
  before?: (req: FastifyRequest, reply: FastifyReply) => Promise<void> | void
}

const defaultMessage = (status: number): string => (status === 413 ? TOO_LARGE : BAD_FORM)

/** the envelope of an error thrown by a route or by Fastify itself */
export function envelopeOf(err: Error & { statusCode?: number }, message = defaultMessage): Envelope {
  if (err instanceof Refusal) return { code: err.code, msg: err.message }
  const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500
  return { code: status, msg: status < 500 ? message(status) : BUSY }
}

export function envelopeErrorHandler(opts: ErrorHandlerOptions) {
  return async function handleError(err: FastifyError | Error, req: FastifyRequest, reply: FastifyReply) {
    const out = opts.envelope?.(err) ?? envelopeOf(err, opts.message)
    const code = Number(out.code)
    // written to the log with its stack (a server without a log writes nothing)
    if (code >= 500 && !(err instanceof Refusal)) req.log.error({ err }, 'request failed')
    if (code < 500) await opts.before?.(req, reply)
    return reply.status(opts.status(code)).send(out)
  }
}

export const NO_ROUTE = '接口不存在'
export const NO_FILE = '文件不存在'

/** an answer of its own for the addresses under a prefix */
export interface UnknownAnswer {
  status: number
  body: unknown
}

/**
 * The answer to a request no route takes (an unknown address, or a method
 * its address does not take), in the envelope of the routes around it: the
 * first prefix of `under` the path starts with, else a 404 envelope that
 * names a missing file to a GET and a missing route to anything else.
 */
export function unknownRoute(under: Record<string, UnknownAnswer>) {
  const prefixes = Object.entries(under)
  return async function answerUnknown(req: FastifyRequest, reply: FastifyReply) {
    const path = req.url.split('?')[0]
    const own = prefixes.find(([prefix]) => path.startsWith(prefix))?.[1]
    const fallback = { code: 404, msg: req.method === 'GET' || req.method === 'HEAD' ? NO_FILE : NO_ROUTE }
    return reply.status(own?.status ?? 404).send(own?.body ?? fallback)
  }
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
}

/** a request the HTTP parser could not read (malformed, headers too large, too slow): an envelope, then the connection ends */
export function clientErrorAnswer(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, label, msg] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', BAD_FORM]
  const body = Buffer.from(JSON.stringify({ code: status, msg }))
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${label}\r\nContent-Length: ${body.length}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n',
    )
  if (socket.writable) socket.write(body)
  socket.destroy(err)
}

// The push channel of the stand-in back end: each installation listens on a
// server-sent event stream under its push identity (GET /push/stream?clientid=),
// and an operator sends it a message through POST /push/send, guarded by the
// admin key ADMIN_KEY. A message reaches the installation's stream on
// whichever instance of the server it is open: the hub of each instance
// listens on the database's push channel. The hub (server/kernel/push.ts) keeps each identity's
// recent messages: an installation not listening gets them when it connects,
// and a stream that comes back names the last one it saw (Last-Event-ID) and
// gets the rest. A refused stream is told when to try again (Retry-After), and
// a stream the server ends is told in the stream (retry:).
import { tokenKey } from '../auth'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import {
  CLIENT_ID,
  PUSH_CHANNEL,
  PushHub,
  addressKey,
  attachHub,
  bindStream,
  clientIdsOfUser,
  eventIdOf,
  openEventStream,
  plainText,
  publish,
  sameKey,
  type Deps,
  type PushMessage,
  type StreamRefusal,
} from '../kernel'

const HEARTBEAT_MS = 25000
const MAX_TITLE = 100
const MAX_CONTENT = 500
const MAX_URL = 1000

type Body = Record<string, unknown>

const str = (v: unknown): string => (typeof v === 'string' ? plainText(v) : typeof v === 'number' ? String(v) : '')

/** the message of a send request (JSON or form), or the reason it is refused */
export function readMessage(body: Body): { event: PushMessage } | { error: string } {
  const title = str(body.title)
  const content = str(body.content)
  if ([...title].length > MAX_TITLE) return { error: `title is longer than ${MAX_TITLE} characters` }
  if ([...content].length > MAX_CONTENT) return { error: `content is longer than ${MAX_CONTENT} characters` }
  let raw: unknown = body.payload
  if (typeof raw === 'string' && raw.trim()) {
    try {
      raw = JSON.parse(raw)
    } catch {
      return { error: 'payload is not JSON' }
    }
  }
  const p = (raw && typeof raw === 'object' ? raw : body) as Body
  const url = str(p.navigate_url)
  const typeText = str(p.navigate_type)
  if (url.length > MAX_URL) return { error: 'navigate_url is too long' }
  if (!url) return { event: { title, content, payload: {} } }
  if (!/^[123]$/.test(typeText)) return { error: 'navigate_type must be 1, 2 or 3' }
  return { event: { title, content, payload: { navigate_url: url, navigate_type: Number(typeText) } } }
}

/**
 * How long a refused stream waits before it tries again, in seconds, by why
 * it was refused: a stream of a busy identity soon (a tab of the same
 * installation may have closed), a crowded address or server later, each
 * caller at its own moment within the span so that they do not come back
 * together.
 */
const REFUSED_RETRY_S: Record<StreamRefusal, [number, number]> = {
  identity: [3, 3],
  address: [10, 20],
  server: [30, 60],
}
const retryAfter = (why: StreamRefusal) => {
  const [least, most] = REFUSED_RETRY_S[why]
  return String(least + Math.floor(Math.random() * (most - least + 1)))
}
/** how long a stream the server ends waits before it comes back, in milliseconds */
const CLOSED_RETRY_MS = 5000

const REFUSED: Record<StreamRefusal, string> = {
  server: 'too many streams on the server',
  address: 'too many streams from this address',
  identity: 'too many streams of this identity',
}

/** the id of the last message a returning stream saw: the Last-Event-ID header, or the last_event_id field */
function lastEventId(req: FastifyRequest): number | undefined {
  const given = str(req.headers['last-event-id']) || str((req.query as Body).last_event_id)
  return eventIdOf(given)
}

export const pushChannel: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  const hub = new PushHub({ perAddress: deps.settings.pushStreamsPerAddress })
  hub.onFault = (e) => app.log.error({ err: e }, 'a push message was not sent')
  await deps.db.listen(PUSH_CHANNEL, (notice) => hub.receive(notice))
  attachHub(deps.db, hub)
  const key = deps.settings.adminKey
  const beat = setInterval(() => hub.heartbeat(), HEARTBEAT_MS)
  beat.unref()
  // before the server waits for its connections: an open stream never ends by itself
  app.addHook('preClose', async () => {
    clearInterval(beat)
    hub.closeAll(CLOSED_RETRY_MS)
  })

  app.get('/push/stream', async (req: FastifyRequest, reply: FastifyReply) => {
    const clientid = str((req.query as Body).clientid)
    if (!CLIENT_ID.test(clientid)) return reply.status(400).send({ code: 400, msg: 'clientid is missing or malformed' })
    // the identity's own token: the first stream binds it, later ones must match
    const token = str((req.query as Body).token)
    if (token.length < 8 || token.length > 128)
      return reply.status(400).send({ code: 400, msg: 'token is missing or malformed' })
    const key = tokenKey(token)
    if ((await bindStream(deps.db, clientid, key)) !== key)
      return reply.status(403).send({ code: 403, msg: 'this identity belongs to another installation' })
    const refused = hub.refusal(clientid, addressKey(req.ip))
    if (refused)
      return reply.status(429).header('retry-after', retryAfter(refused)).send({ code: 429, msg: REFUSED[refused] })
    const res = openEventStream(reply)
    hub.open(clientid, key, addressKey(req.ip), res, lastEventId(req))
    req.raw.on('close', () => hub.close(clientid, res))
  })

  app.post('/push/send', async (req: FastifyRequest, reply: FastifyReply) => {
    const auth = String(req.headers.authorization ?? '')
    const given = auth.startsWith('Bearer ') ? auth.slice(7).trim() : String(req.headers['x-push-key'] ?? '')
    if (!sameKey(given, key)) return reply.status(401).send({ code: 401, msg: 'push admin key missing or wrong' })
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Body

    let targets: string[]
    const clientid = str(body.clientid)
    const userText = str(body.user_id)
    if (clientid) {
      if (!CLIENT_ID.test(clientid)) return reply.status(400).send({ code: 400, msg: 'clientid is malformed' })
      targets = [clientid]
    } else if (/^\d+$/.test(userText)) {
      // a number beyond any id is nobody's
      const userId = Number(userText)
      targets = Number.isSafeInteger(userId) ? await clientIdsOfUser(deps.db, userId) : []
    } else {
      return reply.status(400).send({ code: 400, msg: 'clientid or user_id is required' })
    }

    const read = readMessage(body)
    if ('error' in read) return reply.status(400).send({ code: 400, msg: read.error })
    const sent = (await publish(deps.db, targets, read.event))!
    // `streams`: the streams of this instance that got it; every instance keeps it for the identities' phones
    return {
      code: 200,
      msg: 'ok',
      data: {
        id: sent.id,
        clients: targets.length,
        streams: sent.streams,
        queued: sent.streams === 0 && targets.length > 0,
      },
    }
  })
}

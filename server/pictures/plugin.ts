// The stored pictures over HTTP: the demo pictures the seeded data names as
// "demo/…" and the uploads ("uploads/…"), each as stored, and with "?w=" in
// one of the fixed widths, in WebP for a browser that takes it. A width is
// made once and kept on disk; since a stored picture never changes under its
// name, the address of a width is kept by browsers for a year.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { extname, join } from 'node:path'
import type { PictureKind } from './store'
import { CONTENT_TYPE, formatFor, variantOf, widthOf } from './variants'

export interface PictureFolders {
  /** folder of the made widths */
  cacheDir: string
  /** the served groups: "/demo/" and "/uploads/" and their folders */
  groups: Array<{ name: string; root: string }>
}

/** a stored picture's name: our own generated names and the demo's, nothing that could leave its folder */
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}\.(png|jpe?g|webp)$/

const KIND_OF_EXT: Record<string, PictureKind> = { '.png': 'png', '.jpg': 'jpg', '.jpeg': 'jpg', '.webp': 'webp' }

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const NO_SUCH_WIDTH = 'no such width'

async function sendWidth(
  req: FastifyRequest,
  reply: FastifyReply,
  cacheDir: string,
  group: { name: string; root: string },
) {
  const q = req.query as Record<string, unknown>
  const width = widthOf(q.w)
  if (width === null) return reply.code(400).type('text/plain; charset=utf-8').send(NO_SUCH_WIDTH)
  const raw = req.url.slice(`/${group.name}/`.length).split('?')[0]
  let name = ''
  try {
    name = decodeURIComponent(raw)
  } catch {
    // a broken escape names no picture
  }
  if (!NAME.test(name)) return reply.code(404).send()
  const kind = KIND_OF_EXT[extname(name).toLowerCase()]
  const variant = await variantOf(
    cacheDir,
    group.name,
    name,
    join(group.root, name),
    width,
    formatFor(req.headers.accept, kind),
  ).catch(() => null)
  void reply.header('Vary', 'Accept')
  if (!variant) return reply.code(404).send()
  const etag = `"${variant.tag}"`
  void reply.header('Cache-Control', IMMUTABLE).header('ETag', etag)
  if (req.headers['if-none-match'] === etag) return reply.code(304).send()
  return reply.type(CONTENT_TYPE[variant.format]).send(variant.bytes)
}

export default async function pictures(app: FastifyInstance, opts: PictureFolders) {
  for (const group of opts.groups) {
    await app.register(async (scope) => {
      // a width asked for is answered here, before the file as stored would be
      scope.addHook('onRequest', async (req, reply) => {
        if (!req.url.includes('?') || !('w' in (req.query as object))) return
        await sendWidth(req, reply, opts.cacheDir, group)
        return reply
      })
      await scope.register(fastifyStatic, {
        root: group.root,
        prefix: `/${group.name}/`,
        decorateReply: false,
        index: false,
        maxAge: '7d',
      })
    })
  }
}

// Static files: the uploaded pictures, the demo pictures the seeded data
// names (both also in fixed widths), and the built app (with its brotli and gzip copies).
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Deps } from '../kernel'
import pictures from '../pictures/plugin'
import { variantsDirOf } from '../pictures/variants'
import { ROOT } from '../settings'

/** a built file under assets/ carries the hash of its content in its name */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(br|gz))?$/

export function cacheControlOf(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

export const staticFiles: FastifyPluginAsync<{ deps: Deps }> = async (app, { deps }) => {
  const { settings, uploadsDir } = deps
  // the uploads and the demo pictures that the seeded data names as "demo/...", as stored and in fixed widths
  await app.register(pictures, {
    cacheDir: variantsDirOf(uploadsDir),
    groups: [
      { name: 'uploads', root: uploadsDir },
      { name: 'demo', root: join(ROOT, 'server', 'assets', 'demo') },
    ],
  })
  if (existsSync(settings.distDir)) {
    // the built app: its brotli and gzip copies are sent as they are; hashed
    // files never change under their name, everything else is asked again
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => void reply.header('Cache-Control', cacheControlOf(path)),
    })
  } else {
    app.get('/', async () => 'The client is not built yet: run "npm run build".')
  }
}

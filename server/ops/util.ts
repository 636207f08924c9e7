/*
 * Serves stored settings, banners and fixed texts from the database, and the update manifest from
 * disk. The operations wrap what they read in the envelope of `ok`, while the page handler gives a
 * bare title and body and the route sends the file's text as it is. The handlers keep nothing
 * between calls: each reads its rows or file anew.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { int, ok, type ServerModule } from '../kernel'
import { ROOT } from '../settings'

/** a table keyed by stored names: none of them reaches a prototype, "__proto__" included */
const table = <T>() => Object.create(null) as Record<string, T>

/** the site configuration: msg_config entries as records, site_config maps in their sort order */
async function siteConfig(db: import('../db').DB) {
  const msg_config = table<{ title: string; value: string }>()
  for (const row of (await db.prepare('SELECT name, title, value FROM msg_config ORDER BY name').all()) as Array<{
    name: string
    title: string
    value: string
  }>) {
    msg_config[row.name] = { title: row.title, value: row.value }
  }
  const site_config = table<Record<string, string>>()
  for (const row of (await db
    .prepare('SELECT name, item_key, item_value FROM site_config ORDER BY name, sort, item_key')
    .all()) as Array<{
    name: string
    item_key: string
    item_value: string
  }>) {
    ;(site_config[row.name] ??= table<string>())[row.item_key] = row.item_value
  }
  return { msg_config, site_config }
}

const util: ServerModule = {
  ops: {
    'util.config': { handler: async ({ db }) => ok(await siteConfig(db)) },
    'util.banner': {
      handler: async (ctx) => {
        // No default is given, so a missing or empty position is refused like one outside 0 to 99.
        const position = int(ctx, 'position', { min: 0, max: 99, msg: '广告位有误' })
        const rows = await ctx.db
          .prepare(
            'SELECT id, pic, navigate_url, navigate_type FROM banners WHERE position = ? AND enabled = 1 ORDER BY sort, id',
          )
          .all(position)
        return ok(rows)
      },
    },
    'util.content': {
      handler: async (ctx) => {
        const type = int(ctx, 'type', { min: 0, msg: '内容类型有误' })
        const row = (await ctx.db.prepare('SELECT name, content, zizhi FROM contents WHERE type = ?').get(type)) as
          { name: string; content: string; zizhi: string } | undefined
        if (!row) return { code: 400, msg: '内容不存在' }
        const base = `${ctx.req.protocol}://${ctx.req.host}/`
        // An empty `zizhi` stays empty; with the base put before it, it would pass for a real
        // address.
        return ok({ name: row.name, content: row.content, zizhi: row.zizhi ? base + row.zizhi : '' })
      },
    },
  },
  pages: {
    // a fixed text as a web page, e.g. "index.php?action=util&do=page&type=2"
    'util.page': async ({ db }, q) => {
      // "2" gives 2; "abc", "-3", a missing type and digits beyond the safe integers, which
      // `Number` could round to another type, give -1 and are looked up as that.
      const type = /^\d+$/.test(q.type ?? '') && Number.isSafeInteger(Number(q.type)) ? Number(q.type) : -1
      const row = (await db.prepare('SELECT name, content FROM contents WHERE type = ?').get(type)) as
        { name: string; content: string } | undefined
      return row ? { title: row.name, body: row.content } : null
    },
  },
  routes(app) {
    // the update manifest, read from the project's own file at every request
    app.get('/update.json', async (_req, reply) => {
      // A missing file throws here, before the headers are set. The text is not parsed, so the
      // file itself must hold valid JSON.
      const text = readFileSync(join(ROOT, 'server', 'update.json'), 'utf8')
      void reply.type('application/json').header('cache-control', 'no-store')
      return text
    })
  },
}

export default util

// Cuts Vant's icon font down to the icons the app can show, while the build
// reads the font's style sheet. The names come from the code itself: every
// string of our sources that names an icon (the `name`/`icon` props), the
// strings of the Vant components the sources use and of the components
// those use in turn (the arrows, crosses, stars and checks they draw), and
// the strings of the stand-in's data that the server sends as icon names
// (the home tab's tags). A new icon used anywhere is therefore kept without
// a list to maintain. The font stays inlined in the style sheet; the rules
// of the icons left out are dropped with their glyphs. Done before the file
// names are hashed, so a new icon also gives the style sheet a new name.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/** `.van-icon-NAME:before{content:"X"}`, X as a CSS escape or as the glyph itself */
const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"(\\[0-9a-fA-F]{1,6}\s?|[^"\\])"\}/g
const FONT =
  /(@font-face\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*src:\s*url\()(["']?)data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\2\)/

function glyph(content: string): string {
  return content.startsWith('\\') ? String.fromCodePoint(parseInt(content.slice(1).trim(), 16)) : content
}

/** every short string literal of the code, with the fixed heads of template literals */
export function literals(code: string): Set<string> {
  const out = new Set<string>()
  for (const m of code.matchAll(/"([a-z0-9-]{1,40})"|'([a-z0-9-]{1,40})'|`([a-z0-9-]{1,40})(?:`|\$\{)/g)) {
    out.add(m[1] ?? m[2] ?? m[3])
  }
  return out
}

/**
 * The icons named by these strings. A string ending in "-" is also joined to
 * every other string, as in `"arrow-" + direction`.
 */
export function usedIcons(strings: Iterable<string>, icons: Set<string>): Set<string> {
  const all = [...strings]
  const heads = all.filter((s) => s.endsWith('-'))
  const used = new Set<string>()
  for (const s of all) {
    if (icons.has(s)) used.add(s)
    for (const h of heads) if (icons.has(h + s)) used.add(h + s)
  }
  return used
}

/** the icon names that a style sheet defines */
export function iconNames(css: string): Set<string> {
  return new Set([...css.matchAll(RULE)].map((m) => m[1]))
}

/** the style sheet with only the used icons' rules and glyphs; null when it holds no inlined icon font */
export async function subsetIconCss(css: string, used: Set<string>): Promise<string | null> {
  if (!FONT.test(css)) return null
  let text = ''
  const kept = css.replace(RULE, (rule, name: string, content: string) => {
    if (!used.has(name)) return ''
    text += glyph(content)
    return rule
  })
  const font = FONT.exec(kept)!
  const small = await subsetFont(Buffer.from(font[3], 'base64'), text || ' ', { targetFormat: 'woff2' })
  // every glyph of the font is a 1em square: an icon takes that box before the
  // font is ready (even an inlined font comes a moment after the first paint),
  // so nothing beside it moves when its glyph arrives
  return (kept + '.van-icon:before{width:1em;text-align:center}').replace(
    FONT,
    (_m, head: string, q: string) => `${head}${q}data:font/woff2;base64,${small.toString('base64')}${q})`,
  )
}

function* files(dir: string, ext: RegExp): Generator<string> {
  if (!existsSync(dir)) return
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) yield* files(p, ext)
    else if (ext.test(e.name) && !/\.test\.ts$/.test(e.name)) yield p
  }
}

const kebab = (s: string) => s.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * The Vant component folders our sources use: `<van-x>` tags and names
 * imported from the library (`showImagePreview` is the folder image-preview).
 */
export function vantFolders(source: string, folders: Set<string>): Set<string> {
  const out = new Set<string>()
  const add = (name: string) => {
    const k = kebab(name)
    const hit = [...folders].filter((d) => k === d || k.endsWith('-' + d)).sort((a, b) => b.length - a.length)[0]
    if (hit) out.add(hit)
  }
  for (const m of source.matchAll(/<van-([a-z0-9-]+)/g)) add(m[1])
  for (const m of source.matchAll(/(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g))
    for (const n of m[1].split(',')) add(n.trim().split(/\s+as\s+/)[0])
  for (const m of source.matchAll(/['"]vant\/(?:es|lib)\/([a-z0-9-]+)/g)) add(m[1])
  return out
}

/** the library's modules reached from these folders' entries */
function vantModules(vantEs: string, folders: Set<string>): Set<string> {
  const seen = new Set<string>()
  const todo = [...folders].map((d) => join(vantEs, d, 'index.mjs'))
  while (todo.length) {
    const file = todo.pop()!
    if (seen.has(file) || !existsSync(file)) continue
    seen.add(file)
    const code = readFileSync(file, 'utf8')
    for (const m of code.matchAll(/(?:import|export)[^'"]*?from\s*["'](\.{1,2}\/[^"']+\.mjs)["']/g))
      todo.push(resolve(dirname(file), m[1]))
  }
  return seen
}

/**
 * `sources`: our code; `dataDirs`: folders whose data (sent by a server)
 * may name icons; `vantEs`: the library's ES modules.
 */
export function iconSubset(opts: { sources: string[]; dataDirs: string[]; vantEs: string }): Plugin {
  let found: Set<string> | null = null
  const strings = () => {
    if (found) return found
    const out = new Set<string>()
    let ours = ''
    for (const dir of opts.sources) for (const f of files(dir, /\.(ts|vue)$/)) ours += readFileSync(f, 'utf8') + '\n'
    for (const s of literals(ours)) out.add(s)
    for (const dir of opts.dataDirs)
      for (const f of files(dir, /\.(ts|js|json)$/)) for (const s of literals(readFileSync(f, 'utf8'))) out.add(s)
    const folders = new Set(
      readdirSync(opts.vantEs, { withFileTypes: true })
        .filter((e) => e.isDirectory())
        .map((e) => e.name),
    )
    // every component draws through the icon folder's own code
    const used = vantFolders(ours, folders)
    used.add('icon')
    for (const f of vantModules(opts.vantEs, used)) for (const s of literals(readFileSync(f, 'utf8'))) out.add(s)
    found = out
    return out
  }
  return {
    name: 'tavimo-icon-subset',
    apply: 'build',
    buildStart() {
      found = null
    },
    async transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css(\?|$)/.test(id)) return null
      const out = await subsetIconCss(code, usedIcons(strings(), iconNames(code)))
      return out === null ? null : { code: out, map: null }
    },
  }
}

// The addresses the app is built with, and the origins they name. The app's
// page reaches those origins and no others: the server that serves it writes
// its content security policy from them, and server HTML keeps pictures of
// the image base's origin. Both work from the same settings the build read.

/** the file a build writes beside its index.html with its address settings */
export const BASES_FILE = 'bases.json'

/** the address settings of a build (the VITE_* values); empty or missing means the serving server */
export interface BaseSettings {
  apiBase?: string
  imageBase?: string
  updateUrl?: string
  mapBase?: string
  /** the map tiles: an XYZ template with {z}, {x}, {y} and an optional {s} */
  mapTiles?: string
  /** the subdomains {s} stands for, separated by commas */
  mapSubdomains?: string
}

/** the addresses the app uses, every default applied */
export interface Bases {
  /** the API base address, ending in "index.php?" */
  domain: string
  /** the image base address, ending in "/" */
  pic_domain: string
  update_url: string
  map_base: string
  map_tiles: string
  /** what {s} of the tile template stands for; empty when it has none */
  map_subdomains: string[]
}

/** what {s} stands for when the setting names nothing */
const DEFAULT_SUBDOMAINS = ['a', 'b', 'c']

const listOf = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

/**
 * The addresses of the settings, each default applied; `root` is where the
 * app is served, ending in "/" (a path alone, "/", when that is not known:
 * the defaults then stay relative to the serving server).
 */
export function resolveBases(settings: BaseSettings, root: string): Bases {
  const pic = settings.imageBase || root
  const mapBase = settings.mapBase || root + 'map'
  const tiles = settings.mapTiles || mapBase + '/tiles/{z}/{x}/{y}.svg'
  const subdomains = listOf(settings.mapSubdomains)
  return {
    domain: settings.apiBase || pic + 'index.php?',
    pic_domain: pic,
    update_url: settings.updateUrl || pic + 'update.json',
    map_base: mapBase,
    map_tiles: tiles,
    map_subdomains: tiles.includes('{s}') ? (subdomains.length ? subdomains : DEFAULT_SUBDOMAINS) : [],
  }
}

/** the origin of an absolute http or https address; null for a relative one (the serving server's) */
export function originOf(address: string): string | null {
  if (!/^https?:\/\//i.test(address.trim())) return null
  try {
    return new URL(address.trim()).origin
  } catch {
    return null
  }
}

/** the tile template's addresses with {s} taken as each subdomain in turn */
export function tileAddresses(template: string, subdomains: readonly string[]): string[] {
  const sample = template.replace(/\{[zxy]\}/g, '0')
  return sample.includes('{s}') ? subdomains.map((s) => sample.replaceAll('{s}', s)) : [sample]
}

/** the other origins the page reaches, by use; each list without repeats, in the settings' order */
export interface BaseOrigins {
  /** requests: the API, the image base (downloads, push, payment), the map web service */
  connect: string[]
  /** pictures: those and the tile service */
  img: string[]
  /** pictures server HTML may show besides the page's own: the image base's */
  pictures: string[]
}

const distinct = (list: Array<string | null>) => [...new Set(list.filter((o): o is string => !!o))]

/** the origins the settings name; a base left to the serving server names none */
export function baseOrigins(settings: BaseSettings): BaseOrigins {
  const b = resolveBases(settings, '/')
  const api = originOf(b.domain)
  const image = originOf(b.pic_domain)
  const map = originOf(b.map_base)
  const tiles = tileAddresses(b.map_tiles, b.map_subdomains).map(originOf)
  return {
    connect: distinct([api, image, map]),
    img: distinct([api, image, map, ...tiles]),
    pictures: distinct([image]),
  }
}

/** what is wrong with the settings, one text each: an address that is not http(s), a template without its places */
export function checkBases(settings: BaseSettings & { mapAttributionUrl?: string }): string[] {
  const faults: string[] = []
  const named: Array<[string, string | undefined]> = [
    ['VITE_API_BASE', settings.apiBase],
    ['VITE_IMAGE_BASE', settings.imageBase],
    ['VITE_UPDATE_URL', settings.updateUrl],
    ['VITE_MAP_BASE', settings.mapBase],
    ['VITE_MAP_TILES', settings.mapTiles],
    ['VITE_MAP_ATTRIBUTION_URL', settings.mapAttributionUrl],
  ]
  for (const [name, value] of named) {
    const v = value?.trim()
    if (!v) continue
    // an absolute address must be http or https; a path is the serving server's (a link must be absolute)
    const absolute = /^[a-z][a-z0-9+.-]*:/i.test(v) || v.startsWith('//')
    if (absolute ? !originOf(v) : name === 'VITE_MAP_ATTRIBUTION_URL')
      faults.push(`${name} must be an http or https address: ${v}`)
  }
  const tiles = settings.mapTiles?.trim()
  if (tiles && !['{z}', '{x}', '{y}'].every((p) => tiles.includes(p)))
    faults.push(`VITE_MAP_TILES must hold {z}, {x} and {y}: ${tiles}`)
  if (settings.imageBase?.trim() && !settings.imageBase.trim().endsWith('/'))
    faults.push(`VITE_IMAGE_BASE must end in "/": ${settings.imageBase.trim()}`)
  return faults
}

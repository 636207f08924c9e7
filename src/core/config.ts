// The client's built-in configuration. The key and the addresses are settings
// supplied when the app is built; without them the app talks to the stand-in
// server that serves it.
import { baseOrigins, resolveBases, type BaseSettings } from './origins'

export interface ClientConfig {
  /** where the app itself is served (scheme, host and port) */
  app_origin: string
  app_name: string
  app_id: string
  service_key: string
  /** the API base address, ending in "index.php?" */
  domain: string
  /** the image base address, ending in "/" */
  pic_domain: string
  /** the image base when it hands out its pictures in fixed widths (our own server), null otherwise */
  picture_base: string | null
  update_url: string
  /** the map web service base address and its key */
  map_base: string
  map_key: string
  /** the map's tiles: an XYZ template ({z}, {x}, {y}, and {s} for one of `map_subdomains`) */
  map_tiles: string
  map_subdomains: string[]
  /** the text the tile service asks to be shown on its map, and where it links to; empty when none */
  map_attribution: string
  map_attribution_url: string
  /** the other origins pictures of server HTML may come from: the image base's */
  picture_origins: string[]
}

export interface ConfigSettings extends BaseSettings {
  serviceKey?: string
  mapKey?: string
  mapAttribution?: string
  mapAttributionUrl?: string
  /** "on" or "off": whether the image base hands out widths; unset, only when it is the serving server */
  imageWidths?: string
}

export const APP_NAME = 'Tavimo'
export const APP_ID = 'tavimohome'
export const APP_VERSION = '1.0.0'
export const APP_VERSION_CODE = 103
/** network time-outs of requests, uploads and downloads */
export const NETWORK_TIMEOUT = 60000

/** the settings of a build from its environment (the VITE_* values of the environment and .env) */
export function settingsFromEnv(env: Record<string, string | undefined>): ConfigSettings {
  return {
    serviceKey: env.VITE_SERVICE_KEY,
    apiBase: env.VITE_API_BASE,
    imageBase: env.VITE_IMAGE_BASE,
    updateUrl: env.VITE_UPDATE_URL,
    mapBase: env.VITE_MAP_BASE,
    mapKey: env.VITE_MAP_KEY,
    mapTiles: env.VITE_MAP_TILES,
    mapSubdomains: env.VITE_MAP_SUBDOMAINS,
    mapAttribution: env.VITE_MAP_ATTRIBUTION,
    mapAttributionUrl: env.VITE_MAP_ATTRIBUTION_URL,
    imageWidths: env.VITE_IMAGE_WIDTHS,
  }
}

/**
 * Whether the image base hands out widths: as the setting says, and without
 * one, when it is the server that serves the app (our own, whose pictures
 * come in widths); another server's pictures are asked for as they are.
 */
function servesWidths(settings: ConfigSettings, picDomain: string, root: string): boolean {
  const said = settings.imageWidths?.trim().toLowerCase()
  if (said === 'on' || said === 'off') return said === 'on'
  if (!settings.imageBase) return true
  try {
    return new URL(picDomain, root).origin === new URL(root, 'http://app.invalid/').origin
  } catch {
    return false
  }
}

/** Builds the configuration from the settings; `origin` is where the app itself is served. */
export function makeClientConfig(settings: ConfigSettings, origin: string): ClientConfig {
  const root = origin.endsWith('/') ? origin : origin + '/'
  const link = settings.mapAttributionUrl?.trim() ?? ''
  const bases = resolveBases(settings, root)
  return {
    app_origin: new URL(root).origin,
    app_name: APP_NAME,
    app_id: APP_ID,
    service_key: settings.serviceKey ?? '',
    ...bases,
    picture_base: servesWidths(settings, bases.pic_domain, root) ? bases.pic_domain : null,
    map_key: settings.mapKey ?? '',
    map_attribution: settings.mapAttribution?.trim() ?? '',
    // a link opens only an http or https address
    map_attribution_url: /^https?:\/\//i.test(link) ? link : '',
    picture_origins: baseOrigins(settings).pictures,
  }
}

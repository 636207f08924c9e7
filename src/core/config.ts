// The client's built-in configuration. The key and the addresses are settings
// supplied when the app is built; without them the app talks to the stand-in
// server that serves it.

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
  update_url: string
  /** the map web service base address and its key */
  map_base: string
  map_key: string
}

export interface ConfigSettings {
  serviceKey?: string
  apiBase?: string
  imageBase?: string
  updateUrl?: string
  mapBase?: string
  mapKey?: string
}

export const APP_NAME = 'Tavimo'
export const APP_ID = 'tavimohome'
export const APP_VERSION = '1.0.0'
export const APP_VERSION_CODE = 103
/** network time-outs of requests, uploads and downloads */
export const NETWORK_TIMEOUT = 60000

/** Builds the configuration from the settings; `origin` is where the app itself is served. */
export function makeClientConfig(settings: ConfigSettings, origin: string): ClientConfig {
  const root = origin.endsWith('/') ? origin : origin + '/'
  const pic = settings.imageBase || root
  const domain = settings.apiBase || pic + 'index.php?'
  return {
    app_origin: new URL(root).origin,
    app_name: APP_NAME,
    app_id: APP_ID,
    service_key: settings.serviceKey ?? '',
    domain,
    pic_domain: pic,
    update_url: settings.updateUrl || pic + 'update.json',
    map_base: settings.mapBase || root + 'map',
    map_key: settings.mapKey ?? '',
  }
}

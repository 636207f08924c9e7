import type { Platform } from './platform'

/** every key of the local store */
export const StoreKey = {
  USER: 'TVMO_USER_KEY',
  LOGIN_TOKEN: 'TVMO_LOGIN_TOKEN',
  CONFIG: 'TVMO_CONFIG_KEY',
  CITY_ID: 'local_city_id',
  CITY: 'local_city',
  LOCATION: 'location',
  AGREE_LICENSE: 'agree_license',
  AD_SHOW_DATE: 'ad_show_date',
  AD_INFO: 'adInfo',
  NEED_REFRESH_LOGO: 'need_refresh_logo',
} as const

export interface UserRecord {
  id?: number
  user_id?: number | string
  logo?: string
  [field: string]: unknown
}

export interface ConfigEntry {
  value?: string
  [field: string]: unknown
}

export interface SiteConfig {
  msg_config?: Record<string, ConfigEntry>
  site_config?: Record<string, unknown>
}

export interface CachedAdvert {
  source_url: string
  local_url: string
  navigate_url: string
  navigate_type: number | string
}

/** reads a JSON record; a missing or damaged value reads as an empty record */
function parseRecord(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || text === '') return {}
  try {
    const value = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {}
  } catch {
    return {}
  }
}

/** the customer's record, the login token and the site configuration */
export class SessionStore {
  constructor(private readonly platform: Platform) {}

  private text(key: string): string {
    const v = this.platform.storage.get(key)
    return typeof v === 'string' ? v : v == null ? '' : String(v)
  }

  getUser(): UserRecord {
    return parseRecord(this.text(StoreKey.USER)) as UserRecord
  }

  setUser(user: UserRecord): void {
    this.platform.storage.set(StoreKey.USER, JSON.stringify(user ?? {}))
  }

  getConfig(): SiteConfig {
    return parseRecord(this.text(StoreKey.CONFIG)) as SiteConfig
  }

  setConfig(config: SiteConfig): void {
    this.platform.storage.set(StoreKey.CONFIG, JSON.stringify(config ?? {}))
  }

  /** the empty text when no record is stored; the field, possibly absent, otherwise */
  getUserInfoByKey(key: string): unknown {
    const text = this.text(StoreKey.USER)
    if (text === '') return ''
    return parseRecord(text)[key]
  }

  setUserInfoByKey(key: string, value: unknown): void {
    const user = parseRecord(this.text(StoreKey.USER))
    user[key] = value
    this.setUser(user)
  }

  setLoginToken(token: string): void {
    this.platform.storage.set(StoreKey.LOGIN_TOKEN, token)
  }

  getLoginToken(): string {
    return this.text(StoreKey.LOGIN_TOKEN)
  }

  removeUser(): void {
    this.platform.storage.remove(StoreKey.USER)
    this.platform.storage.remove(StoreKey.LOGIN_TOKEN)
  }

  /** a `msg_config` entry's value, or the empty text before the first configuration arrived */
  msgConfig(name: string): string {
    const v = this.getConfig().msg_config?.[name]?.value
    return v == null ? '' : String(v)
  }

  /** a `site_config` map in key order */
  siteConfig(name: string): unknown {
    return this.getConfig().site_config?.[name]
  }
}

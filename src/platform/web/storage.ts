import type { Platform } from '@/core/platform'

// The app's key-value store on localStorage. Each key is kept under a prefix
// of its own, its value as JSON, so records come back as records and texts as texts.
const PREFIX = 'tvmo:'
/** the key that holds the cached splash advert, which can be fetched again */
const EXPENDABLE = 'adInfo'

export function createStorage(ls: Storage = window.localStorage): Platform['storage'] {
  const keys = () => {
    const out: string[] = []
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i)
      if (k && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
    }
    return out
  }
  return {
    get(key) {
      const raw = ls.getItem(PREFIX + key)
      if (raw == null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return ''
      }
    },
    set(key, value) {
      const text = JSON.stringify(value ?? '')
      try {
        ls.setItem(PREFIX + key, text)
      } catch {
        // a full store gives up the cached advert picture first: the login
        // and the customer's record must be kept
        if (key === EXPENDABLE) return
        ls.removeItem(PREFIX + EXPENDABLE)
        try {
          ls.setItem(PREFIX + key, text)
        } catch (e) {
          console.warn('the local store is full', e)
        }
      }
    },
    remove(key) {
      ls.removeItem(PREFIX + key)
    },
    clear() {
      for (const k of keys()) ls.removeItem(PREFIX + k)
    },
    info() {
      const ks = keys()
      let chars = 0
      for (const k of ks) chars += (PREFIX + k).length + (ls.getItem(PREFIX + k)?.length ?? 0)
      // localStorage keeps UTF-16 text: two bytes a character
      return { currentSize: (chars * 2) / 1024, keys: ks }
    },
  }
}

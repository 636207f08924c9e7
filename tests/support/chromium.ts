import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Chromium from the setting CHROMIUM_PATH or from PATH (users' browsers live in many places) */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH
  if (set && existsSync(set)) return set
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

/** flags that keep Chromium quiet on a machine without outside network */
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

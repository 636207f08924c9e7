// Checks the address settings a build reads and writes them beside index.html
// as `bases.json`: the server that serves this build writes its content
// security policy from the same addresses the app was built with. The file
// holds addresses only (what the app's own files already name), never a key.
import type { Plugin } from 'vite'
import { settingsFromEnv } from '../src/core/config'
import { BASES_FILE, checkBases, type BaseSettings } from '../src/core/origins'

export function writeBases(): Plugin {
  let bases: BaseSettings = {}
  return {
    name: 'tavimo-bases',
    apply: 'build',
    configResolved(config) {
      const {
        mapKey: _k,
        serviceKey: _s,
        mapAttribution: _a,
        mapAttributionUrl,
        ...rest
      } = settingsFromEnv(config.env as Record<string, string | undefined>)
      const faults = checkBases({ ...rest, mapAttributionUrl })
      if (faults.length) throw new Error('The build settings are wrong:\n  ' + faults.join('\n  '))
      bases = rest
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BASES_FILE, source: JSON.stringify(bases, null, 2) + '\n' })
    },
  }
}

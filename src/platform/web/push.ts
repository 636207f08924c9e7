import type { Platform } from '@/core/platform'

// Push on the web: the installation's identity, the stand-in server's channel,
// local notifications. (Filled in with the home tab.)
export function createPush(_storage: Platform['storage']): Platform['push'] {
  return {
    identity: () => ({ clientid: '', token: '' }),
    onClick: () => undefined,
    onReceive: () => undefined,
    createMessage: () => undefined,
    setBadge: () => undefined,
  }
}

import type { Platform } from '@/core/platform'

// Picking pictures from the camera or the album, with a square crop. (Filled in with the profile screen.)
export function createImage(): Platform['image'] {
  return {
    choose: () => Promise.reject(new Error('not available')),
    preview: () => undefined,
    saveToAlbum: () => Promise.resolve(),
  }
}

import type { Platform } from '@/core/platform'

// The browser's position, converted to GCJ-02. (Filled in with the technician list.)
export function createLocation(): Platform['location'] {
  return {
    get: () => Promise.reject(new Error('location is not available')),
  }
}

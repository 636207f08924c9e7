import type { UploadRequest, UploadResponse } from '@/core/platform'

// The multipart upload task. (Filled in with the profile screen.)
export function upload(_req: UploadRequest): Promise<UploadResponse> {
  return Promise.reject(new Error('not available'))
}

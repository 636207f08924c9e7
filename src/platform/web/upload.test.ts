// The browser's upload task reports the share of the body sent, rising, as
// the request's upload events tell it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { upload } from './upload'

type Progress = { lengthComputable: boolean; loaded: number; total: number }

/** one XMLHttpRequest of the test: the events the browser would fire are fired by the test */
class FakeXhr {
  /**
   * The request is created inside upload, so the constructor leaves it here for the test to reach.
   */
  static last: FakeXhr | undefined
  /**
   * Starting at null lets the second test see that no listener was attached.
   */
  upload: { onprogress: ((e: Progress) => void) | null } = { onprogress: null }
  status = 0
  responseText = ''
  timeout = 0
  withCredentials = true
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  sent: unknown
  url = ''
  constructor() {
    FakeXhr.last = this
  }
  open(_method: string, url: string) {
    this.url = url
  }
  send(body: unknown) {
    this.sent = body
  }
}

afterEach(() => vi.unstubAllGlobals())

const picture = 'data:image/png;base64,iVBORw0KGgo='

async function started(onProgress?: (p: number) => void) {
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  // Without this reset the wait below would pass at once on the request an earlier test had sent,
  // and the test would fire its events at that one.
  FakeXhr.last = undefined
  const done = upload({
    url: 'https://api.test/index.php?action=user&do=uploadSitePic',
    filePath: picture,
    name: 'pic',
    formData: { token: 't' },
    timeout: 1000,
    onProgress,
  })
  // The body may be sent after upload has returned its promise, so the request is handed over only
  // once send has been called.
  await vi.waitFor(() => expect(FakeXhr.last?.sent).toBeTruthy())
  return { xhr: FakeXhr.last!, done }
}

describe('upload progress', () => {
  it('tells each rising share once, never past 100, and answers with the response', async () => {
    const told: number[] = []
    const { xhr, done } = await started((p) => told.push(p))
    // Shares are rounded down and told only when they rise: 500 of 2000 is 25, 510 is 25.5 and
    // still 25, the fall back to 500 is silent, 1999 is 99.95 and told as 99, and 2100 is held at
    // 100.
    for (const [loaded, total] of [
      [0, 2000],
      [500, 2000],
      [510, 2000],
      [500, 2000],
      [1999, 2000],
      [2100, 2000],
    ])
      xhr.upload.onprogress?.({ lengthComputable: true, loaded, total })
    // An event without a computable length has no share to tell, so it must add nothing to the
    // list.
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 0, total: 0 })
    xhr.status = 200
    xhr.responseText = '{"code":200}'
    xhr.onload?.()
    expect(await done).toEqual({ statusCode: 200, data: '{"code":200}' })
    expect(told).toEqual([0, 25, 99, 100])
  })

  it('listens to no upload events when nobody asked for them', async () => {
    const { xhr, done } = await started()
    expect(xhr.upload.onprogress).toBeNull()
    xhr.onerror?.()
    await expect(done).rejects.toThrow('upload failed')
  })
})

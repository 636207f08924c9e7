import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { UNREADABLE_PICTURE } from '../../server/pictures'
import { removeUnusedPictures } from '../../server/ops/support_shared'
import { startServer, type TestServer } from '../support/server'
import { photoJpeg, pngOf } from '../support/pictures'

let s: TestServer
let token: string

beforeAll(async () => {
  s = await startServer()
  const id = Number(await s.db.prepare("INSERT INTO users (mobile) VALUES ('13900001234') RETURNING id").pluck().get())
  token = await issueToken(s.db, id, 'tok-pictures')
})
afterAll(async () => {
  await s?.close()
})

const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
const OLD_ACCEPT = 'image/png,image/*;q=0.8,*/*;q=0.5'

const get = (path: string, headers: Record<string, string> = {}) => fetch(s.url + path, { headers })
const made = () => readdirSync(join(s.dataDir, 'pictures'), { withFileTypes: true }).map((d) => d.name)
const DEMO = join(import.meta.dirname, '../../server/assets/demo')

async function upload(bytes: Buffer, type = 'image/jpeg') {
  const form = new FormData()
  form.append('token', token)
  form.append('servicekey', s.settings.serviceKey)
  form.append('pic', new Blob([new Uint8Array(bytes)], { type }), 'photo.jpg')
  const res = await fetch(s.url + 'index.php?action=user&do=uploadSitePic', { method: 'POST', body: form })
  return (await res.json()) as { code: number; msg: string; data: string }
}

describe('stored pictures in fixed widths', () => {
  it.each([
    ['takes WebP', CHROME_ACCEPT, 'image/webp', 'webp'],
    ['does not say it takes WebP', OLD_ACCEPT, 'image/png', 'png'],
    ['refuses WebP outright', 'image/webp;q=0, image/png', 'image/png', 'png'],
  ])('answers a browser that %s with the width asked for in %s', async (_n, accept, type, format) => {
    const res = await get('demo/banner_1.png?w=384', { accept })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('vary')).toMatch(/accept/i)
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
    expect({ format: meta.format, width: meta.width }).toEqual({ format, width: 384 })
  })

  it('is kept a year under its address, and answers a browser that holds it with 304', async () => {
    const res = await get('demo/jishi_1.png?w=192', { accept: CHROME_ACCEPT })
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    const etag = res.headers.get('etag')!
    expect(etag).toMatch(/^".+-192\.webp"$/)
    const again = await get('demo/jishi_1.png?w=192', { accept: CHROME_ACCEPT, 'if-none-match': etag })
    expect(again.status).toBe(304)
  })

  it('makes each width and format once, also for a burst of asks, and reads it from disk after', async () => {
    const ask = () => get('demo/package_3.png?w=96', { accept: CHROME_ACCEPT }).then((r) => r.arrayBuffer())
    const first = await Promise.all([ask(), ask(), ask(), ask()])
    const files = made().filter((f) => f.startsWith('demo-package_3.png-'))
    expect(files).toHaveLength(1)
    expect(files[0]).toMatch(/-96\.webp$/)
    expect(Buffer.from(await ask())).toEqual(Buffer.from(first[0]))
    expect(made().filter((f) => f.startsWith('demo-package_3.png-'))).toHaveLength(1)
  })

  it('keeps the picture as stored at its own address', async () => {
    const res = await get('demo/banner_2.png', { accept: CHROME_ACCEPT })
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await res.arrayBuffer())).toEqual(readFileSync(join(DEMO, 'banner_2.png')))
  })

  it.each([
    ['a width not in the list', 'demo/banner_1.png?w=500'],
    ['a width wider than any', 'demo/banner_1.png?w=4000'],
    ['a width written with a leading zero', 'demo/banner_1.png?w=0384'],
    ['a width with a fraction', 'demo/banner_1.png?w=384.5'],
    ['a width that is no number', 'demo/banner_1.png?w=big'],
    ['no width at all', 'demo/banner_1.png?w='],
    ['two widths', 'demo/banner_1.png?w=96&w=192'],
  ])('refuses %s and makes nothing', async (_n, path) => {
    const before = made().length
    const res = await get(path, { accept: CHROME_ACCEPT })
    expect(res.status).toBe(400)
    expect(made()).toHaveLength(before)
  })

  it.each([
    ['a name that leaves its folder', 'demo/..%2F..%2Fapp.ts?w=96'],
    ['a file that is no picture', 'demo/..%2Fassets%2Fdemo?w=96'],
    ['a picture that is not there', 'uploads/site_00000000000000000000000000000000.png?w=96'],
  ])('answers %s with 404', async (_n, path) => {
    expect((await get(path)).status).toBe(404)
  })
})

describe('uploaded pictures', () => {
  it('are stored upright and without their EXIF, and served in the widths too', async () => {
    const photo = await photoJpeg(12, 8)
    const r = await upload(photo)
    expect(r.code).toBe(200)
    const stored = readFileSync(join(s.dataDir, r.data))
    const meta = await sharp(stored).metadata()
    // the photo was stored on its side: turned, it stands 8 wide and 12 high
    expect({ width: meta.width, height: meta.height, exif: meta.exif, orientation: meta.orientation }).toEqual({
      width: 8,
      height: 12,
      exif: undefined,
      orientation: undefined,
    })
    for (const trace of ['PhoneMaker', 'Customer Name', 'GPS']) expect(stored.toString('latin1')).not.toContain(trace)

    // never made wider than it is
    const small = await get(`${r.data}?w=96`, { accept: CHROME_ACCEPT })
    expect(small.headers.get('content-type')).toBe('image/webp')
    expect((await sharp(Buffer.from(await small.arrayBuffer())).metadata()).width).toBe(8)
  })

  it.each([
    ['a JPEG cut short', async () => (await photoJpeg(64, 64)).subarray(0, 200)],
    ['a PNG whose pixels are noise', async () => Buffer.concat([(await pngOf()).subarray(0, 40), Buffer.alloc(80, 9)])],
  ])('refuse %s with a message that says so, and store nothing', async (_n, bytes) => {
    const before = readdirSync(join(s.dataDir, 'uploads')).length
    const r = await upload(await bytes())
    expect(r).toMatchObject({ code: 400, msg: UNREADABLE_PICTURE })
    expect(readdirSync(join(s.dataDir, 'uploads'))).toHaveLength(before)
  })

  it('take their made widths with them when they are removed', async () => {
    const r = await upload(await pngOf(300, 200), 'image/png')
    await get(`${r.data}?w=192`, { accept: CHROME_ACCEPT })
    await get(`${r.data}?w=192`, { accept: OLD_ACCEPT })
    const name = r.data.slice('uploads/'.length)
    expect(made().filter((f) => f.startsWith(`uploads-${name}-`))).toHaveLength(2)

    await removeUnusedPictures(s.db, join(s.dataDir, 'uploads'), [r.data])
    expect(made().filter((f) => f.startsWith(`uploads-${name}-`))).toHaveLength(0)
    expect((await get(`${r.data}?w=192`)).status).toBe(404)
  })

  it('a changed picture under the same name is made again, not read from before', async () => {
    const r = await upload(await pngOf(300, 200), 'image/png')
    const first = await get(`${r.data}?w=192`, { accept: CHROME_ACCEPT })
    writeFileSync(join(s.dataDir, r.data), await pngOf(600, 400))
    const second = await get(`${r.data}?w=192`, { accept: CHROME_ACCEPT })
    expect(second.headers.get('etag')).not.toBe(first.headers.get('etag'))
    expect((await sharp(Buffer.from(await second.arrayBuffer())).metadata()).height).toBe(128)
  })
})

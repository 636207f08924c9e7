// Uploaded pictures: recognised by their bytes, never by their name or the
// type the sender claims, decoded once in full, and stored under names we
// generate, written once and never changed. What is stored is drawn anew from
// the decoded pixels: turned upright as the camera meant, without the EXIF,
// XMP or IPTC of the upload (a phone photo's place and device stay with the
// customer).
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type Sharp from 'sharp'
import { refuse } from '../kernel'
import { onFirstUse } from '../kernel/lazy'

const sharp = onFirstUse<typeof Sharp>('sharp')

export type PictureKind = 'jpg' | 'png' | 'webp'

export const NOT_A_PICTURE = '只能上传JPG、PNG或WebP格式的图片'
export const UNREADABLE_PICTURE = '图片已损坏或无法读取，请换一张图片'

/** the most pixels a picture may have (a 8000 × 6000 photo); a larger one is refused before it is decoded */
export const MAX_PIXELS = 48_000_000

/** the picture's kind by its first bytes; null when it is none of JPEG, PNG, WebP */
export function pictureKind(b: Buffer): PictureKind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

/** sharp reading untrusted bytes: a damaged or truncated file fails, a huge one is not decoded */
export const readPicture = (input: Buffer | string) =>
  sharp()(input, { failOn: 'warning', limitInputPixels: MAX_PIXELS, sequentialRead: true })

/** the picture drawn again in its own kind, upright and without metadata; refused when it cannot be read */
export async function cleanPicture(bytes: Buffer): Promise<{ kind: PictureKind; bytes: Buffer }> {
  const kind = pictureKind(bytes)
  if (!kind) refuse(NOT_A_PICTURE)
  try {
    // sharp writes no metadata unless asked to keep it; rotate() applies the EXIF orientation first
    const img = readPicture(bytes).rotate()
    const out =
      kind === 'jpg'
        ? img.jpeg({ quality: 88, mozjpeg: true })
        : kind === 'png'
          ? img.png({ compressionLevel: 9 })
          : img.webp({ quality: 88 })
    return { kind, bytes: await out.toBuffer() }
  } catch {
    refuse(UNREADABLE_PICTURE)
  }
}

/**
 * Checks and cleans an uploaded picture and writes it into the uploads folder
 * under a fresh random name with the given prefix; returns its path as the
 * replies give it ("uploads/…"). A file that is no picture, or one that cannot
 * be read in full, is refused with a message for the customer or the staff.
 */
export async function storePicture(uploadsDir: string, prefix: string, upload: Buffer): Promise<string> {
  const { kind, bytes } = await cleanPicture(upload)
  const name = `${prefix}_${randomBytes(16).toString('hex')}.${kind}`
  await mkdir(uploadsDir, { recursive: true })
  await writeFile(join(uploadsDir, name), bytes, { flag: 'wx' })
  return 'uploads/' + name
}

// Uploaded pictures: recognised by their bytes, never by their name or the
// type the sender claims, and stored under names we generate.
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export type PictureKind = 'jpg' | 'png' | 'webp'

/** the picture's kind by its first bytes; null when it is none of JPEG, PNG, WebP */
export function pictureKind(b: Buffer): PictureKind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

/**
 * Writes a checked picture into the uploads folder under a fresh random name
 * with the given prefix; returns its path as the replies give it ("uploads/…").
 */
export function storePicture(uploadsDir: string, prefix: string, kind: PictureKind, bytes: Buffer): string {
  const name = `${prefix}_${randomBytes(16).toString('hex')}.${kind}`
  mkdirSync(uploadsDir, { recursive: true })
  writeFileSync(join(uploadsDir, name), bytes, { flag: 'wx' })
  return 'uploads/' + name
}

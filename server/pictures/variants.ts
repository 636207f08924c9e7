// A stored picture in the widths the app shows it at: made with sharp the
// first time one is asked for, kept on disk under the hash of the picture's
// bytes, and read from there afterwards. Only the few widths of PICTURE_WIDTHS
// are ever made, so nobody can make the server resize at will; a picture is
// never made wider than it is.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, rmSync } from 'node:fs'
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { PICTURE_WIDTHS } from '../../src/core/pictureWidths'
import { readPicture, type PictureKind } from './store'

export { PICTURE_WIDTHS }

export type OutputFormat = 'webp' | PictureKind

export const CONTENT_TYPE: Record<OutputFormat, string> = {
  webp: 'image/webp',
  jpg: 'image/jpeg',
  png: 'image/png',
}

/** the width asked for, when it is one of ours written plainly ("384"); null otherwise */
export function widthOf(asked: unknown): number | null {
  if (typeof asked !== 'string' || !/^[1-9]\d{1,3}$/.test(asked)) return null
  const w = Number(asked)
  return (PICTURE_WIDTHS as readonly number[]).includes(w) ? w : null
}

/** WebP to a browser that says it takes it, the picture's own kind otherwise */
export function formatFor(accept: string | undefined, kind: PictureKind): OutputFormat {
  const takesWebp = (accept ?? '').split(',').some((entry) => {
    const [type, ...params] = entry.split(';').map((p) => p.trim().toLowerCase())
    const q = params.find((p) => p.startsWith('q='))
    return type === 'image/webp' && (q === undefined || Number(q.slice(2)) > 0)
  })
  return takesWebp ? 'webp' : kind
}

/** where the made widths of the pictures of an uploads folder are kept: beside it */
export const variantsDirOf = (uploadsDir: string) => join(dirname(uploadsDir), 'pictures')

export interface Variant {
  bytes: Buffer
  /** a tag that names these bytes: the source's hash, the width and the format */
  tag: string
  format: OutputFormat
}

/** the hash of a source file's bytes, remembered while its size and time stay the same */
const hashes = new Map<string, { size: number; mtimeMs: number; hash: string }>()
/** what is being made right now, so that a burst of asks makes each width once */
const making = new Map<string, Promise<Buffer>>()

async function sourceHash(file: string): Promise<{ hash: string } | null> {
  const st = await stat(file).catch(() => null)
  if (!st?.isFile()) return null
  const known = hashes.get(file)
  if (known && known.size === st.size && known.mtimeMs === st.mtimeMs) return known
  const hash = createHash('sha256')
    .update(await readFile(file))
    .digest('base64url')
    .slice(0, 22)
  const entry = { size: st.size, mtimeMs: st.mtimeMs, hash }
  hashes.set(file, entry)
  return entry
}

async function make(source: string, width: number, format: OutputFormat, target: string): Promise<Buffer> {
  const img = readPicture(source).resize({ width, withoutEnlargement: true })
  const out =
    format === 'webp'
      ? img.webp({ quality: 76, effort: 4 })
      : format === 'jpg'
        ? img.jpeg({ quality: 80, mozjpeg: true })
        : img.png({ compressionLevel: 9, effort: 7 })
  const bytes = await out.toBuffer()
  await mkdir(dirname(target), { recursive: true })
  // written whole under another name first: a reader never sees half a picture
  const part = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.part`
  await writeFile(part, bytes)
  await rename(part, target)
  return bytes
}

/**
 * The picture `file` (a name in `group`, e.g. "uploads") at `width`
 * in `format`, from the cache or made now; null when the file is not there.
 */
export async function variantOf(
  cacheDir: string,
  group: string,
  name: string,
  file: string,
  width: number,
  format: OutputFormat,
): Promise<Variant | null> {
  const src = await sourceHash(file)
  if (!src) return null
  const tag = `${src.hash}-${width}.${format}`
  // the group and the name lead the file's name, so that a removed upload's widths are found and removed too
  const target = join(cacheDir, `${group}-${name}-${tag}`)
  const cached = await readFile(target).catch(() => null)
  if (cached) return { bytes: cached, tag, format }
  let job = making.get(target)
  if (!job) {
    job = make(file, width, format, target).finally(() => making.delete(target))
    making.set(target, job)
  }
  return { bytes: await job, tag, format }
}

/** removes every made width of the picture `name` of `group` */
export function dropVariants(cacheDir: string, group: string, name: string): void {
  const lead = `${group}-${name}-`
  if (!existsSync(cacheDir)) return
  for (const f of readdirSync(cacheDir)) if (f.startsWith(lead)) rmSync(join(cacheDir, f), { force: true })
}

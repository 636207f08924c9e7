// Small real pictures for the upload tests, drawn by sharp: the server decodes
// every upload in full, so a file that only starts like a picture is refused.
import sharp from 'sharp'
import { expect } from 'vitest'

const plain = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#45d5ba' } })

/** a PNG of the given size */
export const pngOf = (width = 8, height = 6) => plain(width, height).png().toBuffer()

/** a WebP of the given size */
export const webpOf = (width = 8, height = 6) => plain(width, height).webp().toBuffer()

/**
 * A phone photo's JPEG: stored on its side (EXIF orientation 6, to be turned
 * a quarter clockwise) with the camera's maker, the photographer and a place
 * in its EXIF.
 */
export const photoJpeg = (width = 12, height = 8) =>
  plain(width, height)
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'PhoneMaker', Artist: 'Customer Name' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '29/1 52/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 33/1 0/1' },
    })
    .toBuffer()

/** a real PNG followed by filler, `size` bytes in all: a picture that is as large as the upload limit allows */
export async function pngOfSize(size: number): Promise<Buffer> {
  const png = await pngOf()
  return Buffer.concat([png, Buffer.alloc(size - png.length, 7)])
}

/** the stored picture is the upload drawn again: same kind, same size once turned upright */
export async function expectSamePicture(stored: Buffer, upload: Buffer): Promise<void> {
  const [a, b] = await Promise.all([sharp(stored).metadata(), sharp(upload).metadata()])
  expect({ format: a.format, width: a.width, height: a.height }).toEqual({
    format: b.format,
    width: b.autoOrient.width,
    height: b.autoOrient.height,
  })
}

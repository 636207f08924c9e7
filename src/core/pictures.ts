// The addresses of a server picture for the box it is shown in. Our server
// hands out every stored picture also in a few fixed widths ("?w=", WebP when
// the browser takes it); the browser picks among them by the box's width and
// its pixel ratio. Another image server has no such widths: its pictures are
// asked for as they are.
import { PICTURE_WIDTHS } from './pictureWidths'

/** the widest the app is drawn (a phone's width; wider windows keep it in the middle), in CSS px */
export const APP_MAX_WIDTH = 480
/** the units of the design width that span the app's width */
export const DESIGN_WIDTH = 750

/** a stored picture of our server, after the image base: "demo/…" or "uploads/…" and a picture's name */
const STORED = /^(demo|uploads)\/[A-Za-z0-9][A-Za-z0-9_-]*\.(png|jpe?g|webp)$/

export interface PictureSource {
  src: string
  /** the fixed widths to choose from; absent when the picture has none */
  srcset?: string
  sizes?: string
}

/**
 * What an `<img>` shows for the picture at `url` in a box `boxRpx` units of
 * the design width wide; `base` is the image base that serves widths, or
 * null when it serves none. Any other address (an app picture, a picture
 * elsewhere, a blob) is shown as it is.
 */
export function pictureSource(url: string, boxRpx: number, base: string | null): PictureSource {
  if (!base || !url.startsWith(base)) return { src: url }
  const path = url.slice(base.length)
  if (!STORED.test(path)) return { src: url }
  return {
    src: url,
    srcset: PICTURE_WIDTHS.map((w) => `${url}?w=${w} ${w}w`).join(', '),
    sizes: sizesOf(boxRpx),
  }
}

const round = (n: number) => Math.round(n * 100) / 100

/** the CSS width of a box `boxRpx` units wide: a share of the window's width, up to the app's widest */
export function sizesOf(boxRpx: number): string {
  const share = boxRpx / DESIGN_WIDTH
  return `(min-width: ${APP_MAX_WIDTH}px) ${round(share * APP_MAX_WIDTH)}px, ${round(share * 100)}vw`
}

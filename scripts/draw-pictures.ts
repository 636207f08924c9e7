// Draws the app's own pictures and icons and the stand-in server's demo pictures.
// Every picture is written here as SVG and rasterised with the system Chromium.
// Run: npx tsx scripts/draw-pictures.ts [name-filter]
// The output is deterministic: no clock, no unseeded randomness.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync, inflateSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import sharp from 'sharp'

/**
 * The path is taken from this module's own location, one level above scripts, so the output lands
 * in the same place whatever directory the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Absolute output folders. main later cuts root plus one separator off the front of each path for
 * its log line, which works because both folders start with root.
 */
const STATIC = join(root, 'src', 'public', 'static')
const DEMO = join(root, 'server', 'assets', 'demo')

// ---------------------------------------------------------------- palette
const C = {
  accent: '#45d5ba',
  accentDark: '#2bb39a',
  accentDeep: '#1f8f7b',
  accentLight: '#dff7f1',
  accentPale: '#f0fbf8',
  text: '#333333',
  sub: '#666666',
  grey: '#999999',
  line: '#cccccc',
  bg: '#f5f5f5',
  white: '#ffffff',
  brown: '#3f3534',
  brownLight: '#5a4b49',
  gold: '#e6c79c',
  goldDark: '#c9a46e',
  star: '#ffc53d',
  red: '#f25c54',
  orange: '#ff8a4c',
}
/**
 * The family name is in single quotes because T pastes this string into a double-quoted attribute;
 * double quotes here would end the attribute early.
 */
const FONT = "'WenQuanYi Micro Hei', sans-serif"

// ---------------------------------------------------------------- deterministic randomness
function rng(seed: number): () => number {
  // The state is one unsigned 32-bit number held in the closure, so two generators never disturb
  // each other and the same seed gives the same sequence on each run.
  let a = seed >>> 0
  return () => {
    // The sum is cut back to 32 bits on each call. Without that the state would grow past the
    // range where doubles hold whole numbers exactly.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product. A plain multiplication would round large
    // products and lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The bit operations give a signed number, so it is made unsigned before the division by 2 to
    // the power 32. The result runs from 0 up to but not including 1, since the largest value is
    // 4294967295 / 4294967296.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// ---------------------------------------------------------------- svg helpers
function esc(s: string): string {
  // The ampersand has to go first: done last, it would turn a fresh &lt; into &amp;lt;. Quotes are
  // left as they are, so the result fits between tags but not inside an attribute.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}
/**
 * Optional settings for T. The extra string is pasted raw into the opening tag straight after the
 * other attributes, so it must begin with a space and be complete, as in ' dx="-150"'.
 */
type TextOpts = {
  anchor?: 'start' | 'middle' | 'end'
  weight?: 'normal' | 'bold'
  spacing?: number
  opacity?: number
  extra?: string
}
/**
 * Builds one line of text. The y value is the baseline, not the top, and x is the left end, middle
 * or right end depending on the anchor. SVG text does not wrap, so longer passages need one call
 * per line.
 */
function T(x: number, y: number, s: string, size: number, fill: string, o: TextOpts = {}): string {
  const a = o.anchor ?? 'start'
  // A spacing of 0 is dropped because it equals the default, while opacity is compared with
  // undefined so that an explicit 0 still gets written. Only the text s is escaped; fill and extra
  // go in as given.
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" text-anchor="${a}"${o.weight === 'bold' ? ' font-weight="bold"' : ''}${o.spacing ? ` letter-spacing="${o.spacing}"` : ''}${o.opacity !== undefined ? ` opacity="${o.opacity}"` : ''}${o.extra ?? ''}>${esc(s)}</text>`
}
/**
 * Without a viewBox one drawing unit is one pixel. With one, the drawing is scaled to fit: the tab
 * icons use a 48 unit grid on 81 pixels, so one unit becomes 1.6875 pixels.
 */
function svg(w: number, h: number, body: string, viewBox?: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox ?? `0 0 ${w} ${h}`}">${body}</svg>`
}
/**
 * The end points are fractions of the box of the shape being painted, the SVG default. 0,0 to 0,1
 * runs top to bottom, 0,0 to 1,0 left to right and 0,0 to 1,1 along the diagonal. The id has to be
 * unique within one picture only, because each picture is loaded as its own document.
 */
function lin(id: string, stops: [string, string][], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')}</linearGradient>`
}
/**
 * Like lin, with centre and radius as fractions of the painted box. The third item of a stop is
 * its opacity; it is written whenever it is given, so 0 works for a fade to nothing.
 */
function rad(id: string, stops: [string, string, number?][], cx = 0.5, cy = 0.5, r = 0.5): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops.map(([o, c, op]) => `<stop offset="${o}" stop-color="${c}"${op !== undefined ? ` stop-opacity="${op}"` : ''}/>`).join('')}</radialGradient>`
}
/**
 * Transforms in the string act from right to left on the body: 'translate(22 22) scale(0.76)'
 * scales first and then moves, which takes the point 50,50 to 22 + 38 = 60 on both axes.
 */
function g(tr: string, body: string): string {
  return `<g transform="${tr}">${body}</g>`
}
/**
 * The filter area reaches 30 % beyond the shape on each side, because whatever falls outside it is
 * cut off. A larger offset or blur on a small shape needs a larger area, or the shadow ends in a
 * hard edge.
 */
function shadow(id: string, dy = 4, blur = 6, op = 0.18, color = '#000'): string {
  return `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${color}" flood-opacity="${op}"/></filter>`
}

// ---------------------------------------------------------------- PNG codec (8-bit RGB/RGBA in, RGBA or palette out)
const CRC_TABLE = (() => {
  // One entry for each byte value, worked out once at load, so crc32 needs one lookup per byte
  // instead of eight bit steps.
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    // Eight steps, one for each bit of the index. The constant is the CRC-32 polynomial in its
    // bit-reversed form, which is why the shift goes right and the lowest bit decides on the XOR.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()
/**
 * The checksum PNG requires in each chunk. The register starts with all bits set and is inverted
 * at the end; both belong to the standard, and a reader would reject the chunk without them.
 */
function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  // c can be negative here since XOR yields signed numbers. The mask with 0xff and the unsigned
  // shift keep the table index and the remaining bits right all the same.
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  // Made unsigned because chunk writes it with writeUInt32BE, which throws on a negative number.
  return (c ^ 0xffffffff) >>> 0
}
/**
 * Wraps data as length, type, data and checksum, so a chunk is always 12 bytes longer than its
 * data. The type must be the four letter code, as readers take exactly four bytes for it.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const len = Buffer.alloc(4)
  // The length counts the data alone, without the type or the checksum.
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), Buffer.from(data)])
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length field, hence the joined buffer
  // td.
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
/**
 * Pixels lie row by row from the top, four bytes each and without padding, so px holds w * h * 4
 * bytes. decodePng returns this layout even for an RGB source.
 */
type Img = { w: number; h: number; px: Uint8Array } // RGBA
/**
 * The PNG predictor: of left (a), above (b) and above left (c) it picks the one closest to a + b -
 * c. With a = 10, b = 20, c = 12 the estimate is 18, the distances are 8, 2 and 6, and the result
 * is 20.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a),
    pb = Math.abs(p - b),
    pc = Math.abs(p - c)
  // Ties go to a, then b, then c. The standard fixes this order, and the row filter and its
  // reversal both depend on it; another order would corrupt pixels.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}
/**
 * Turns PNG bytes into plain RGBA pixels. It handles 8-bit, non-interlaced RGB and RGBA only, and
 * throws on other formats instead of returning wrong pixels.
 */
function decodePng(buf: Buffer): Img {
  // The first chunk starts after the 8 byte signature.
  let pos = 8
  let w = 0,
    h = 0,
    ct = 0
  const idat: Buffer[] = []
  while (pos < buf.length) {
    // Each chunk is a 4 byte length, a 4 byte type, the data and a 4 byte checksum, so data begins
    // 8 bytes in and the next chunk 12 + len bytes on.
    const len = buf.readUInt32BE(pos)
    const type = buf.toString('ascii', pos + 4, pos + 8)
    const data = buf.subarray(pos + 8, pos + 8 + len)
    if (type === 'IHDR') {
      w = data.readUInt32BE(0)
      h = data.readUInt32BE(4)
      // Byte 8 of the header is the bit depth and byte 12 the interlace method. The unpacking
      // further down assumes one byte per channel and rows in plain order.
      if (data[8] !== 8 || data[12] !== 0) throw new Error('unsupported png')
      ct = data[9]
    } else if (type === 'IDAT') idat.push(data)
    pos += 12 + len
  }
  // Colour type 6 is RGBA and 2 is RGB. Any other type gives 0 and throws, and so does a buffer in
  // which no header was found, because ct starts at 0.
  const bpp = ct === 6 ? 4 : ct === 2 ? 3 : 0
  if (!bpp) throw new Error('unsupported colour type ' + ct)
  // The IDAT chunks are pieces of a single compressed stream, cut at arbitrary points, so they are
  // joined in file order before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = w * bpp
  const out = new Uint8Array(w * h * bpp)
  for (let y = 0; y < h; y++) {
    // Each stored row has one filter byte in front of its pixels. Rows are therefore stride + 1
    // bytes apart in raw but only stride bytes apart in out.
    const f = raw[y * (stride + 1)]
    const src = y * (stride + 1) + 1
    const o = y * stride
    for (let x = 0; x < stride; x++) {
      const v = raw[src + x]
      // The neighbours come from out, the bytes already restored, and not from raw. That is why
      // rows go top to bottom and bytes left to right. Left means one whole pixel back, bpp bytes,
      // and a neighbour beyond the edge counts as 0.
      const a = x >= bpp ? out[o + x - bpp] : 0
      const b = y > 0 ? out[o - stride + x] : 0
      const c = x >= bpp && y > 0 ? out[o - stride + x - bpp] : 0
      // Adds the prediction back: filter 0 none, 1 left, 2 above, 3 the mean of both rounded down,
      // otherwise paeth. Sums wrap at 256, so a stored 250 with a left neighbour of 10 becomes 260
      // & 255 = 4.
      out[o + x] =
        (f === 0 ? v : f === 1 ? v + a : f === 2 ? v + b : f === 3 ? v + ((a + b) >> 1) : v + paeth(a, b, c)) & 0xff
    }
  }
  if (bpp === 4) return { w, h, px: out }
  const px = new Uint8Array(w * h * 4)
  // RGB input gets full opacity, so the callers can count on four channels.
  for (let i = 0, j = 0; i < out.length; i += 3, j += 4) {
    px[j] = out[i]
    px[j + 1] = out[i + 1]
    px[j + 2] = out[i + 2]
    px[j + 3] = 255
  }
  return { w, h, px }
}
/**
 * The reverse of the row loop in decodePng: puts a filter byte before each row and replaces the
 * pixels by their difference from a prediction. Nothing is lost; the aim is smaller numbers that
 * deflate packs better.
 */
function filterRows(rows: Uint8Array, w: number, h: number, bpp: number, adaptive: boolean): Buffer {
  const stride = w * bpp
  const out = Buffer.alloc(h * (stride + 1))
  // One scratch row per filter type, reused for each row of the picture. The winner is copied to
  // out before the next row overwrites it.
  const cand = [0, 1, 2, 3, 4].map(() => Buffer.alloc(stride))
  for (let y = 0; y < h; y++) {
    const o = y * stride
    let best = 0,
      bestSum = Infinity
    // Non-adaptive mode stores the bytes unchanged. It is used for palette indexes, where the
    // difference between two numbers says little about how alike the colours are.
    const types = adaptive ? [0, 1, 2, 3, 4] : [0]
    for (const f of types) {
      const cb = cand[f]
      let sum = 0
      for (let x = 0; x < stride; x++) {
        // Here the neighbours are read from the unfiltered rows. They are the same values the
        // reader will have restored by then, so its prediction matches this one.
        const v = rows[o + x]
        const a = x >= bpp ? rows[o + x - bpp] : 0
        const b = y > 0 ? rows[o - stride + x] : 0
        const c = x >= bpp && y > 0 ? rows[o - stride + x - bpp] : 0
        const r =
          (f === 0 ? v : f === 1 ? v - a : f === 2 ? v - b : f === 3 ? v - ((a + b) >> 1) : v - paeth(a, b, c)) & 0xff
        cb[x] = r
        // Differences wrap at 256, so a byte of 250 really means -6 and counts as 6. The filter
        // with the smallest total is taken as the one that will compress best, an estimate that
        // avoids deflating each candidate.
        sum += r < 128 ? r : 256 - r
      }
      // Strictly smaller, so on a tie the lower filter number stays and the output is the same on
      // each run.
      if (sum < bestSum) {
        bestSum = sum
        best = f
      }
    }
    out[y * (stride + 1)] = best
    // The pixels go one byte further on, behind the filter number written just before.
    cand[best].copy(out, y * (stride + 1) + 1)
  }
  return out
}
/**
 * Builds the 13 byte header. ct is the colour type and must agree with the bytes per pixel given
 * to filterRows: 6 goes with 4, 2 with 3 and 3 with 1.
 */
function ihdr(w: number, h: number, ct: number): Buffer {
  const d = Buffer.alloc(13)
  d.writeUInt32BE(w, 0)
  d.writeUInt32BE(h, 4)
  // Bit depth 8, one byte per channel or per palette index. The three zeros at the end select the
  // standard compression, the standard filters and no interlacing.
  d[8] = 8
  d[9] = ct
  d[10] = 0
  d[11] = 0
  d[12] = 0
  return chunk('IHDR', d)
}
/**
 * The fixed PNG signature that opens a file; decodePng steps over the same 8 bytes.
 */
const SIG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])
/**
 * Lossless encoder. It drops the alpha channel when the picture doesn't use it and writes colour
 * type 2 instead of 6, so a fully opaque picture feeds only three bytes per pixel to the
 * compressor.
 */
function encodeRgba(img: Img): Buffer {
  let opaque = true
  // A single pixel below full opacity is enough to keep all four channels, so the search stops at
  // the first one.
  for (let i = 3; i < img.px.length; i += 4)
    if (img.px[i] !== 255) {
      opaque = false
      break
    }
  let rows = img.px,
    bpp = 4
  if (opaque) {
    rows = new Uint8Array(img.w * img.h * 3)
    for (let i = 0, j = 0; i < img.px.length; i += 4, j += 3) {
      rows[j] = img.px[i]
      rows[j + 1] = img.px[i + 1]
      rows[j + 2] = img.px[i + 2]
    }
    bpp = 3
  }
  const data = deflateSync(filterRows(rows, img.w, img.h, bpp, true), { level: 9 })
  // The colour type has to follow the same opaque flag that chose bpp, or a reader would split the
  // rows in the wrong places. The empty IEND chunk closes the file.
  return Buffer.concat([SIG, ihdr(img.w, img.h, opaque ? 2 : 6), chunk('IDAT', data), chunk('IEND', new Uint8Array(0))])
}
/**
 * Writes one byte per pixel that points into pal. The palette holds entries of red, green, blue
 * and alpha, at most 256 of them, and each index must be below its length.
 */
function encodeIndexed(w: number, h: number, idx: Uint8Array, pal: number[][]): Buffer {
  const plte = new Uint8Array(pal.length * 3)
  const trns = new Uint8Array(pal.length)
  let anyT = false
  // PNG keeps the colours and the alpha values of a palette in separate chunks, so each entry is
  // split here between plte and trns at the same position.
  pal.forEach((c, i) => {
    plte[i * 3] = c[0]
    plte[i * 3 + 1] = c[1]
    plte[i * 3 + 2] = c[2]
    trns[i] = c[3]
    if (c[3] !== 255) anyT = true
  })
  const data = deflateSync(filterRows(idx, w, h, 1, false), { level: 9 })
  const parts = [SIG, ihdr(w, h, 3), chunk('PLTE', plte)]
  // The transparency chunk is left out when all entries are opaque. When present it must come
  // after PLTE and before IDAT, which the order of these pushes ensures.
  if (anyT) parts.push(chunk('tRNS', trns))
  parts.push(chunk('IDAT', data), chunk('IEND', new Uint8Array(0)))
  return Buffer.concat(parts)
}
// exact palette when the picture has at most 256 colours, else a median-cut palette
function toIndexed(img: Img, lossy: boolean): Buffer | null {
  // Returns null when the picture has more than 256 colours and lossy is false. That tells
  // optimisePng that no exact palette exists.
  const n = img.w * img.h
  const p32 = new Uint32Array(n)
  const counts = new Map<number, number>()
  for (let i = 0; i < n; i++) {
    let r = img.px[i * 4],
      gg = img.px[i * 4 + 1],
      b = img.px[i * 4 + 2]
    const a = img.px[i * 4 + 3]
    // A fully transparent pixel shows no colour, so its hidden RGB value is cleared. Otherwise
    // invisible differences would use up palette entries.
    if (a === 0) {
      r = 0
      gg = 0
      b = 0
    }
    // Packs the pixel into one number for use as a map key: opaque #45d5ba becomes 0x45d5baff. Red
    // shifted by 24 can turn negative, and the unsigned shift makes the key equal to what p32
    // stores.
    const k = ((r << 24) | (gg << 16) | (b << 8) | a) >>> 0
    p32[i] = k
    counts.set(k, (counts.get(k) ?? 0) + 1)
  }
  // Sorting makes the palette depend on the set of colours and not on where they first appear. The
  // compare function is needed because the default sort compares numbers as text.
  const keys = [...counts.keys()].sort((x, y) => x - y)
  const unpack = (k: number) => [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255]
  let pal: number[][]
  const map = new Map<number, number>()
  // 256 is the limit because an index is a single byte. Here each colour gets its own entry and
  // the result is exact.
  if (keys.length <= 256) {
    pal = keys.map(unpack)
    keys.forEach((k, i) => map.set(k, i))
  } else {
    if (!lossy) return null
    type Box = { cols: number[][]; w: number }
    // Each row is red, green, blue, alpha and, at position 4, the number of pixels with that
    // colour. Position 4 is the weight in the sums below.
    const all = keys.map((k) => [...unpack(k), counts.get(k) ?? 0])
    // Starts with one box that holds all colours; w is the number of pixels in the box, not the
    // number of colours.
    const boxes: Box[] = [{ cols: all, w: all.reduce((s, c) => s + c[4], 0) }]
    // Each pass replaces one box by two, so the count grows by one up to the 256 entries a palette
    // can have.
    while (boxes.length < 256) {
      // split the box with the largest weighted range
      let bi = -1,
        bestScore = 0,
        bestCh = 0
      boxes.forEach((b, i) => {
        // A box with a single colour cannot be divided any further.
        if (b.cols.length < 2) return
        // Alpha is measured like the colour channels, so soft edges get palette entries of their
        // own.
        for (let ch = 0; ch < 4; ch++) {
          let lo = 255,
            hi = 0
          for (const c of b.cols) {
            if (c[ch] < lo) lo = c[ch]
            if (c[ch] > hi) hi = c[ch]
          }
          // Spread counts fully, pixel count only by its square root, so a small area with strong
          // contrast is not starved by a large flat one. A spread of 100 over 400 pixels scores
          // 2000; a spread of 40 over 10000 pixels scores 4000 and is split first.
          const score = (hi - lo) * Math.sqrt(b.w)
          if (score > bestScore) {
            bestScore = score
            bi = i
            bestCh = ch
          }
        }
      })
      // Only a guard. More than 256 distinct colours in fewer than 256 boxes leave at least one
      // box with two of them, and these differ in some channel, so a box is found.
      if (bi < 0) break
      const b = boxes[bi]
      // Sorts along the widest channel. The other channels settle ties, so colours that are equal
      // in that channel still have one fixed order and the cut is repeatable.
      b.cols.sort((x, y) => x[bestCh] - y[bestCh] || x[0] - y[0] || x[1] - y[1] || x[2] - y[2] || x[3] - y[3])
      let acc = 0,
        cut = 1
      for (let i = 0; i < b.cols.length; i++) {
        acc += b.cols[i][4]
        // The cut falls where half of the pixels is reached, not half of the colours. The clamp
        // keeps both parts non-empty: with counts 5, 5, 90 the half is reached at the third
        // colour, and the cut is held at 2 instead of 3.
        if (acc >= b.w / 2) {
          cut = Math.min(Math.max(i + 1, 1), b.cols.length - 1)
          break
        }
      }
      const a1 = b.cols.slice(0, cut),
        a2 = b.cols.slice(cut)
      // Both parts take the place of the old box, each with its pixel count added up anew, because
      // the next round scores by it.
      boxes.splice(
        bi,
        1,
        { cols: a1, w: a1.reduce((s, c) => s + c[4], 0) },
        { cols: a2, w: a2.reduce((s, c) => s + c[4], 0) },
      )
    }
    // Each entry is the mean of its box weighted by pixels. Three pixels with red 10 and one with
    // red 20 give 12.5, rounded to 13. b.w cannot be 0, since each colour occurs at least once.
    pal = boxes.map((b) => {
      const s = [0, 0, 0, 0]
      for (const c of b.cols) for (let ch = 0; ch < 4; ch++) s[ch] += c[ch] * c[4]
      return s.map((v) => Math.round(v / b.w))
    })
    // Colours are matched against the whole palette and not just the entry of their own box,
    // because the mean of a neighbouring box can be closer.
    for (const k of keys) {
      const c = unpack(k)
      let best = 0,
        bd = Infinity
      for (let i = 0; i < pal.length; i++) {
        const p = pal[i]
        // Squared distance with weights: green and alpha errors count three times, red twice, blue
        // once. A difference of 10 in red costs 200, the same in blue 100.
        const d = (p[0] - c[0]) ** 2 * 2 + (p[1] - c[1]) ** 2 * 3 + (p[2] - c[2]) ** 2 + (p[3] - c[3]) ** 2 * 3
        if (d < bd) {
          bd = d
          best = i
        }
      }
      map.set(k, best)
    }
  }
  const idx = new Uint8Array(n)
  // Each pixel key was entered in the map by one of the two branches, so the 0 is a fallback for
  // the type checker and is not reached.
  for (let i = 0; i < n; i++) idx[i] = map.get(p32[i]) ?? 0
  return encodeIndexed(img.w, img.h, idx, pal)
}
/**
 * Encodes the same pixels in up to three ways and returns the smallest. The lossless forms are
 * always tried; the reduced palette comes in only under the condition below.
 */
function optimisePng(buf: Buffer): Buffer {
  const img = decodePng(buf)
  const full = encodeRgba(img)
  const exact = toIndexed(img, false)
  // The exact palette must be strictly smaller to win. It can lose on small pictures, where the
  // palette itself takes up to 3 bytes per colour.
  let best = exact && exact.length < full.length ? exact : full
  // big pictures with soft gradients: a 256-colour palette keeps them small
  if (!exact && full.length > 40_000) {
    const lossy = toIndexed(img, true)
    if (lossy && lossy.length < best.length) best = lossy
  }
  return best
}

// ---------------------------------------------------------------- the picture list
type Pic = { file: string; w: number; h: number; svg: string; jpeg?: boolean }
/**
 * Filled by the add calls while the module loads, in source order. main reads it afterwards, so an
 * add call has to stand above the main() call at the end.
 */
const pics: Pic[] = []
/**
 * Only queues a picture; nothing is drawn until main runs. To reach the jpeg flag without a
 * viewBox, pass undefined, and svg falls back to the pixel size.
 */
function add(file: string, w: number, h: number, body: string, viewBox?: string, jpeg = false): void {
  pics.push({ file, w, h, svg: svg(w, h, body, viewBox), jpeg })
}

// ================================================================ app pictures
const S = (p: string) => join(STATIC, p)
const D = (p: string) => join(DEMO, p)
/**
 * Attributes for an outline with rounded ends. The string begins with fill="none" and a space;
 * shapes that want a fill remove exactly that text with replace, so a change to its start must be
 * carried over to those calls.
 */
const line = (c: string, w = 3) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

// ---- tab bar (drawn on a 48 grid, shown at 81 px)
const TAB = '0 0 48 48'
// The tab icons come in pairs: a grey outline, and under the same name with _active a solid accent
// version. Both use the 48 unit grid, so a pair stays aligned when the app swaps one for the
// other.
add(
  S('tabbar/index.png'),
  81,
  81,
  `<path d="M7 22 L24 8.5 L41 22" ${line(C.grey)}/><path d="M11.5 19 V37.5 a2.5 2.5 0 0 0 2.5 2.5 H34 a2.5 2.5 0 0 0 2.5 -2.5 V19" ${line(C.grey)}/><path d="M20 40 V31 a2 2 0 0 1 2 -2 h4 a2 2 0 0 1 2 2 V40" ${line(C.grey)}/>`,
  TAB,
)
add(
  S('tabbar/index_active.png'),
  81,
  81,
  `<path d="M22.2 7.6 a3 3 0 0 1 3.6 0 L41.6 20.2 a1.6 1.6 0 0 1 -1 2.9 H37.5 V37.5 a3.5 3.5 0 0 1 -3.5 3.5 H14 a3.5 3.5 0 0 1 -3.5 -3.5 V23.1 H7.4 a1.6 1.6 0 0 1 -1 -2.9 Z" fill="${C.accent}"/><rect x="20" y="29" width="8" height="12" rx="2" fill="#fff"/>`,
  TAB,
)
add(
  S('tabbar/jishi.png'),
  81,
  81,
  `<circle cx="24" cy="16" r="7.5" ${line(C.grey)}/><path d="M9.5 40.5 C9.5 32 15.5 27 24 27 S38.5 32 38.5 40.5" ${line(C.grey)}/><path d="M20.5 27.5 L24 33 L27.5 27.5" ${line(C.grey, 2.6)}/>`,
  TAB,
)
// The collar is stroked in white here, since the body beneath it is filled with the accent.
add(
  S('tabbar/jishi_active.png'),
  81,
  81,
  `<circle cx="24" cy="14" r="8.2" fill="${C.accent}"/><path d="M8 40 C8 31 15 26 24 26 S40 31 40 40 a2 2 0 0 1 -2 2 H10 a2 2 0 0 1 -2 -2 Z" fill="${C.accent}"/><path d="M20 26.6 L24 33 L28 26.6" ${line('#fff', 2.6)}/>`,
  TAB,
)
// The clip at the top is filled white and drawn after the board, so it hides the stretch of the
// board's upper edge that runs behind it. For that the fill="none" is taken out of the line
// attributes.
add(
  S('tabbar/order.png'),
  81,
  81,
  `<rect x="10.5" y="10" width="27" height="31" rx="3.5" ${line(C.grey)}/><rect x="18" y="6.5" width="12" height="7" rx="2" fill="#fff" ${line(C.grey, 2.6).replace('fill="none" ', '')}/><path d="M17 22 H31 M17 28 H31 M17 34 H25" ${line(C.grey)}/>`,
  TAB,
)
// No outline separates clip and board in the filled version, so the clip gets the darker accent to
// stay visible.
add(
  S('tabbar/order_active.png'),
  81,
  81,
  `<rect x="9.5" y="9" width="29" height="33" rx="4" fill="${C.accent}"/><rect x="17.5" y="5.5" width="13" height="8" rx="2.5" fill="${C.accentDark}"/><path d="M16.5 22 H31.5 M16.5 28 H31.5 M16.5 34 H25" ${line('#fff')}/>`,
  TAB,
)
add(
  S('tabbar/mine.png'),
  81,
  81,
  `<circle cx="24" cy="24" r="16" ${line(C.grey)}/><circle cx="18.5" cy="20.5" r="2" fill="${C.grey}"/><circle cx="29.5" cy="20.5" r="2" fill="${C.grey}"/><path d="M17.5 28 Q24 34.5 30.5 28" ${line(C.grey)}/>`,
  TAB,
)
add(
  S('tabbar/mine_active.png'),
  81,
  81,
  `<circle cx="24" cy="24" r="17.5" fill="${C.accent}"/><circle cx="18.5" cy="20.5" r="2.2" fill="#fff"/><circle cx="29.5" cy="20.5" r="2.2" fill="#fff"/><path d="M17.5 28 Q24 34.5 30.5 28" ${line('#fff')}/>`,
  TAB,
)

// ---- small icons
const tick = (c: string, w: number) => `<path d="M12 20.5 L17.5 26 L28 15" ${line(c, w)}/>`
// A ring with a tick in the accent colour; tick is drawn for a 40 unit box and shared with
// cart_checked below.
add(
  S('choose.png'),
  40,
  40,
  `<circle cx="20" cy="20" r="17" fill="#fff" stroke="${C.accent}" stroke-width="2.5"/>${tick(C.accent, 3)}`,
)
// Radius 17 plus half of the 2.5 stroke reaches 18.25, practically the 18.2 of the filled
// cart_checked disc, so the two states have the same outer size.
add(S('cart_uncheck.png'), 40, 40, `<circle cx="20" cy="20" r="17" fill="#fff" stroke="${C.line}" stroke-width="2.5"/>`)
add(S('cart_checked.png'), 40, 40, `<circle cx="20" cy="20" r="18.2" fill="${C.accent}"/>${tick('#fff', 3.2)}`)
add(
  S('search2.png'),
  32,
  32,
  `<circle cx="14" cy="14" r="8.5" ${line(C.grey, 2.6)}/><path d="M20.5 20.5 L26.5 26.5" ${line(C.grey, 2.8)}/>`,
)
/**
 * Places ten points around the centre, 36 degrees apart and alternating between the outer radius R
 * and the inner radius r. The first points straight up because y grows downwards: starPath(16, 17,
 * 14, 6.4) begins at 16,3 and goes on to 19.76,11.82.
 */
const starPath = (cx: number, cy: number, R: number, r: number) => {
  const pts: string[] = []
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rr = i % 2 ? r : R
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`)
  }
  return `M${pts.join(' L')} Z`
}
add(
  S('star.png'),
  32,
  32,
  `<path d="${starPath(16, 17, 14, 6.4)}" fill="${C.star}" stroke="${C.star}" stroke-width="2.4" stroke-linejoin="round"/>`,
)
const pin = (c: string) =>
  `<path d="M24 44 C24 44 10 29.5 10 19.5 a14 14 0 0 1 28 0 C38 29.5 24 44 24 44 Z" fill="${c}"/><circle cx="24" cy="19.5" r="5.5" fill="#fff"/>`
// The tip of the pin is at 24,44, the centre of the faint ellipse. The ellipse comes first so that
// the pin stands on its shadow.
add(S('position.png'), 48, 48, `<ellipse cx="24" cy="44" rx="8" ry="2.4" fill="#000" opacity="0.12"/>${pin(C.accent)}`)
// A solid dot on a white disc, with a wide halo of 18 % opacity that lets what lies beneath the
// icon show through.
add(
  S('my_location.png'),
  48,
  48,
  `<circle cx="24" cy="24" r="20" fill="${C.accent}" opacity="0.18"/><circle cx="24" cy="24" r="10.5" fill="#fff"/><circle cx="24" cy="24" r="7.5" fill="${C.accent}"/>`,
)
add(
  S('do_getLoction.png'),
  48,
  48,
  `<defs>${shadow('s', 1.5, 2, 0.2)}</defs><circle cx="24" cy="24" r="20" fill="#fff" filter="url(#s)"/><circle cx="24" cy="24" r="9" ${line(C.text, 2.6)}/><path d="M24 9.5 V14.5 M24 33.5 V38.5 M9.5 24 H14.5 M33.5 24 H38.5" ${line(C.text, 2.6)}/><circle cx="24" cy="24" r="3.4" fill="${C.accent}"/>`,
)
// The disc is only 15 % black, so the page behind stays visible; the white ring and cross carry
// the shape.
add(
  S('bigclose.png'),
  80,
  80,
  `<circle cx="40" cy="40" r="35" fill="#000" fill-opacity="0.15" stroke="#fff" stroke-width="3.5"/><path d="M28 28 L52 52 M52 28 L28 52" ${line('#fff', 3.5)}/>`,
)
// The corner radius of 13 is half the height of 26, which makes the ends full half circles. The
// gradient runs left to right.
add(
  S('baifang_xj.png'),
  60,
  32,
  `<defs>${lin(
    'b',
    [
      ['0', '#ff9a52'],
      ['1', '#ff5f4c'],
    ],
    0,
    0,
    1,
    0,
  )}</defs><rect x="1" y="3" width="58" height="26" rx="13" fill="url(#b)"/><path d="M16.5 7.5 L10 17.5 H15 L13 25 L20.5 14.5 H15.5 Z" fill="#fff"/>${T(38, 23, '急', 17, '#fff', { anchor: 'middle', weight: 'bold' })}`,
)

// ---- guarantees (line icons, accent)
const gl = (w = 2.6) => line(C.accent, w)
/**
 * This shield, the clock and the coin are kept as constants because the splash advert draws them
 * again, enlarged, beside their own icon files. Changing one changes both pictures.
 */
const GUARD_SHIELD = `<path d="M24 5.5 L39 11 V22.5 C39 32 32.5 39 24 42.5 C15.5 39 9 32 9 22.5 V11 Z" fill="${C.accentLight}" ${gl().replace('fill="none" ', '')}/><path d="M17 23.5 L22 28.5 L31.5 18.5" ${gl(3)}/>`
add(S('guarantee_1.png'), 48, 48, GUARD_SHIELD)
const GUARD_CLOCK = `<circle cx="24" cy="25" r="16" fill="${C.accentLight}" ${gl().replace('fill="none" ', '')}/><path d="M24 16 V25 L30 29" ${gl(3)}/><path d="M9 11 L14 7 M39 11 L34 7" ${gl()}/>`
add(S('guarantee_2.png'), 48, 48, GUARD_CLOCK)
const GUARD_COIN = `<circle cx="24" cy="24" r="16" fill="${C.accentLight}" ${gl().replace('fill="none" ', '')}/><path d="M18.5 16.5 L24 22.5 L29.5 16.5 M24 22.5 V33.5 M18.5 24.5 H29.5 M18.5 29 H29.5" ${gl(2.6)}/><path d="M40.5 13 L41 19 L35 18.5" ${gl(2.4)}/>`
add(S('guarantee_3.png'), 48, 48, GUARD_COIN)
// The shackle is drawn before the body. Its ends reach y 21 while the body starts at 20.5, so they
// vanish behind it.
add(
  S('guarantee_4.png'),
  48,
  48,
  `<path d="M16 21 V15.5 a8 8 0 0 1 16 0 V21" ${gl(3)}/><rect x="10" y="20.5" width="28" height="21" rx="4" fill="${C.accentLight}" ${gl().replace('fill="none" ', '')}/><circle cx="24" cy="29.5" r="2.8" fill="${C.accent}"/><path d="M24 31 V35.5" ${gl(2.8)}/>`,
)

// ---- lotus mark (logo, favicon)
function lotus(c1: string, c2: string, c3: string): string {
  // drawn around (0,0), about 100 wide and 70 high, sitting on y=0
  return (
    `<path d="M0 -66 C15 -50 18 -22 0 0 C-18 -22 -15 -50 0 -66 Z" fill="${c1}"/>` +
    `<path d="M-4 0 C-30 -6 -40 -30 -36 -52 C-18 -44 -6 -26 -4 0 Z" fill="${c2}"/>` +
    `<path d="M4 0 C30 -6 40 -30 36 -52 C18 -44 6 -26 4 0 Z" fill="${c2}"/>` +
    `<path d="M-6 2 C-34 4 -50 -10 -56 -26 C-36 -26 -18 -16 -6 2 Z" fill="${c3}"/>` +
    `<path d="M6 2 C34 4 50 -10 56 -26 C36 -26 18 -16 6 2 Z" fill="${c3}"/>`
  )
}
// The lotus has its origin at the middle of its base, so translate(120 128) centres it sideways
// and sets the base at y 128. Its petals are translucent white, which lets the gradient tint them
// and makes overlaps brighter.
add(
  S('logo.png'),
  240,
  240,
  `<defs>${lin(
    'lg',
    [
      ['0', '#5ee3c9'],
      ['1', C.accentDark],
    ],
    0,
    0,
    1,
    1,
  )}</defs><rect x="8" y="8" width="224" height="224" rx="52" fill="url(#lg)"/>${g('translate(120 128)', lotus('#ffffff', 'rgba(255,255,255,0.82)', 'rgba(255,255,255,0.6)'))}<path d="M70 146 Q120 160 170 146" ${line('rgba(255,255,255,0.7)', 4)}/>${T(120, 198, 'Tavimo', 34, '#fff', { anchor: 'middle', weight: 'bold', spacing: 1 })}`,
)
add(
  S('favicon.png'),
  64,
  64,
  `<defs>${lin(
    'lg',
    [
      ['0', '#5ee3c9'],
      ['1', C.accentDark],
    ],
    0,
    0,
    1,
    1,
  )}</defs><rect x="2" y="2" width="60" height="60" rx="15" fill="url(#lg)"/>${g('translate(32 46) scale(0.42)', lotus('#ffffff', 'rgba(255,255,255,0.85)', 'rgba(255,255,255,0.62)'))}`,
)

// ---- empty state
add(
  S('none.png'),
  300,
  300,
  `<defs>${lin('nb', [
    ['0', '#eef9f6'],
    ['1', '#f7f7f7'],
  ])}</defs>
<circle cx="150" cy="150" r="118" fill="url(#nb)"/>
<ellipse cx="150" cy="236" rx="78" ry="9" fill="#e6e6e6"/>
<path d="M86 132 L150 108 L214 132 L150 156 Z" fill="#e3e3e3"/>
<path d="M86 132 V196 L150 222 V156 Z" fill="#d6d6d6"/>
<path d="M214 132 V196 L150 222 V156 Z" fill="#e9e9e9"/>
<path d="M86 132 L62 158 L126 184 L150 156 Z" fill="#f2f2f2" stroke="#dcdcdc" stroke-width="2" stroke-linejoin="round"/>
<path d="M214 132 L238 158 L174 184 L150 156 Z" fill="#f6f6f6" stroke="#dcdcdc" stroke-width="2" stroke-linejoin="round"/>
<circle cx="150" cy="80" r="16" fill="none" stroke="${C.accent}" stroke-width="5" opacity="0.85"/>
<path d="M161 92 L172 103" ${line(C.accent, 6)} opacity="0.85"/>
<circle cx="92" cy="88" r="5" fill="${C.accent}" opacity="0.45"/><circle cx="214" cy="92" r="4" fill="${C.accent}" opacity="0.35"/>
<path d="M232 118 v12 M226 124 h12" ${line('#cfcfcf', 3)}/><path d="M70 108 v10 M65 113 h10" ${line('#d8d8d8', 3)}/>`,
)

// ---- default avatar
add(
  S('default.png'),
  200,
  200,
  `<defs>${lin('db', [
    ['0', '#e6f8f4'],
    ['1', '#d2f1ea'],
  ])}</defs><rect width="200" height="200" fill="url(#db)"/><circle cx="100" cy="82" r="36" fill="#fff" opacity="0.95"/><path d="M36 200 C36 150 66 128 100 128 S164 150 164 200 Z" fill="#fff" opacity="0.95"/><path d="M88 128 L100 146 L112 128" fill="none" stroke="${C.accent}" stroke-width="5" stroke-linejoin="round" stroke-linecap="round" opacity="0.7"/>`,
)

// ---- QR-like picture
function qr(seed: number, n: number, size: number, x0: number, y0: number, c: string): string {
  // The cells come from a seeded generator and not from an encoded message, so the result only
  // looks like a QR code. The same seed always gives the same pattern.
  const r = rng(seed)
  // Side of one cell in drawing units; the call below uses 363 / 33 = 11.
  const m = size / n
  const cells: string[] = []
  // Keeps an 8 by 8 corner free three times: 7 cells for the corner square and one empty cell
  // around it.
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8)
  // A 9 by 9 hole in the centre for the mark that qrBody lays on top. With n = 33 it covers cells
  // 12 to 20.
  const mid0 = Math.floor(n / 2) - 4,
    mid1 = Math.floor(n / 2) + 4
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      if (inFinder(x, y)) continue
      if (x >= mid0 && x <= mid1 && y >= mid0 && y <= mid1) continue
      // Row 6 and column 6 alternate between dark and light, like the timing lines of a real code;
      // other cells are dark with even odds. The generator advances only for those others, so
      // changing a skip rule reshuffles all cells that follow.
      const timing = y === 6 || x === 6 ? (x + y) % 2 === 0 : r() < 0.5
      if (timing)
        cells.push(
          `M${(x0 + x * m).toFixed(2)} ${(y0 + y * m).toFixed(2)}h${m.toFixed(2)}v${m.toFixed(2)}h-${m.toFixed(2)}Z`,
        )
    }
  // Draws a corner square of 7 by 7 cells. The ring is a stroke one cell wide whose middle line is
  // inset by half a cell, so its outer edge spans exactly 7 cells; the 3 by 3 core starts two
  // cells in.
  const finder = (fx: number, fy: number) => {
    const X = x0 + fx * m,
      Y = y0 + fy * m
    return `<rect x="${X + m / 2}" y="${Y + m / 2}" width="${6 * m}" height="${6 * m}" rx="${m}" fill="none" stroke="${c}" stroke-width="${m}"/><rect x="${X + 2 * m}" y="${Y + 2 * m}" width="${3 * m}" height="${3 * m}" rx="${m * 0.6}" fill="${c}"/>`
  }
  // All cells share one path, which is far lighter than an element for each. Three corners get a
  // square and the lower right one stays without, as in a real code.
  return `<path d="${cells.join('')}" fill="${c}"/>${finder(0, 0)}${finder(n - 7, 0)}${finder(0, n - 7)}`
}
/**
 * The 78 unit plate lies inside the 99 unit hole left by qr, so it cuts no cell in half. Moving
 * the code or changing n means moving the plate as well.
 */
const qrBody = `<rect width="430" height="430" fill="#fff"/>${qr(20251, 33, 363, 33.5, 24, '#222')}
<rect x="176" y="170" width="78" height="78" rx="14" fill="#fff"/><rect x="182" y="176" width="66" height="66" rx="12" fill="${C.accent}"/>${g('translate(215 222) scale(0.36)', lotus('#fff', 'rgba(255,255,255,0.85)', 'rgba(255,255,255,0.62)'))}${T(215, 236, 'Tavimo', 11, '#fff', { anchor: 'middle', weight: 'bold' })}
${T(215, 414, 'Tavimo', 18, C.sub, { anchor: 'middle', spacing: 2 })}`
// The white rectangle covers the whole picture, which matters because JPEG has no transparency.
// The same drawing goes to two paths, so the files stay identical.
add(S('erweima.jpg'), 430, 430, qrBody, undefined, true)
add(S('images/erweima.jpg'), 430, 430, qrBody, undefined, true)

// ---- not-a-member card
// the member strip's background: a plain brown band with a gold shimmer on the right, no text (the strip writes its own)
add(
  S('vip_weitaikong.png'),
  750,
  120,
  `<defs>${lin(
    'vc',
    [
      ['0', '#3f3534'],
      ['0.6', '#4a3d3b'],
      ['1', '#6b5445'],
    ],
    0,
    0,
    1,
    0,
  )}</defs>
<rect x="0" y="0" width="750" height="120" rx="16" fill="url(#vc)"/>
<circle cx="700" cy="10" r="90" fill="${C.gold}" opacity="0.10"/><circle cx="745" cy="120" r="70" fill="${C.gold}" opacity="0.08"/>
<path d="M520 120 C580 70 650 60 750 40 V104 a16 16 0 0 1 -16 16 Z" fill="${C.gold}" opacity="0.07"/>`,
)

// ================================================================ demo pictures of the stand-in server
// ---- service glyphs, drawn in a 100 x 100 box with a main and a light colour
type Glyph = (c: string, l: string) => string
/**
 * The glyphs return bare shapes without ids, so they can be placed in any picture. c and l are
 * pasted in as paint values. The thumb is a bar turned by 40 degrees around its own centre at
 * 26.5,59.
 */
const hand: Glyph = (c, l) =>
  `<g fill="${c}"><rect x="31" y="24" width="9.5" height="38" rx="4.75"/><rect x="42" y="18" width="9.5" height="42" rx="4.75"/><rect x="53" y="20" width="9.5" height="40" rx="4.75"/><rect x="64" y="27" width="9" height="34" rx="4.5"/>` +
  `<rect x="30" y="44" width="44" height="38" rx="17"/><rect x="21" y="44" width="11" height="30" rx="5.5" transform="rotate(-40 26.5 59)"/></g>` +
  `<path d="M40 70 q10 6 22 0" fill="none" stroke="${l}" stroke-width="3.5" stroke-linecap="round"/><path d="M82 30 q6 8 0 16 M88 24 q10 14 0 28" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round" opacity="0.6"/>`
/**
 * The toes are five circles that shrink and curve around the sole; the wave along the bottom is
 * the same curve repeated with the t command.
 */
const foot: Glyph = (c, l) =>
  `<path d="M38 36 C52 30 66 36 66 54 C66 70 60 80 50 84 C40 88 30 82 30 70 C30 58 34 52 34 46 C34 40 35 37 38 36 Z" fill="${c}"/>` +
  `<circle cx="40" cy="24" r="6.5" fill="${c}"/><circle cx="52" cy="22" r="5" fill="${c}"/><circle cx="61" cy="25" r="4.2" fill="${c}"/><circle cx="68" cy="31" r="3.6" fill="${c}"/><circle cx="72" cy="39" r="3.2" fill="${c}"/>` +
  `<path d="M42 60 q8 -6 16 0" fill="none" stroke="${l}" stroke-width="3.5" stroke-linecap="round"/><path d="M14 90 q8 -6 16 0 t16 0 t16 0 t16 0 t16 0" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round" opacity="0.55"/>`
/**
 * The translucent white stroke is a highlight and the drop beside the bottle takes the main colour
 * at 70 %, so both follow the theme.
 */
const oil: Glyph = (c, l) =>
  `<rect x="30" y="44" width="40" height="44" rx="12" fill="${c}"/><rect x="40" y="34" width="20" height="12" rx="3" fill="${c}"/><path d="M42 34 V22 a8 8 0 0 1 16 0 V34 Z" fill="${l}"/>` +
  `<rect x="38" y="58" width="24" height="16" rx="4" fill="${l}" opacity="0.85"/><path d="M80 40 C80 40 72 50 72 55 a8 8 0 0 0 16 0 C88 50 80 40 80 40 Z" fill="${c}" opacity="0.7"/><path d="M36 52 v26" stroke="#fff" stroke-width="3.5" stroke-linecap="round" opacity="0.45"/>`
/**
 * The stick is drawn upright and turned as a group, while the smoke stays outside that group and
 * keeps rising straight. The ember colours are fixed and don't follow the theme.
 */
const moxa: Glyph = (c, l) =>
  `<g transform="rotate(-35 50 60)"><rect x="42" y="36" width="16" height="56" rx="5" fill="${c}"/><rect x="42" y="36" width="16" height="9" rx="3" fill="#ff7a45"/><rect x="42" y="70" width="16" height="5" fill="${l}"/><circle cx="50" cy="34" r="5" fill="#ffb347"/></g>` +
  `<path d="M28 34 c-6 -6 4 -10 -2 -16 M38 26 c-6 -6 4 -10 -2 -16" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round" opacity="0.5"/>`
const cup: Glyph = (c, l) =>
  `<path d="M26 70 C26 44 36 28 50 28 C64 28 74 44 74 70 Z" fill="${c}" opacity="0.9"/><rect x="20" y="68" width="60" height="10" rx="5" fill="${c}"/><path d="M36 60 C36 48 40 40 46 36" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.55"/>` +
  `<ellipse cx="50" cy="86" rx="26" ry="4" fill="${l}"/><rect x="44" y="18" width="12" height="12" rx="4" fill="${l}"/>`
/**
 * The light disc is painted over the place where neck and shoulders meet and marks the treated
 * spot. The short strokes around it are there to draw the eye.
 */
const neck: Glyph = (c, l) =>
  `<circle cx="50" cy="32" r="14" fill="${c}"/><path d="M43 44 h14 v8 h-14 Z" fill="${c}"/><path d="M14 90 C14 66 30 54 50 54 C70 54 86 66 86 90 Z" fill="${c}"/>` +
  `<circle cx="50" cy="56" r="10" fill="${l}" opacity="0.9"/><path d="M26 56 l-8 -6 M74 56 l8 -6 M30 46 l-5 -9 M70 46 l5 -9" stroke="${c}" stroke-width="3.5" stroke-linecap="round" opacity="0.6"/>`
const baby: Glyph = (c, l) =>
  `<circle cx="50" cy="54" r="30" fill="${c}"/><path d="M46 26 c-4 -10 10 -14 12 -6" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round"/>` +
  `<circle cx="40" cy="52" r="3.5" fill="#fff"/><circle cx="60" cy="52" r="3.5" fill="#fff"/><path d="M42 64 q8 7 16 0" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/><circle cx="33" cy="62" r="4" fill="${l}" opacity="0.8"/><circle cx="67" cy="62" r="4" fill="${l}" opacity="0.8"/>`
/**
 * Both figures are painted over a solid heart, the larger in white and the smaller in the light
 * colour, so they need no outline.
 */
const mother: Glyph = (c, l) =>
  `<path d="M50 88 C22 70 12 56 12 40 C12 28 21 20 31 20 C40 20 46 25 50 32 C54 25 60 20 69 20 C79 20 88 28 88 40 C88 56 78 70 50 88 Z" fill="${c}"/>` +
  `<circle cx="44" cy="42" r="7" fill="#fff"/><path d="M31 70 C31 58 37 52 44 52 C48 52 51 54 53 57" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/><circle cx="60" cy="58" r="5" fill="${l}"/><path d="M52 74 C52 68 56 65 60 65 S68 68 68 74" fill="${l}"/>`
/**
 * The hair is a cap in the light colour laid over the upper part of the head circle; it must come
 * after the circle to be seen.
 */
const head: Glyph = (c, l) =>
  `<circle cx="50" cy="48" r="26" fill="${c}"/><path d="M24 44 C24 26 36 18 50 18 C64 18 76 26 76 44 C70 34 60 30 50 30 C40 30 30 34 24 44 Z" fill="${l}"/>` +
  `<path d="M40 52 q3 -3 6 0 M54 52 q3 -3 6 0" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/><path d="M44 62 q6 4 12 0" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/><path d="M14 30 l6 3 M86 30 l-6 3 M50 8 v5" stroke="${c}" stroke-width="3.5" stroke-linecap="round" opacity="0.6"/>`
/**
 * The upper dot lies on the filled half and takes the light colour. The lower dot lies on the open
 * half, so it gets the main colour with a white centre.
 */
const meridian: Glyph = (c, l) =>
  `<circle cx="50" cy="50" r="34" fill="none" stroke="${c}" stroke-width="7"/><path d="M50 16 a17 17 0 0 1 0 34 a17 17 0 0 0 0 34 a34 34 0 0 1 0 -68 Z" fill="${c}"/><circle cx="50" cy="33" r="5" fill="${l}"/><circle cx="50" cy="67" r="5" fill="${c}"/><circle cx="50" cy="67" r="2.5" fill="#fff"/>`
/**
 * c goes only into fill attributes, so a gradient reference works as well as a colour; the popup
 * advert passes 'url(#pg)'.
 */
const crown: Glyph = (c, l) =>
  `<path d="M18 72 L12 30 L32 46 L50 18 L68 46 L88 30 L82 72 Z" fill="${c}"/><rect x="18" y="76" width="64" height="10" rx="4" fill="${c}"/><circle cx="50" cy="52" r="6" fill="${l}"/><circle cx="30" cy="60" r="3.5" fill="${l}"/><circle cx="70" cy="60" r="3.5" fill="${l}"/>`

// ---- categories
type Theme = { bg1: string; bg2: string; c: string; l: string }
/**
 * bg1 and bg2 are the two ends of a background gradient, c the main colour and l the light colour
 * of a glyph. The categories use these by position and the packages reuse them.
 */
const TH: Theme[] = [
  { bg1: '#e3f8f3', bg2: '#c8f0e6', c: '#2bb39a', l: '#9be6d6' },
  { bg1: '#fff1e6', bg2: '#ffdcc2', c: '#f08a4b', l: '#ffc59c' },
  { bg1: '#f3ecff', bg2: '#e2d4fb', c: '#8c6bd6', l: '#cdb9f3' },
  { bg1: '#fff6e0', bg2: '#ffe7ad', c: '#e0a526', l: '#ffd479' },
  { bg1: '#ffebee', bg2: '#ffd0d6', c: '#e5647a', l: '#ffb3bf' },
  { bg1: '#e6f3ff', bg2: '#cbe4fb', c: '#4a90d9', l: '#a9d0f5' },
  { bg1: '#eaf8e6', bg2: '#d1efc8', c: '#5bb04a', l: '#acdf9f' },
  { bg1: '#fdeef6', bg2: '#f8d6e8', c: '#d1659e', l: '#f2b3d4' },
]
/**
 * The position sets the file number, so the first entry becomes cat_1.png. Reordering the list
 * changes which picture each number shows.
 */
const CATS: [string, Glyph][] = [
  ['推拿按摩', hand],
  ['足疗', foot],
  ['精油SPA', oil],
  ['艾灸', moxa],
  ['拔罐刮痧', cup],
  ['肩颈理疗', neck],
  ['小儿推拿', baby],
  ['产后修复', mother],
]
// The parameter gl is the glyph of the category and hides the line helper of the same name in this
// function. Themes are taken by index without wrapping, so a ninth category needs a ninth theme,
// or t is undefined and the call throws.
CATS.forEach(([, gl], i) => {
  const t = TH[i]
  // The glyph box of 100 units is scaled to 76 and moved by 22, which leaves 22 units on each side
  // of the 120 and puts its centre on the centre of the disc.
  add(
    D(`cat_${i + 1}.png`),
    120,
    120,
    `<defs>${lin(
      'cb',
      [
        ['0', t.bg1],
        ['1', t.bg2],
      ],
      0,
      0,
      1,
      1,
    )}</defs><circle cx="60" cy="60" r="58" fill="url(#cb)"/>${g('translate(22 22) scale(0.76)', gl(t.c, t.l))}`,
  )
})

// ---- technician portraits
type Person = {
  /**
   * Chooses the hair set and also the brows, the mouth and the blush.
   */
  female: boolean
  skin: string
  hair: string
  /**
   * Number of the hairstyle, read together with female: 0 to 4 if true, 0 to 2 otherwise. A number
   * outside that range matches no branch and leaves the head without hair.
   */
  style: number
  /**
   * bg is the outer colour of the round background gradient, bg2 the one in its centre.
   */
  bg: string
  bg2: string
  /**
   * Must be a hex colour, because bust derives the collar and badge tones from it with shade.
   */
  uni: string
  glasses?: boolean
}
/**
 * Moves a colour towards black for a negative f and towards white for a positive one; -1 and 1 are
 * the ends. It takes #rgb or #rrggbb only, not rgba() or a gradient reference. shade('#fff', -0.2)
 * gives '#cccccc'.
 */
function shade(hex: string, f: number): string {
  const h =
    hex.length === 4
      ? hex
          .slice(1)
          .split('')
          .map((d) => d + d)
          .join('')
      : hex.slice(1)
  const n = parseInt(h, 16)
  // Darkening scales the channel, lightening covers the fraction f of the distance left to 255.
  // The result is rounded and held within 0 to 255 so that it fits two hex digits.
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) =>
    Math.max(0, Math.min(255, Math.round(f < 0 ? v * (1 + f) : v + (255 - v) * f))),
  )
  // A channel below 16 yields a single digit, so it is padded; without that the colour would come
  // out too short.
  return '#' + ch.map((v) => v.toString(16).padStart(2, '0')).join('')
}
/**
 * Draws a portrait in a 400 by 400 box, background included. It builds the parts as separate
 * strings first, because hair has to go both behind and in front of the face, and stacks them at
 * the end. It brings its own gradient under the fixed id pb.
 */
function bust(p: Person): string {
  const sk = p.skin,
    skD = shade(p.skin, -0.12),
    hr = p.hair
  // Hair in back is painted before the body and the face, hair in front after the face.
  const back: string[] = []
  const front: string[] = []
  // hair behind the head
  if (p.female) {
    // Only the female styles have hair behind the head. These shapes reach beyond the face, which
    // spans x 138 to 262, so their edges stay visible once the face covers the middle.
    if (p.style === 0)
      back.push(
        `<path d="M128 190 C120 110 160 92 200 92 C240 92 280 110 272 190 C276 250 286 300 296 330 H104 C114 300 124 250 128 190 Z" fill="${hr}"/>`,
      )
    if (p.style === 1)
      back.push(
        `<path d="M130 200 C122 116 160 94 200 94 C240 94 278 116 270 200 C270 232 266 252 258 262 H142 C134 252 130 232 130 200 Z" fill="${hr}"/>`,
      )
    // A circle centred at y 96; the front hair and the face cover its lower part, so only the top
    // shows as a bun.
    if (p.style === 2) back.push(`<circle cx="200" cy="96" r="30" fill="${hr}"/>`)
    if (p.style === 3)
      back.push(`<path d="M252 150 C300 160 306 240 282 300 C276 260 262 220 244 196 Z" fill="${hr}"/>`)
    if (p.style === 4)
      back.push(
        `<path d="M130 190 C118 110 160 92 200 92 C240 92 282 110 270 190 C282 220 262 240 282 270 C292 290 276 318 262 324 H138 C124 318 108 290 118 270 C138 240 118 220 130 190 Z" fill="${hr}"/>`,
      )
  }
  // body
  const body =
    `<path d="M62 400 C62 334 112 300 200 300 C288 300 338 334 338 400 Z" fill="${p.uni}"/>` +
    `<path d="M170 301 L200 346 L230 301 Z" fill="${shade(p.uni, 0.85)}"/><path d="M162 300 L200 352 L238 300" fill="none" stroke="${shade(p.uni, -0.18)}" stroke-width="6" stroke-linejoin="round"/>` +
    `<rect x="248" y="350" width="44" height="14" rx="4" fill="#fff" opacity="0.9"/><rect x="254" y="355" width="20" height="4" rx="2" fill="${shade(p.uni, -0.2)}"/>`
  // Neck and ears use the skin tone darkened by 12 %, so they set themselves off from the face
  // without an outline.
  const neckS = `<path d="M176 250 V304 C186 318 214 318 224 304 V250 Z" fill="${skD}"/>`
  // The ears are centred on the left and right edges of the face, so the face painted later hides
  // their inner halves.
  const ears = `<ellipse cx="138" cy="200" rx="11" ry="15" fill="${skD}"/><ellipse cx="262" cy="200" rx="11" ry="15" fill="${skD}"/>`
  const faceS = `<path d="M138 180 C138 130 164 112 200 112 C236 112 262 130 262 180 C262 236 236 266 200 266 C164 266 138 236 138 180 Z" fill="${sk}"/>`
  // hair in front
  if (p.female) {
    if (p.style === 0)
      front.push(
        `<path d="M132 196 C126 124 162 102 204 104 C244 106 276 130 268 196 C262 160 240 140 214 134 C196 150 162 160 132 196 Z" fill="${hr}"/>`,
      )
    if (p.style === 1)
      front.push(
        `<path d="M134 194 C128 124 162 104 200 104 C238 104 272 124 266 194 C262 170 254 158 248 152 L152 152 C146 158 138 170 134 194 Z" fill="${hr}"/>`,
      )
    // Styles 2 and 3 share the same front hair and differ only in what was added behind the head.
    if (p.style === 2 || p.style === 3)
      front.push(
        `<path d="M134 190 C130 126 162 106 200 106 C238 106 270 126 266 190 C256 156 232 140 200 140 C176 140 150 150 134 190 Z" fill="${hr}"/><path d="M200 108 C190 124 178 134 160 140" fill="none" stroke="${shade(hr, 0.18)}" stroke-width="4" stroke-linecap="round"/>`,
      )
    if (p.style === 4)
      front.push(
        `<path d="M132 196 C126 120 166 100 206 104 C246 108 274 130 268 196 C256 150 226 134 196 136 C186 164 156 170 132 196 Z" fill="${hr}"/>`,
      )
  } else {
    // The three short styles consist of front hair alone. They all leave the forehead free, since
    // brows are painted over whatever lies there.
    if (p.style === 0)
      front.push(
        `<path d="M136 184 C128 116 164 96 204 98 C244 100 274 120 264 184 C260 160 250 146 238 140 C214 148 176 146 156 136 C146 148 140 162 136 184 Z" fill="${hr}"/>`,
      )
    if (p.style === 1)
      front.push(
        `<path d="M136 186 C130 118 166 100 202 100 C240 100 272 120 264 186 C258 158 244 142 226 136 C210 132 186 134 176 124 C166 142 148 156 136 186 Z" fill="${hr}"/>`,
      )
    if (p.style === 2)
      front.push(
        `<path d="M138 174 C136 124 166 110 200 110 C234 110 264 124 262 174 C254 150 232 136 200 136 C168 136 146 150 138 174 Z" fill="${hr}"/>`,
      )
  }
  // The brow colour is derived from the hair, so a new hair colour needs no extra setting. The
  // male brows use the thicker stroke.
  const brow = p.female
    ? `<path d="M164 176 q12 -7 24 -1 M212 175 q12 -6 24 1" fill="none" stroke="${shade(hr, 0.1)}" stroke-width="4.5" stroke-linecap="round"/>`
    : `<path d="M162 174 q13 -6 26 -1 M212 173 q13 -5 26 1" fill="none" stroke="${shade(hr, 0.05)}" stroke-width="6" stroke-linecap="round"/>`
  const eyes = `<ellipse cx="176" cy="198" rx="6" ry="7" fill="#2f2a2a"/><ellipse cx="224" cy="198" rx="6" ry="7" fill="#2f2a2a"/><circle cx="178" cy="196" r="2" fill="#fff"/><circle cx="226" cy="196" r="2" fill="#fff"/>`
  const nose = `<path d="M200 206 q-5 14 2 16" fill="none" stroke="${shade(sk, -0.22)}" stroke-width="3.5" stroke-linecap="round"/>`
  const mouth = p.female
    ? `<path d="M184 234 q16 14 32 0 Z" fill="#d9636a"/><path d="M188 235 q12 5 24 0" fill="none" stroke="#fff" stroke-width="2" opacity="0.6"/>`
    : `<path d="M184 234 q16 12 32 0" fill="none" stroke="#8a4b45" stroke-width="5" stroke-linecap="round"/>`
  const blush = p.female
    ? `<ellipse cx="160" cy="222" rx="12" ry="7" fill="#ff8f8f" opacity="0.28"/><ellipse cx="240" cy="222" rx="12" ry="7" fill="#ff8f8f" opacity="0.28"/>`
    : ''
  // An empty string when there are no glasses, so the part can be joined in unconditionally.
  const glasses = p.glasses
    ? `<g fill="none" stroke="#3d3a3a" stroke-width="4"><rect x="154" y="182" width="42" height="32" rx="12"/><rect x="204" y="182" width="42" height="32" rx="12"/><path d="M196 196 h8"/></g>`
    : ''
  // The order of joining is the order of painting, back to front. The face has to follow neck and
  // ears to cover their inner edges, and the glasses come last so that the frame lies over eyes
  // and brows.
  return (
    `<defs>${rad(
      'pb',
      [
        ['0', p.bg2],
        ['1', p.bg],
      ],
      0.5,
      0.45,
      0.7,
    )}</defs><rect width="400" height="400" fill="url(#pb)"/>` +
    `<circle cx="200" cy="210" r="150" fill="#fff" opacity="0.35"/><circle cx="330" cy="70" r="26" fill="#fff" opacity="0.35"/><circle cx="70" cy="110" r="14" fill="#fff" opacity="0.35"/>` +
    back.join('') +
    body +
    neckS +
    ears +
    faceS +
    front.join('') +
    brow +
    eyes +
    nose +
    blush +
    mouth +
    glasses
  )
}
/**
 * The loop below takes skin, hair, backgrounds and uniforms from lists of different lengths, with
 * wrapping indexes. Adding or removing an entry therefore changes many portraits at once.
 */
const SKIN = ['#f6d3b8', '#eec1a0', '#e0a982', '#f9dcc6', '#c98f6b']
const HAIR = ['#2b2321', '#4a3428', '#6b4a36', '#1e1b1a', '#8a5a3c']
const BGS: [string, string][] = [
  ['#cdeee6', '#eefaf7'],
  ['#ffe2d2', '#fff4ec'],
  ['#e3dafc', '#f5f1ff'],
  ['#fde9b8', '#fff8e6'],
  ['#d4e8fb', '#eff6fe'],
  ['#f9d6e5', '#fdf0f6'],
  ['#d7f0cf', '#f1faee'],
  ['#ece4dc', '#f9f6f2'],
]
const UNI = [C.accent, '#3f7f8c', '#7b6cc9', C.accentDark, '#e38b6d', '#5b8fd1']
const people: Person[] = []
// Sixteen people by plain arithmetic, the first ten female. The multipliers share no factor with
// the list lengths, so they run through the whole list. For i = 7: skin 21 % 5 = 1, hair 14 % 5 =
// 4, style 2, background 7, uniform 35 % 6 = 5.
for (let i = 0; i < 16; i++) {
  const female = i < 10
  people.push({
    female,
    skin: SKIN[(i * 3) % SKIN.length],
    hair: HAIR[(i * 2 + (female ? 0 : 1)) % HAIR.length],
    style: female ? i % 5 : (i - 10) % 3,
    bg: BGS[i % BGS.length][0],
    bg2: BGS[i % BGS.length][1],
    uni: UNI[(i * 5) % UNI.length],
    glasses: i === 6 || i === 13,
  })
}
// File numbers start at 1 while people is indexed from 0, so people[0] is jishi_1.png. The
// certificates refer to the same list by its index.
people.forEach((p, i) => add(D(`jishi_${i + 1}.png`), 400, 400, bust(p)))

// ---- scene parts for the gallery
const WOOD = '#c89b6d',
  WOODD = '#a87b50',
  WOODL = '#e2c29a'
/**
 * A leaf that grows straight up from its base at x,y and is then turned clockwise by ang degrees
 * around that base. wd sets the control points, not the width itself: with len 100 they lie 38
 * out, and the leaf is 57 wide.
 */
function leafP(x: number, y: number, len: number, ang: number, c: string, wd = 0.38): string {
  const w = len * wd
  return `<path d="M0 0 C${w} ${-len * 0.3} ${w} ${-len * 0.75} 0 ${-len} C${-w} ${-len * 0.75} ${-w} ${-len * 0.3} 0 0 Z" fill="${c}" transform="translate(${x} ${y}) rotate(${ang})"/>`
}
/**
 * x,y is the middle of the pot's bottom, so the plant can be set on a floor line. The leaves start
 * inside the pot and are painted first, which hides their bases.
 */
function plant(x: number, y: number, s: number, pot = '#f2ede6'): string {
  const leaves = [-50, -28, -8, 12, 32, 52]
    .map((a, i) => leafP(0, -70, 120 - Math.abs(a) * 0.8, a, i % 2 ? '#5fae7a' : '#4a9a68'))
    .join('')
  return g(
    `translate(${x} ${y}) scale(${s})`,
    `${leaves}<path d="M-48 -74 H48 L38 0 H-38 Z" fill="${pot}"/><rect x="-52" y="-82" width="104" height="14" rx="5" fill="${shade(pot, -0.08)}"/>`,
  )
}
/**
 * Hangs from the top edge of the picture, hence no y. The scale also stretches the cord, so a
 * larger lamp hangs lower.
 */
function lamp(x: number, s: number, c = '#fff6dc'): string {
  return g(
    `translate(${x} 0) scale(${s})`,
    `<path d="M0 0 V120" stroke="#7a6a5a" stroke-width="3"/><path d="M-60 180 C-60 140 -34 118 0 118 C34 118 60 140 60 180 Z" fill="#f3e3c7"/><ellipse cx="0" cy="182" rx="40" ry="8" fill="${c}"/><circle cx="0" cy="210" r="70" fill="${c}" opacity="0.35"/>`,
  )
}
/**
 * x,y is the upper left corner of the mattress. Only the width is variable; the legs always end
 * 160 below y, so y has to be chosen to suit the floor. The towel and pillow are placed by
 * fractions of w.
 */
function bed(x: number, y: number, w: number, towel = C.accent): string {
  return g(
    `translate(${x} ${y})`,
    `<rect x="10" y="30" width="16" height="130" rx="4" fill="#8c6a4a"/><rect x="${w - 26}" y="30" width="16" height="130" rx="4" fill="#8c6a4a"/><rect x="20" y="110" width="${w - 40}" height="10" rx="4" fill="#8c6a4a"/>` +
      `<rect x="0" y="0" width="${w}" height="38" rx="16" fill="#f7f2ea"/><rect x="0" y="24" width="${w}" height="14" rx="7" fill="#e6ddd0"/>` +
      `<path d="M${w * 0.45} -2 H${w * 0.92} a6 6 0 0 1 6 6 V42 H${w * 0.45} Z" fill="${towel}"/><path d="M${w * 0.45} 10 H${w * 0.98}" stroke="#fff" stroke-width="4" opacity="0.6"/>` +
      `<rect x="16" y="-22" width="${w * 0.22}" height="26" rx="13" fill="#fff"/>`,
  )
}
/**
 * x,y is the corner of the pane; the wooden frame extends 12 beyond it. The stems and leaves are
 * clipped to the pane, and the cross bars are painted last so that they lie in front.
 */
function windowP(x: number, y: number, w: number, h: number, sky = '#dff3ee'): string {
  // Stem positions are fractions of the width, so a wider window spreads them out. The opacity
  // rises from 0.6 to 0.8 from left to right.
  const bamboo = [0.18, 0.42, 0.74]
    .map((f, i) => {
      const bx = w * f
      return (
        `<rect x="${bx}" y="0" width="10" height="${h}" fill="#7fbf8e" opacity="${0.6 + i * 0.1}"/>` +
        [0.2, 0.45, 0.7]
          .map((k) => `<rect x="${bx - 1}" y="${h * k}" width="12" height="4" fill="#6aa87a"/>`)
          .join('') +
        leafP(bx + 6, h * 0.3, 60, 60 + i * 10, '#8fcf9c') +
        leafP(bx + 6, h * 0.55, 50, -60 - i * 8, '#8fcf9c')
      )
    })
    .join('')
  // The clip id contains the position, so two windows at different places in one picture don't
  // share a clip area.
  return g(
    `translate(${x} ${y})`,
    `<rect x="-12" y="-12" width="${w + 24}" height="${h + 24}" rx="6" fill="${WOODL}"/><rect width="${w}" height="${h}" fill="${sky}"/><clipPath id="wc${x}${y}"><rect width="${w}" height="${h}"/></clipPath><g clip-path="url(#wc${x}${y})">${bamboo}</g><path d="M${w / 2} 0 V${h} M0 ${h / 2} H${w}" stroke="${WOODL}" stroke-width="10"/>`,
  )
}
/**
 * x,y is the centre of the lowest stone. The list runs from bottom to top, each stone painted over
 * the one before it, so reversing it would break the pile.
 */
function stones(x: number, y: number, s: number): string {
  // Offset from the origin, half width and colour. The half height is always 30 % of the half
  // width, so the lowest stone reaches 36 below y before scaling.
  const st: [number, number, number, string][] = [
    [0, 0, 120, '#4a4a4f'],
    [6, -52, 96, '#5c5c62'],
    [-4, -96, 74, '#6e6e75'],
    [4, -130, 54, '#3f3f44'],
  ]
  return g(
    `translate(${x} ${y}) scale(${s})`,
    `<ellipse cx="0" cy="26" rx="140" ry="16" fill="#000" opacity="0.08"/>` +
      st
        .map(
          ([dx, dy, r, c]) =>
            `<ellipse cx="${dx}" cy="${dy}" rx="${r}" ry="${r * 0.3}" fill="${c}"/><ellipse cx="${dx - r * 0.3}" cy="${dy - r * 0.1}" rx="${r * 0.35}" ry="${r * 0.07}" fill="#fff" opacity="0.18"/>`,
        )
        .join(''),
  )
}
/**
 * y is the axis of the roll, not its lower edge: it covers 34 above and 34 below. Rolls stacked 70
 * apart therefore leave a gap of 2. The colour must be hex, since the end face and spiral are
 * shaded from it.
 */
function towelRoll(x: number, y: number, w: number, c: string): string {
  const r = 34
  return g(
    `translate(${x} ${y})`,
    `<rect x="0" y="${-r}" width="${w}" height="${2 * r}" rx="${r}" fill="${c}"/><circle cx="${w - r}" cy="0" r="${r}" fill="${shade(c, 0.25)}"/><path d="M${w - r} 0 m-4 0 a4 4 0 0 1 8 0 a10 10 0 0 1 -18 2 a16 16 0 0 1 30 -4 a22 22 0 0 1 -40 6" fill="none" stroke="${shade(c, -0.12)}" stroke-width="3"/><path d="M${r} ${-r + 10} H${w - r * 2}" stroke="#fff" stroke-width="4" opacity="0.35" stroke-linecap="round"/>`,
  )
}
/**
 * Stands on x,y, the middle of its base, and is 190 high before scaling. Neck and label strokes
 * are shaded from c, which must be hex.
 */
function bottle(x: number, y: number, s: number, c: string, label = '#fff7ea'): string {
  return g(
    `translate(${x} ${y}) scale(${s})`,
    `<rect x="-40" y="-120" width="80" height="120" rx="18" fill="${c}"/><rect x="-16" y="-146" width="32" height="30" fill="${shade(c, -0.2)}"/><path d="M-12 -146 V-178 a12 12 0 0 1 24 0 V-146 Z" fill="#2f2a28"/><rect x="-30" y="-86" width="60" height="46" rx="6" fill="${label}"/><path d="M-18 -68 h36 M-12 -56 h24" stroke="${shade(c, -0.1)}" stroke-width="4" stroke-linecap="round"/><path d="M-28 -108 v80" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.3"/>`,
  )
}
/**
 * Stands on x,y. The glow is painted first and lies behind the wax and the flame.
 */
function candle(x: number, y: number, s: number, c = '#fbf5ea'): string {
  return g(
    `translate(${x} ${y}) scale(${s})`,
    `<circle cx="0" cy="-100" r="60" fill="#ffd98a" opacity="0.25"/><rect x="-30" y="-80" width="60" height="80" rx="8" fill="${c}"/><ellipse cx="0" cy="-80" rx="30" ry="7" fill="${shade(c, -0.06)}"/><path d="M0 -82 v-8" stroke="#333" stroke-width="3"/><path d="M0 -122 C8 -108 10 -96 0 -90 C-10 -96 -8 -108 0 -122 Z" fill="#ffb13b"/><path d="M0 -110 C4 -102 4 -96 0 -93 C-4 -96 -4 -102 0 -110 Z" fill="#fff3c4"/>`,
  )
}
/**
 * The stem, leaves and flowers all hang on x,y, the foot of the plant; the flower centres are set
 * by hand beside the stem curve.
 */
function orchid(x: number, y: number, s: number, c = '#f3b6d0'): string {
  // One petal standing on the flower's centre, repeated at steps of 72 degrees around it, with the
  // centre dot on top to cover where the petals meet.
  const fl = (fx: number, fy: number, r: number) =>
    [0, 72, 144, 216, 288]
      .map(
        (a) =>
          `<ellipse cx="${fx}" cy="${fy - r}" rx="${r * 0.55}" ry="${r}" fill="${c}" transform="rotate(${a} ${fx} ${fy})"/>`,
      )
      .join('') + `<circle cx="${fx}" cy="${fy}" r="${r * 0.4}" fill="#e0668f"/>`
  return g(
    `translate(${x} ${y}) scale(${s})`,
    `<path d="M0 0 C-10 -80 20 -150 90 -180" fill="none" stroke="#6d9b5a" stroke-width="5"/>${leafP(0, 0, 90, -70, '#4f8f5d')}${leafP(0, 0, 80, 60, '#5c9f68')}${fl(30, -130, 20)}${fl(62, -164, 18)}${fl(94, -180, 15)}`,
  )
}
/**
 * Text lines, title bar and seal are placed by fractions of the size, so a frame of other
 * proportions keeps its layout. The border is fixed at 10.
 */
function frameP(x: number, y: number, w: number, h: number, paper = '#fffdf6', seal = '#d9534f'): string {
  const lines = [0.42, 0.54, 0.66]
    .map((f) => `<rect x="${w * 0.2}" y="${h * f}" width="${w * 0.6}" height="${h * 0.035}" rx="2" fill="#cdbfa8"/>`)
    .join('')
  return g(
    `translate(${x} ${y})`,
    `<rect x="4" y="8" width="${w}" height="${h}" fill="#000" opacity="0.08"/><rect width="${w}" height="${h}" fill="${WOODD}"/><rect x="10" y="10" width="${w - 20}" height="${h - 20}" fill="${paper}"/><rect x="${w * 0.3}" y="${h * 0.18}" width="${w * 0.4}" height="${h * 0.08}" rx="3" fill="#b89a6a"/>${lines}<circle cx="${w * 0.72}" cy="${h * 0.8}" r="${h * 0.08}" fill="none" stroke="${seal}" stroke-width="3"/>`,
  )
}
/**
 * x,y is the middle of the bottom; the rim lies 150 above it before scaling. The water ellipse is
 * smaller than the rim ellipse beneath it, and the ring left over reads as the edge of the wood.
 */
function basin(x: number, y: number, s: number): string {
  // Each stave runs from f * 150 at the rim to f * 120 at the bottom, so the lines lean with the
  // tapering sides.
  const staves = [-0.7, -0.35, 0, 0.35, 0.7]
    .map((f) => `<path d="M${f * 150} -150 L${f * 120} 0" stroke="${WOODD}" stroke-width="3" opacity="0.5"/>`)
    .join('')
  const petals = [
    [-60, -150, 20],
    [20, -160, -30],
    [70, -146, 60],
    [-10, -142, 100],
  ]
    .map(
      ([px, py, a]) =>
        `<ellipse cx="${px}" cy="${py}" rx="14" ry="8" fill="#f07a8a" transform="rotate(${a} ${px} ${py})"/>`,
    )
    .join('')
  return g(
    `translate(${x} ${y}) scale(${s})`,
    `<ellipse cx="0" cy="4" rx="150" ry="20" fill="#000" opacity="0.08"/><path d="M-170 -150 L-130 0 H130 L170 -150 Z" fill="${WOOD}"/>${staves}<rect x="-162" y="-120" width="324" height="12" fill="#8c6a4a" transform="skewX(0)"/><rect x="-146" y="-44" width="292" height="12" fill="#8c6a4a"/><ellipse cx="0" cy="-150" rx="170" ry="30" fill="${WOODL}"/><ellipse cx="0" cy="-150" rx="154" ry="23" fill="#9fd9e6"/><path d="M-90 -150 q20 -8 40 0 M30 -156 q20 -8 40 0" stroke="#fff" stroke-width="3" fill="none" opacity="0.7"/>${petals}`,
  )
}
/**
 * x,y is the middle of the tray's upper edge: pot and cups stand on y and the tray lies 26 below
 * it. Given the y of a table, the tray seems to rest on it.
 */
function teaSet(x: number, y: number, s: number): string {
  const cupP = (cx: number) =>
    `<path d="M${cx - 34} -50 H${cx + 34} C${cx + 30} -14 ${cx + 20} 0 ${cx} 0 C${cx - 20} 0 ${cx - 30} -14 ${cx - 34} -50 Z" fill="#a9cbb9"/><ellipse cx="${cx}" cy="-50" rx="34" ry="8" fill="#b9854e"/>`
  return g(
    `translate(${x} ${y}) scale(${s})`,
    `<rect x="-260" y="0" width="520" height="26" rx="10" fill="${WOODD}"/><path d="M-120 0 C-180 0 -190 -110 -120 -130 H-20 C50 -110 40 0 -20 0 Z" fill="#a9cbb9"/><path d="M-10 -100 C40 -110 50 -150 70 -160" fill="none" stroke="#a9cbb9" stroke-width="16" stroke-linecap="round"/><path d="M-160 -100 C-210 -100 -210 -30 -150 -40" fill="none" stroke="#8fb8a3" stroke-width="12"/><rect x="-100" y="-150" width="60" height="22" rx="8" fill="#8fb8a3"/><circle cx="-70" cy="-156" r="9" fill="#7ea894"/>${cupP(120)}${cupP(210)}<path d="M110 -80 c-6 -12 6 -18 0 -30 M210 -80 c-6 -12 6 -18 0 -30" fill="none" stroke="#bbb" stroke-width="4" stroke-linecap="round" opacity="0.6"/>`,
  )
}
/**
 * x,y is the centre of the ball, unlike the bottles and bowls that stand on their base, so it must
 * be placed about 60 times the scale above the surface.
 */
function herbBall(x: number, y: number, s: number, c = '#e8d8b8'): string {
  return g(
    `translate(${x} ${y}) scale(${s})`,
    `<circle cx="0" cy="0" r="60" fill="${c}"/><path d="M-60 0 Q0 20 60 0 M-40 -44 Q0 -10 40 -44" fill="none" stroke="${shade(c, -0.15)}" stroke-width="3"/><path d="M-24 -56 L0 -80 L24 -56 Z" fill="${shade(c, -0.05)}"/><path d="M-30 -100 Q0 -70 0 -76 Q0 -70 30 -100 Q10 -80 0 -70 Q-10 -80 -30 -100 Z" fill="${shade(c, -0.05)}"/><rect x="-20" y="-68" width="40" height="10" rx="5" fill="#b5542f"/>`,
  )
}
/**
 * The cups stand on y and the board lies below it, as with the tea tray. Each cup is a dome whose
 * control points lie 1.4 r up, which makes it about 1.05 r high.
 */
function cuppingSet(x: number, y: number, s: number): string {
  const cp = (cx: number, r: number) =>
    `<path d="M${cx - r} 0 C${cx - r} ${-r * 1.4} ${cx + r} ${-r * 1.4} ${cx + r} 0 Z" fill="#d9f1f5" opacity="0.9"/><path d="M${cx - r} 0 C${cx - r} ${-r * 1.4} ${cx + r} ${-r * 1.4} ${cx + r} 0" fill="none" stroke="#9cc9d3" stroke-width="4"/><path d="M${cx - r * 0.6} ${-r * 0.3} C${cx - r * 0.6} ${-r * 0.8} ${cx - r * 0.3} ${-r * 0.95} ${cx} ${-r}" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`
  return g(
    `translate(${x} ${y}) scale(${s})`,
    `<rect x="-270" y="0" width="540" height="30" rx="12" fill="${WOOD}"/><rect x="-270" y="22" width="540" height="8" rx="4" fill="${WOODD}"/>${cp(-170, 70)}${cp(-20, 60)}${cp(110, 50)}${cp(210, 40)}`,
  )
}
/**
 * The liquid comes first and the bowl after it, so the front of the bowl hides the lower part of
 * the ellipse and the liquid appears to sit inside.
 */
function bowl(x: number, y: number, s: number, c = '#f4efe6', fill = '#c98e4d'): string {
  return g(
    `translate(${x} ${y}) scale(${s})`,
    `<ellipse cx="0" cy="-60" rx="110" ry="20" fill="${fill}"/><path d="M-110 -60 C-110 10 110 10 110 -60 C90 -50 -90 -50 -110 -60 Z" fill="${c}"/><rect x="-36" y="-2" width="72" height="10" rx="4" fill="${shade(c, -0.1)}"/>`,
  )
}
/**
 * Backdrop for the 750 unit square; the strip above floorY is a skirting line a little darker than
 * the floor. It covers the whole picture, so it has to come first.
 */
function room(wall: string, floor: string, floorY = 560): string {
  return `<rect width="750" height="750" fill="${wall}"/><rect y="${floorY}" width="750" height="${750 - floorY}" fill="${floor}"/><rect y="${floorY - 8}" width="750" height="8" fill="${shade(floor, -0.08)}"/>`
}
/**
 * Fills everything from y to the bottom edge, with a lighter strip of 10 as the near edge. Things
 * meant to stand on it take a y at or below this line.
 */
function table(y: number, c = WOODL): string {
  return `<rect x="0" y="${y}" width="750" height="${750 - y}" fill="${c}"/><rect x="0" y="${y}" width="750" height="10" fill="${shade(c, 0.2)}"/>`
}
/**
 * Each entry is the finished SVG body of one 750 by 750 scene, built while the module loads.
 * Within an entry the joined parts paint over one another from first to last, so background and
 * table lead and the objects follow.
 */
const GALLERY: string[] = [
  // 1 treatment room
  room('#f4efe7', '#d8c2a5') +
    windowP(430, 130, 230, 250) +
    lamp(210, 0.9) +
    bed(90, 430, 470) +
    plant(650, 560, 0.9) +
    `<rect x="0" y="520" width="750" height="40" fill="#000" opacity="0.03"/>`,
  // 2 hot stones with leaves on a towel
  `<rect width="750" height="750" fill="#eef6f3"/>${table(460, '#d9ece6')}` +
    towelRoll(90, 560, 420, '#ffffff') +
    stones(420, 520, 1.4) +
    leafP(600, 520, 140, 60, '#6fbf8f') +
    leafP(610, 520, 110, 95, '#5aa97a') +
    `<circle cx="160" cy="180" r="90" fill="#fff" opacity="0.5"/><circle cx="620" cy="150" r="40" fill="#fff" opacity="0.6"/>`,
  // 3 rolled towels
  `<rect width="750" height="750" fill="#f6f1ea"/>${table(520, '#e7d8c4')}` +
    towelRoll(120, 470, 380, C.accent) +
    towelRoll(180, 400, 380, '#ffffff') +
    towelRoll(120, 330, 380, '#f2d7c2') +
    towelRoll(180, 260, 380, '#ffffff') +
    orchid(590, 520, 1.3),
  // 4 oils
  `<rect width="750" height="750" fill="#fbf3ea"/>${table(540, '#ead6bf')}` +
    bottle(200, 560, 1.5, '#b5651d') +
    bottle(380, 560, 1.2, '#7a9e4f') +
    bottle(530, 560, 1.0, '#b0496a') +
    `<circle cx="620" cy="180" r="60" fill="#ffd98a" opacity="0.3"/>` +
    leafP(660, 560, 160, -30, '#6fbf8f') +
    leafP(690, 560, 120, 10, '#5aa97a') +
    `<circle cx="110" cy="600" r="16" fill="#f2b3c6"/><circle cx="140" cy="620" r="12" fill="#f7cad6"/>`,
  // 5 certificates on the wall
  room('#eef4f2', '#d7c3a8', 600) +
    frameP(110, 120, 160, 210) +
    frameP(300, 120, 160, 210) +
    frameP(490, 120, 160, 210) +
    `<rect x="80" y="470" width="590" height="26" rx="6" fill="${WOODD}"/><rect x="100" y="496" width="550" height="104" fill="${WOOD}"/><rect x="330" y="520" width="90" height="14" rx="7" fill="${C.accent}"/>` +
    plant(160, 470, 0.7) +
    candle(600, 470, 0.8),
  // 6 candles and stones by the water
  `<rect width="750" height="750" fill="#2f3b3f"/><circle cx="375" cy="300" r="260" fill="#3e5257"/>${table(500, '#5a6d70')}` +
    candle(200, 560, 1.4) +
    candle(330, 560, 1.0) +
    candle(560, 560, 1.2) +
    stones(440, 620, 0.7) +
    `<ellipse cx="375" cy="700" rx="300" ry="22" fill="#6f8689" opacity="0.4"/>`,
  // 7 foot bath
  `<rect width="750" height="750" fill="#f2f7f4"/>${table(540, '#dce9e2')}` +
    basin(375, 620, 1.5) +
    leafP(120, 600, 150, -40, '#6fbf8f') +
    leafP(650, 600, 130, 40, '#5aa97a') +
    `<circle cx="130" cy="160" r="70" fill="#fff" opacity="0.7"/>`,
  // 8 tea set
  `<rect width="750" height="750" fill="#f5eee4"/>${table(560, '#cfb28f')}` +
    teaSet(360, 560, 1.1) +
    plant(640, 560, 0.6) +
    `<rect x="70" y="90" width="200" height="280" rx="6" fill="#fff" opacity="0.6"/><path d="M120 320 C140 240 180 200 230 160" stroke="#5b7f6a" stroke-width="5" fill="none"/>` +
    leafP(170, 250, 60, 50, '#6fa080') +
    leafP(200, 200, 50, -40, '#6fa080'),
  // 9 reception desk
  room('#f3f0eb', '#d9c6ab', 600) +
    `<rect x="110" y="120" width="530" height="170" rx="10" fill="#fff"/>${g('translate(250 240) scale(0.9)', lotus(C.accent, '#7fe3cf', '#b5efe3'))}${T(300, 230, 'Tavimo', 64, C.accentDark, { weight: 'bold' })}<rect x="90" y="420" width="570" height="30" rx="8" fill="${WOODD}"/><rect x="110" y="450" width="530" height="150" fill="${WOOD}"/><rect x="110" y="500" width="530" height="8" fill="${WOODD}"/>` +
    plant(70, 600, 0.9) +
    orchid(520, 420, 0.8),
  // 10 herbal compress balls
  `<rect width="750" height="750" fill="#e9f2ea"/>${table(520, '#cdb994')}` +
    bowl(520, 600, 1.4) +
    herbBall(220, 560, 1.3, '#f1e4c8') +
    herbBall(360, 600, 1.0, '#e6d3ab') +
    leafP(640, 470, 100, -20, '#6fa080') +
    `<circle cx="560" cy="170" r="80" fill="#fff" opacity="0.6"/>`,
  // 11 cupping set
  `<rect width="750" height="750" fill="#f6efe6"/>${table(560, '#e0cdb4')}` +
    cuppingSet(375, 560, 1.15) +
    `<circle cx="150" cy="170" r="90" fill="#fff" opacity="0.6"/><circle cx="640" cy="260" r="40" fill="#fff" opacity="0.6"/>`,
  // 12 lounge by the window
  room('#f1ece4', '#cfb797') +
    windowP(120, 110, 510, 300, '#e3f4ee') +
    `<rect x="160" y="470" width="430" height="70" rx="30" fill="${C.accent}"/><rect x="140" y="430" width="470" height="60" rx="28" fill="#6fdcc6"/><rect x="180" y="540" width="16" height="40" fill="#8c6a4a"/><rect x="554" y="540" width="16" height="40" fill="#8c6a4a"/><rect x="200" y="400" width="110" height="60" rx="20" fill="#fff"/><rect x="440" y="400" width="110" height="60" rx="20" fill="#f2d7c2"/>` +
    plant(680, 580, 0.8),
]
// The number in the file name is the position in the list plus one, so a scene inserted in the
// middle shifts the later ones.
GALLERY.forEach((b, i) => add(D(`gallery_${i + 1}.png`), 750, 750, b))

// ---- brand mark used on the adverts
function brand(x: number, y: number, s: number, c: string, textC: string): string {
  // White needs its own case: shade moves a colour towards white, so tints of white would all be
  // the same white and the petals would merge. Translucent whites keep them apart. Any other
  // colour must be hex so that shade can lighten it.
  return g(
    `translate(${x} ${y}) scale(${s})`,
    `${g('translate(0 0) scale(0.42)', /^#f{3}(f{3})?$/i.test(c) ? lotus(c, 'rgba(255,255,255,0.82)', 'rgba(255,255,255,0.6)') : lotus(c, shade(c, 0.3), shade(c, 0.55)))}${T(30, -4, 'Tavimo', 30, textC, { weight: 'bold', spacing: 1 })}`,
  )
}

// ---- packages
const PKGS: [string, string, Glyph][] = [
  ['全身推拿', '60分钟', hand],
  ['肩颈舒缓', '45分钟', neck],
  ['足疗养生', '60分钟', foot],
  ['精油SPA', '90分钟', oil],
  ['艾灸调理', '60分钟', moxa],
  ['拔罐刮痧', '45分钟', cup],
  ['头部放松', '40分钟', head],
  ['小儿推拿', '30分钟', baby],
  ['产后修复', '75分钟', mother],
  ['经络疏通', '80分钟', meridian],
]
PKGS.forEach(([title, dur, gl], i) => {
  // The first eight packages take the theme of their own index. Past the end of the list the index
  // is multiplied by 3 before wrapping, so i = 8 gets theme 0 and i = 9 gets theme 3.
  const t = TH[i % TH.length === i ? i : (i * 3) % TH.length]
  // One generator per package, seeded by its index, so adding a package at the end leaves the dots
  // of the others unchanged.
  const r = rng(700 + i)
  // Four draws per dot, in the order x, y, radius, opacity; changing that order moves all dots.
  // Radii run from 8 to 38, and the centres stay in the upper 420 of the 750 units.
  const dots = Array.from(
    { length: 6 },
    () =>
      `<circle cx="${(r() * 750).toFixed(0)}" cy="${(r() * 420).toFixed(0)}" r="${(8 + r() * 30).toFixed(0)}" fill="#fff" opacity="${(0.25 + r() * 0.3).toFixed(2)}"/>`,
  ).join('')
  // Scaled by 2.7 and moved to 240,165, the middle of the glyph box lands on 375,300, the centre
  // of the white disc. If the scale changes, the offsets must change with it.
  add(
    D(`package_${i + 1}.png`),
    750,
    750,
    `<defs>${lin(
      'pk',
      [
        ['0', t.bg1],
        ['1', t.bg2],
      ],
      0,
      0,
      1,
      1,
    )}</defs><rect width="750" height="750" fill="url(#pk)"/>${dots}
<circle cx="375" cy="300" r="200" fill="#fff" opacity="0.75"/><circle cx="375" cy="300" r="170" fill="#fff"/>${g('translate(240 165) scale(2.7)', gl(t.c, t.l))}
<rect x="60" y="540" width="630" height="170" rx="28" fill="#fff"/>
${T(375, 630, title, 76, t.c, { anchor: 'middle', weight: 'bold', spacing: 6 })}
${T(375, 684, `${dur} · 专业技师上门服务`, 30, C.sub, { anchor: 'middle' })}
${brand(44, 68, 1, t.c, t.c)}`,
  )
})

// ---- certificates (demo)
function sealP(x: number, y: number, r: number, text: string, c = '#d9534f'): string {
  // Ring widths and text size are fractions of r, so the stamp scales as a whole. The opacity sits
  // on the group, so overlapping parts don't darken one another.
  return `<g opacity="0.8"><circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="${c}" stroke-width="${r * 0.07}"/><circle cx="${x}" cy="${y}" r="${r * 0.82}" fill="none" stroke="${c}" stroke-width="${r * 0.025}"/>${T(x, y + r * 0.2, text, r * 0.56, c, { anchor: 'middle', weight: 'bold' })}</g>`
}
function photo(x: number, y: number, w: number, h: number, p: Person, id: string): string {
  // Shows a slice of the portrait 340 units high, starting 50 from its top, with the face centred
  // at x 200. For a 180 by 230 frame the scale is 0.676 and the shift 24.7,126.2. The id must be
  // unique in the picture; bust's fixed gradient id means two portraits in one picture would share
  // the first background.
  return `<clipPath id="${id}"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6"/></clipPath><g clip-path="url(#${id})">${g(`translate(${x + w / 2 - 200 * (h / 340)} ${y - 50 * (h / 340)}) scale(${h / 340})`, bust(p))}</g><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="none" stroke="#d0c6b6" stroke-width="2"/>`
}
type Cert = {
  title: string
  sub: string
  head: string
  paper: string
  /**
   * Label and value of each printed row, in order.
   */
  fields: [string, string][]
  /**
   * Zero-based index into people, so 0 shows the face of jishi_1.png. It has to be below 16.
   */
  person: number
  seal: string
}
/**
 * Invented sample data; names and numbers are partly replaced by asterisks. Where a row states the
 * sex, it has to agree with the portrait chosen by person: entry 0 of people is female.
 */
const CERTS: Cert[] = [
  {
    title: '健康证',
    sub: '从业人员健康体检合格证明',
    head: '#3aa17e',
    paper: '#fbfdfb',
    person: 0,
    seal: '体检合格',
    fields: [
      ['姓　　名', '李**'],
      ['性　　别', '女'],
      ['体检日期', '2026-03-18'],
      ['有效期至', '2027-03-17'],
      ['证书编号', 'JK-2026-****'],
    ],
  },
  {
    title: '按摩师职业资格证',
    sub: '职业技能等级证书',
    head: '#b2473e',
    paper: '#fffaf2',
    person: 1,
    seal: '技能鉴定',
    fields: [
      ['姓　　名', '王**'],
      ['职业名称', '保健按摩师'],
      ['技能等级', '四级 / 中级工'],
      ['发证日期', '2025-09-01'],
      ['证书编号', 'AM-2025-****'],
    ],
  },
  {
    title: '身份认证',
    sub: '平台实名认证信息',
    head: '#3b7fd1',
    paper: '#f7fbff',
    person: 2,
    seal: '已认证',
    fields: [
      ['姓　　名', '陈**'],
      ['证件类型', '身份证'],
      ['证件号码', '3302**********12'],
      ['认证方式', '人脸识别'],
      ['认证日期', '2026-01-06'],
    ],
  },
  {
    title: '保健按摩师证书',
    sub: '专业能力培训合格证书',
    head: '#8c6bd6',
    paper: '#fcfaff',
    person: 11,
    seal: '培训合格',
    fields: [
      ['姓　　名', '赵**'],
      ['培训项目', '中式保健按摩'],
      ['培训学时', '320 学时'],
      ['考核结果', '合格'],
      ['证书编号', 'BJ-2025-****'],
    ],
  },
  {
    title: '足疗师技能证书',
    sub: '足部保健技能等级证书',
    head: '#e0883f',
    paper: '#fffaf4',
    person: 4,
    seal: '技能鉴定',
    fields: [
      ['姓　　名', '刘**'],
      ['职业名称', '足部按摩师'],
      ['技能等级', '五级 / 初级工'],
      ['发证日期', '2025-05-20'],
      ['证书编号', 'ZL-2025-****'],
    ],
  },
  {
    title: '无犯罪记录证明',
    sub: '平台背景审核',
    head: '#4b5b6b',
    paper: '#fafbfc',
    person: 12,
    seal: '审核通过',
    fields: [
      ['姓　　名', '周**'],
      ['审核项目', '背景信息核查'],
      ['审核结果', '通过'],
      ['审核日期', '2026-02-11'],
      ['审核编号', 'BG-2026-****'],
    ],
  },
]
CERTS.forEach((c, i) => {
  // Rows are 46 apart from y 178, so the fifth is at 362 and still beside the photo, which ends at
  // 390. More rows would run into the seal and the footer line.
  const fields = c.fields
    .map(([k, v], j) => `${T(300, 178 + j * 46, k, 25, C.grey)}${T(430, 178 + j * 46, v, 27, C.text)}`)
    .join('')
  // The large slanted word, the red badge and the footer line mark the picture as a sample. They
  // are painted after the photo and the fields, so nothing on the certificate covers them.
  add(
    D(`cert_${i + 1}.png`),
    750,
    500,
    `<rect width="750" height="500" fill="${c.paper}"/>
<rect x="14" y="14" width="722" height="472" rx="10" fill="none" stroke="${c.head}" stroke-width="4" opacity="0.7"/><rect x="24" y="24" width="702" height="452" rx="6" fill="none" stroke="${c.head}" stroke-width="1.5" opacity="0.5"/>
<rect x="24" y="24" width="702" height="96" fill="${c.head}" opacity="0.1"/>
${T(375, 82, c.title, 42, c.head, { anchor: 'middle', weight: 'bold', spacing: 8 })}${T(375, 112, c.sub, 20, C.sub, { anchor: 'middle', spacing: 2 })}
${photo(70, 160, 180, 230, people[c.person], `ph${i}`)}${fields}
${sealP(648, 424, 50, c.seal, '#d9534f')}
<g transform="rotate(-24 375 270)" opacity="0.14">${T(375, 320, '样例', 170, c.head, { anchor: 'middle', weight: 'bold', spacing: 30 })}</g>
<rect x="586" y="34" width="130" height="44" rx="22" fill="#d9534f"/>${T(651, 65, '样例', 24, '#fff', { anchor: 'middle', weight: 'bold', spacing: 4 })}
${T(70, 440, '仅供演示 · 非真实证件', 20, C.grey)}`,
  )
})

// ---- home banners
type Banner = { title: string; sub: string; btn: string; bg1: string; bg2: string; fg: string; tc: string; art: string }
/**
 * fg colours the texts, the mark and the button, and tc the words on the button, so these two must
 * contrast. fg has to be hex because brand may shade it. art is ready SVG for the right-hand side,
 * in banner coordinates.
 */
const BANNERS: Banner[] = [
  {
    title: '肩颈舒缓',
    sub: '久坐久站 一按即松',
    btn: '立即预约',
    bg1: '#5ee3c9',
    bg2: '#2bb39a',
    fg: '#fff',
    tc: C.accentDark,
    art: `<circle cx="560" cy="190" r="150" fill="#fff" opacity="0.22"/><circle cx="560" cy="190" r="118" fill="#fff" opacity="0.9"/>${g('translate(470 100) scale(1.8)', neck(C.accentDark, '#ffd27a'))}`,
  },
  {
    title: '足疗养生',
    sub: '温热泡脚 舒筋活络',
    btn: '立即预约',
    bg1: '#ffb27a',
    bg2: '#f0784b',
    fg: '#fff',
    tc: '#e0683a',
    art: `<circle cx="570" cy="200" r="160" fill="#fff" opacity="0.2"/>${basin(570, 320, 0.95)}${leafP(440, 320, 90, -40, '#6fbf8f')}${leafP(700, 320, 80, 40, '#5aa97a')}`,
  },
  {
    title: '精油SPA',
    sub: '天然植萃 深度放松',
    btn: '了解详情',
    bg1: '#b49cf0',
    bg2: '#7f62d0',
    fg: '#fff',
    tc: '#7f62d0',
    art: `<circle cx="570" cy="190" r="150" fill="#fff" opacity="0.2"/>${bottle(510, 320, 1.05, '#b5651d')}${bottle(630, 320, 0.8, '#7a9e4f')}${leafP(700, 320, 110, 30, '#8fdba8')}<ellipse cx="570" cy="326" rx="170" ry="10" fill="#000" opacity="0.08"/>`,
  },
  {
    title: '会员专享',
    sub: '开通会员 全场8.8折',
    btn: '立即开通',
    bg1: '#54463f',
    bg2: C.brown,
    fg: C.gold,
    tc: C.brown,
    art: `<circle cx="570" cy="180" r="150" fill="${C.gold}" opacity="0.1"/><circle cx="570" cy="180" r="112" fill="${C.gold}" opacity="0.15"/>${g('translate(480 90) scale(1.8)', crown(C.gold, '#fff4df'))}`,
  },
]
// The art goes down before the mark and the texts, so lettering stays readable if the two meet.
// The button reverses the colours: filled with fg, written in tc.
BANNERS.forEach((b, i) => {
  add(
    D(`banner_${i + 1}.png`),
    750,
    360,
    `<defs>${lin(
      'bb',
      [
        ['0', b.bg1],
        ['1', b.bg2],
      ],
      0,
      0,
      1,
      1,
    )}</defs><rect width="750" height="360" fill="url(#bb)"/>
<circle cx="40" cy="330" r="90" fill="#fff" opacity="0.08"/><circle cx="330" cy="40" r="40" fill="#fff" opacity="0.08"/>
${b.art}
${brand(60, 74, 0.8, b.fg, b.fg)}
${T(60, 172, b.title, 72, b.fg, { weight: 'bold', spacing: 4 })}
${T(62, 226, b.sub, 30, b.fg, { opacity: 0.9, spacing: 2 })}
<rect x="60" y="258" width="172" height="56" rx="28" fill="${b.fg}"/>${T(146, 295, b.btn + ' ›', 26, b.tc, { anchor: 'middle', weight: 'bold' })}`,
  )
})

// ---- mine banner
add(
  D('mine_banner.png'),
  690,
  200,
  `<defs>${lin(
    'mb',
    [
      ['0', '#6fe6cf'],
      ['1', C.accentDark],
    ],
    0,
    0,
    1,
    0,
  )}${lin(
    'gb',
    [
      ['0', '#ffd36b'],
      ['1', '#ff9f43'],
    ],
    0,
    0,
    0,
    1,
  )}</defs>
<rect width="690" height="200" rx="20" fill="url(#mb)"/><circle cx="600" cy="20" r="110" fill="#fff" opacity="0.1"/><circle cx="40" cy="200" r="70" fill="#fff" opacity="0.08"/>
${T(44, 86, '邀请好友 得优惠券', 40, '#fff', { weight: 'bold', spacing: 2 })}
${T(46, 130, '每成功邀请 1 位好友 得 20 元券', 24, '#fff', { opacity: 0.9 })}
<rect x="44" y="146" width="150" height="38" rx="19" fill="#fff"/>${T(119, 172, '立即邀请 ›', 20, C.accentDark, { anchor: 'middle', weight: 'bold' })}
${g('translate(590 110)', `<rect x="-70" y="-14" width="140" height="86" rx="10" fill="url(#gb)"/><rect x="-80" y="-40" width="160" height="34" rx="8" fill="#ffbf4d"/><rect x="-12" y="-40" width="24" height="112" fill="${C.red}"/><path d="M0 -40 C-20 -80 -62 -70 -44 -46 C-36 -38 -14 -40 0 -40 Z M0 -40 C20 -80 62 -70 44 -46 C36 -38 14 -40 0 -40 Z" fill="${C.red}"/>`)}
${g('translate(472 132) rotate(-12)', `<rect x="-38" y="-20" width="76" height="40" rx="6" fill="#fff"/><circle cx="-38" cy="0" r="7" fill="${C.accent}"/><circle cx="38" cy="0" r="7" fill="${C.accent}"/>${T(0, 8, '¥20', 22, C.red, { anchor: 'middle', weight: 'bold' })}`)}`,
)

// ---- splash advert
add(
  D('ad_splash.png'),
  750,
  1334,
  `<defs>${lin('sp', [
    ['0', '#dff7f1'],
    ['0.55', '#f5fcfa'],
    ['1', '#ffffff'],
  ])}${lin(
    'cp',
    [
      ['0', '#ff8a5b'],
      ['1', '#f25c54'],
    ],
    0,
    0,
    1,
    1,
  )}${shadow('ss', 10, 18, 0.15)}</defs>
<rect width="750" height="1334" fill="url(#sp)"/>
<circle cx="660" cy="120" r="220" fill="${C.accent}" opacity="0.12"/><circle cx="80" cy="420" r="120" fill="${C.accent}" opacity="0.08"/><circle cx="700" cy="860" r="90" fill="${C.accent}" opacity="0.08"/>
${brand(60, 130, 1.3, C.accent, C.accentDark)}
${T(375, 320, '新人专享', 128, C.text, { anchor: 'middle', weight: 'bold', spacing: 12 })}
${T(375, 400, '首单立减30元 · 专业技师上门', 36, C.sub, { anchor: 'middle', spacing: 4 })}
<g filter="url(#ss)"><path d="M115 470 H635 a20 20 0 0 1 20 20 V560 a30 30 0 0 0 0 60 V690 a20 20 0 0 1 -20 20 H115 a20 20 0 0 1 -20 -20 V620 a30 30 0 0 0 0 -60 V490 a20 20 0 0 1 20 -20 Z" fill="url(#cp)"/></g>
<path d="M470 500 V680" stroke="#fff" stroke-width="3" stroke-dasharray="10 10" opacity="0.6"/>
${T(150, 640, '¥', 56, '#fff', { weight: 'bold' })}${T(196, 640, '30', 150, '#fff', { weight: 'bold' })}
${T(562, 575, '首单', 40, '#fff', { anchor: 'middle', weight: 'bold' })}${T(562, 630, '立减', 40, '#fff', { anchor: 'middle', weight: 'bold' })}${T(562, 670, '新人券', 24, '#fff', { anchor: 'middle', opacity: 0.85 })}
${['专业认证', '准时上门', '不满意可退']
  .map((t, k) => {
    const x = 165 + k * 210
    return `<circle cx="${x}" cy="800" r="44" fill="#fff"/><circle cx="${x}" cy="800" r="44" fill="none" stroke="${C.accent}" stroke-width="3" opacity="0.5"/>${g(`translate(${x - 30} 770) scale(1.25)`, [GUARD_SHIELD, GUARD_CLOCK, GUARD_COIN][k])}${T(x, 880, t, 28, C.text, { anchor: 'middle' })}`
  })
  .join('')}
${stones(260, 1050, 0.9)}${towelRoll(380, 1016, 260, C.accent)}${leafP(640, 1050, 170, 40, '#6fcf9f')}${leafP(110, 1050, 150, -45, '#5aba8a')}
<ellipse cx="375" cy="1062" rx="320" ry="14" fill="#000" opacity="0.04"/>
<rect x="175" y="1130" width="400" height="96" rx="48" fill="${C.accent}"/>${T(375, 1192, '立即领取', 40, '#fff', { anchor: 'middle', weight: 'bold', spacing: 6 })}
${T(375, 1290, 'Tavimo · 让放松更简单', 24, C.grey, { anchor: 'middle', spacing: 4 })}`,
)

// ---- daily popup advert
add(
  D('ad_popup.png'),
  600,
  800,
  `<defs>${lin('pp', [
    ['0', '#56473f'],
    ['1', C.brown],
  ])}${lin(
    'pg',
    [
      ['0', '#f6e2c0'],
      ['1', C.goldDark],
    ],
    0,
    0,
    1,
    1,
  )}</defs>
<rect x="0" y="0" width="600" height="800" rx="36" fill="url(#pp)"/>
<circle cx="300" cy="250" r="210" fill="${C.gold}" opacity="0.08"/><circle cx="300" cy="250" r="160" fill="${C.gold}" opacity="0.08"/>
${g('translate(210 90) scale(1.8)', crown('url(#pg)', '#fff4df'))}
${T(300, 390, '会员日', 96, C.gold, { anchor: 'middle', weight: 'bold', spacing: 16 })}
<path d="M120 430 H230 M370 430 H480" stroke="${C.gold}" stroke-width="2" opacity="0.6"/>${T(300, 440, '每周三', 30, C.gold, { anchor: 'middle', opacity: 0.85, spacing: 6 })}
${T(300, 580, '全场', 44, '#fff', { anchor: 'middle', weight: 'bold', extra: ' dx="-150"' })}${T(330, 590, '8.8', 140, C.gold, { anchor: 'middle', weight: 'bold' })}${T(470, 580, '折', 44, '#fff', { anchor: 'middle', weight: 'bold' })}
<rect x="130" y="650" width="340" height="84" rx="42" fill="url(#pg)"/>${T(300, 705, '立即抢购', 36, C.brown, { anchor: 'middle', weight: 'bold', spacing: 6 })}
${T(300, 770, '会员专享 · 每周三全天有效', 20, C.gold, { anchor: 'middle', opacity: 0.7 })}`,
)

// ---- platform qualification (demo business licence)
const ZZ: [string, string][] = [
  ['统一社会信用代码', '91330200MA0000000X（样例）'],
  ['名　　称', '宁波塔维摩健康科技有限公司'],
  ['类　　型', '有限责任公司（自然人投资或控股）'],
  ['法定代表人', '某某某（样例）'],
  ['注册资本', '壹佰万元整'],
  ['成立日期', '2024年05月20日'],
  ['营业期限', '长期'],
  ['住　　所', '浙江省宁波市（样例地址）'],
]
/**
 * Broken into lines by hand, because SVG text does not wrap. Each entry becomes its own text
 * element, 30 below the one before.
 */
const scope = [
  '健康咨询服务（不含诊疗服务）；',
  '养生保健服务（非医疗）；家政服务；',
  '技术服务、技术开发、技术咨询；',
  '信息技术咨询服务。（依法须经批准的',
  '项目，经相关部门批准后方可开展经营',
  '活动）',
]
// The eight rows of ZZ are 46 apart from y 380 and end at 702; the scope follows at 748, exactly
// where a ninth row would land. The four dots sit on the corners of the inner frame. Watermark,
// badge and bottom line label it as a sample.
add(
  D('zizhi.png'),
  750,
  1000,
  `<rect width="750" height="1000" fill="#f3ede2"/>
<rect x="30" y="30" width="690" height="940" fill="#fffdf7"/>
<rect x="46" y="46" width="658" height="908" fill="none" stroke="#c0392b" stroke-width="6"/><rect x="58" y="58" width="634" height="884" fill="none" stroke="#c0392b" stroke-width="2"/>
${[0, 1, 2, 3]
  .map((k) => {
    const x = k % 2 ? 692 : 58,
      y = k < 2 ? 58 : 942
    return `<circle cx="${x}" cy="${y}" r="10" fill="#c0392b"/>`
  })
  .join('')}
<circle cx="375" cy="150" r="48" fill="none" stroke="#c0392b" stroke-width="4"/>${g('translate(375 176) scale(0.55)', lotus('#c0392b', '#d65a4c', '#e58a7f'))}
${T(375, 278, '营 业 执 照', 64, '#c0392b', { anchor: 'middle', weight: 'bold', spacing: 8 })}
${T(375, 318, '（副　本）', 24, '#c0392b', { anchor: 'middle' })}
${ZZ.map(([k, v], j) => `${T(100, 380 + j * 46, k, 23, '#7a5b46')}${T(300, 380 + j * 46, v, 23, C.text)}`).join('')}
${T(100, 748, '经营范围', 23, '#7a5b46')}${scope.map((l, j) => T(300, 748 + j * 30, l, 19, C.sub)).join('')}
${sealP(620, 898, 50, '演示', '#d9534f')}
${T(100, 924, '登记机关（样例）', 19, C.grey)}${T(300, 924, '2024年05月20日', 19, C.grey)}
<g transform="rotate(-28 375 560)" opacity="0.1">${T(375, 620, '演示样例', 150, '#c0392b', { anchor: 'middle', weight: 'bold', spacing: 20 })}</g>
<rect x="560" y="96" width="120" height="46" rx="23" fill="#d9534f"/>${T(620, 128, '样例', 24, '#fff', { anchor: 'middle', weight: 'bold', spacing: 4 })}
${T(375, 990, '本图为演示样例，非真实证照', 16, C.grey, { anchor: 'middle' })}`,
)

// ---- the installed app's icons: the lotus on the accent, drawn to the edge
// (a phone cuts its own shape); the maskable one keeps the mark inside the
// middle 80 %, the part every shape leaves whole
function appIcon(size: number, markScale: number): string {
  // The mark is laid out for a 240 unit square and scaled to the real size: 512 gives a factor of
  // 2.133 and puts the base of the lotus at 256,285.9. Only the background uses size directly, so
  // it always reaches the edges without rounded corners.
  const k = size / 240
  return `<defs>${lin(
    'ai',
    [
      ['0', '#5ee3c9'],
      ['1', C.accentDark],
    ],
    0,
    0,
    1,
    1,
  )}</defs><rect width="${size}" height="${size}" fill="url(#ai)"/>${g(
    `translate(${120 * k} ${134 * k}) scale(${k * markScale})`,
    lotus('#ffffff', 'rgba(255,255,255,0.82)', 'rgba(255,255,255,0.6)') +
      `<path d="M-50 18 Q0 32 50 18" ${line('rgba(255,255,255,0.7)', 4)}/>`,
  )}`
}
add(S('icons/icon-192.png'), 192, 192, appIcon(192, 1.25))
add(S('icons/icon-512.png'), 512, 512, appIcon(512, 1.25))
// At 0.95 the tip of the lotus is at 134 - 62.7 = 71.3 of 240, about 49 from the centre. The
// middle 80 % allows 96, so there is room to spare on all sides.
add(S('icons/maskable-512.png'), 512, 512, appIcon(512, 0.95))

// ---------------------------------------------------------------- rasterise
/** pictures written in WebP too, beside the PNG */
const ALSO_WEBP = new Set([S('logo.png'), S('vip_weitaikong.png')])

/**
 * Draws the queued pictures one after another in a single browser page and writes each file at
 * once. A failure ends the run at that picture and leaves the files already written in place.
 */
async function main(): Promise<void> {
  // A plain, case-sensitive piece of the absolute path: 'cat_' selects the category pictures,
  // 'tabbar' a folder. Since the folders above the project count too, a word from its own path
  // selects everything. With no match, nothing is written.
  const filter = process.argv[2]
  const todo = filter ? pics.filter((p) => p.file.includes(filter)) : pics
  // playwright-core brings no browser of its own, so the path to the installed one is required.
  // Font hinting is switched off so that glyph shapes are not bent to the pixel grid.
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--font-render-hinting=none',
    ],
  })
  // The browser is a separate process, so it is closed in finally even when a picture fails.
  try {
    // A scale factor of 1 makes one CSS pixel one image pixel, so a file has exactly the w and h
    // given to add.
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    let total = 0
    for (const p of todo) {
      // The page is reused, so it is resized for each picture, before the content is loaded, to
      // make the whole clip area visible.
      await page.setViewportSize({ width: p.w, height: p.h })
      // Replaces the previous document, which is why ids can repeat between pictures. Without
      // margins the SVG starts at 0,0, where the clip begins, and the transparent page background
      // lets the PNG keep its alpha.
      await page.setContent(
        `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${p.svg}</body></html>`,
      )
      // Waits until fonts are ready, so that no text is captured too early. The then call swaps
      // the font set for a plain true, a value that can be passed back out of the page.
      await page.evaluate(() => document.fonts.ready.then(() => true))
      mkdirSync(dirname(p.file), { recursive: true })
      let out: Buffer
      // JPEG bytes are written as they come, since optimisePng reads PNG only. The PNG branch
      // omits the browser's white background, which keeps rounded corners and free areas
      // transparent.
      if (p.jpeg)
        out = await page.screenshot({ type: 'jpeg', quality: 80, clip: { x: 0, y: 0, width: p.w, height: p.h } })
      else
        out = optimisePng(
          await page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: p.w, height: p.h } }),
        )
      writeFileSync(p.file, out)
      // Counts the main file only; the WebP copies are not part of the total.
      total += out.length
      // a picture the app shows in WebP is kept in both
      if (ALSO_WEBP.has(p.file))
        await sharp(out)
          .webp({ quality: 90, effort: 6 })
          .toFile(p.file.replace(/\.png$/, '.webp'))
      // Cutting root and the separator leaves the path relative to the project. The size is padded
      // to seven characters to line the list up.
      console.log(`${(out.length / 1024).toFixed(1).padStart(7)} kB  ${p.file.slice(root.length + 1)}`)
    }
    console.log(`${todo.length} pictures, ${(total / 1024).toFixed(1)} kB`)
  } finally {
    // Runs on success and on failure alike; an error still reaches the handler below afterwards.
    await browser.close()
  }
}

// Comes last because the queue is complete only when all add calls above have run. The exit code
// of 1 lets a calling script notice a failure.
main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})

// Map tiles of the stand-in: a plain street plan drawn as SVG. Streets follow a
// grid fixed on the ground (in world pixels of zoom 15), so they meet across
// tile edges and stay put while zooming; the blocks between them are filled by
// a hash of their grid cell, so every tile is the same on every request.

export const TILE = 256
/** street spacing in world pixels at zoom 15 (about 130 m in these latitudes) */
const SPACING_Z15 = 48

function hash(a: number, b: number): number {
  let h = (Math.imul(a | 0, 73856093) ^ Math.imul(b | 0, 19349663)) >>> 0
  h = Math.imul(h ^ (h >>> 13), 0x5bd1e995) >>> 0
  return (h ^ (h >>> 15)) >>> 0
}

const BLOCK_FILLS = ['#ebe5da', '#e7e0d3', '#eee9e0', '#e4ddcf']
const PARK = '#cfe8c4'
const WATER = '#b9d7ee'

export function validTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger)) return false
  if (z < 3 || z > 19) return false
  const n = 2 ** z
  return x >= 0 && x < n && y >= 0 && y < n
}

export function tileSvg(z: number, x: number, y: number): string {
  // the grid spacing at this zoom; far out, every other street is left out
  const spacing = SPACING_Z15 * 2 ** (z - 15)
  let step = 1
  while (spacing * step < 40) step *= 2
  const gap = spacing * step
  const x0 = x * TILE
  const y0 = y * TILE
  const first = (v: number) => Math.floor(v / gap)
  const parts: string[] = []
  const road = Math.max(2, Math.min(16, spacing * 0.12))

  // blocks
  for (let i = first(x0) - 1; i * gap < x0 + TILE; i++) {
    for (let j = first(y0) - 1; j * gap < y0 + TILE; j++) {
      const h = hash(i * step, j * step)
      const fill = h % 23 === 0 ? WATER : h % 9 === 0 ? PARK : BLOCK_FILLS[h % BLOCK_FILLS.length]
      const bx = i * gap - x0
      const by = j * gap - y0
      parts.push(
        `<rect x="${bx.toFixed(1)}" y="${by.toFixed(1)}" width="${gap.toFixed(1)}" height="${gap.toFixed(1)}" fill="${fill}"/>`,
      )
      // buildings inside ordinary blocks, once the blocks are large enough to show them
      if (fill !== WATER && fill !== PARK && gap >= 80) {
        const inset = road + gap * 0.08
        const w = (gap - 2 * inset) / 2 - 2
        for (let k = 0; k < 4; k++) {
          if ((h >>> (k + 3)) % 3 === 0) continue
          const cx = bx + inset + (k % 2) * (w + 4)
          const cy = by + inset + Math.floor(k / 2) * (w + 4)
          parts.push(
            `<rect x="${cx.toFixed(1)}" y="${cy.toFixed(1)}" width="${w.toFixed(1)}" height="${w.toFixed(1)}" rx="2" fill="#d9d0c1" stroke="#cbbfae" stroke-width="1"/>`,
          )
        }
      }
    }
  }
  // streets: every fourth one is a main road
  for (let i = first(x0); i * gap <= x0 + TILE; i++) {
    const px = i * gap - x0
    const main = (i * step) % 4 === 0
    parts.push(
      `<rect x="${(px - (main ? road : road * 0.6) / 2).toFixed(1)}" y="0" width="${(main ? road : road * 0.6).toFixed(1)}" height="${TILE}" fill="${main ? '#f9d77e' : '#ffffff'}" stroke="${main ? '#e3b95a' : '#d8d0c4'}" stroke-width="1"/>`,
    )
  }
  for (let j = first(y0); j * gap <= y0 + TILE; j++) {
    const py = j * gap - y0
    const main = (j * step) % 4 === 0
    parts.push(
      `<rect x="0" y="${(py - (main ? road : road * 0.6) / 2).toFixed(1)}" width="${TILE}" height="${(main ? road : road * 0.6).toFixed(1)}" fill="${main ? '#f9d77e' : '#ffffff'}" stroke="${main ? '#e3b95a' : '#d8d0c4'}" stroke-width="1"/>`,
    )
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}"><rect width="${TILE}" height="${TILE}" fill="#ece7df"/>${parts.join('')}</svg>`
}

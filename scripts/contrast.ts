// Contrast ratios of text colours (WCAG 2), and the lightest colour of the same hue that reaches a ratio.
//   npx tsx scripts/contrast.ts <fg> <bg> [target]     e.g. npx tsx scripts/contrast.ts '#45d5ba' '#fff' 4.5

type RGB = [number, number, number]

export function parseHex(hex: string): RGB {
  let h = hex.trim().replace(/^#/, '')
  if (h.length === 3) h = [...h].map((c) => c + c).join('')
  if (!/^[0-9a-f]{6}$/i.test(h)) throw new Error(`not a colour: ${hex}`)
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as RGB
}

const channel = (c: number) => {
  const s = c / 255
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
}

export function luminance(hex: string): number {
  const [r, g, b] = parseHex(hex).map(channel)
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

export function contrast(fg: string, bg: string): number {
  const [hi, lo] = [luminance(fg), luminance(bg)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

function toHsl([r, g, b]: RGB): RGB {
  ;[r, g, b] = [r / 255, g / 255, b / 255]
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  if (max === min) return [0, 0, l]
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return [h / 6, s, l]
}

function fromHsl([h, s, l]: RGB): string {
  const f = (n: number) => {
    const k = (n + h * 12) % 12
    const a = s * Math.min(l, 1 - l)
    return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))
  }
  return (
    '#' +
    [0, 8, 4]
      .map((n) =>
        Math.round(Math.max(0, f(n)) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  )
}

/** the lightest colour of fg's hue and saturation that reaches `target` on bg; fg itself when it already does */
export function darkenTo(fg: string, bg: string, target: number): string {
  if (contrast(fg, bg) >= target) return fg
  const [h, s, l] = toHsl(parseHex(fg))
  let lo = 0
  let hi = l
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2
    if (contrast(fromHsl([h, s, mid]), bg) >= target) lo = mid
    else hi = mid
  }
  // whole channels may round just below the target: step down until it holds
  let light = lo
  let out = fromHsl([h, s, light])
  while (contrast(out, bg) < target && light > 0) out = fromHsl([h, s, (light = Math.max(0, light - 0.001))])
  return out
}

if (process.argv[1]?.endsWith('contrast.ts')) {
  const [fg, bg, target] = process.argv.slice(2)
  if (!fg || !bg) {
    console.log('usage: npx tsx scripts/contrast.ts <fg> <bg> [target]')
  } else {
    console.log(`${fg} on ${bg}: ${contrast(fg, bg).toFixed(2)}:1`)
    if (target) {
      const d = darkenTo(fg, bg, Number(target))
      console.log(`lightest of its hue for ${target}:1: ${d} (${contrast(d, bg).toFixed(2)}:1)`)
    }
  }
}

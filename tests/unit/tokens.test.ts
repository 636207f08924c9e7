/*
 * Reads the token stylesheet as text and checks, without a browser, that its colour pairs reach
 * their contrast ratios. Token names are resolved to colours first, and Vant's theme variables go
 * through the same lookup by way of the token they point to. Further tests keep literal colours
 * out of the views and check the darkening function by itself.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { contrast, darkenTo, parseHex } from '../../scripts/contrast'
import { vantTheme } from '../../src/styles/vantTheme'

const root = resolve(import.meta.dirname, '../..')
const css = readFileSync(join(root, 'src/styles/tokens.css'), 'utf8')

/** the value of a token, following var() references */
function token(name: string): string {
  // The m flag lets ^ match at each line start, so a declaration must begin its line, and the
  // first one in the file wins over later ones of the same name.
  const m = new RegExp(`^\\s*--${name}:\\s*([^;]+);`, 'm').exec(css)
  if (!m) throw new Error(`no token --${name}`)
  const v = m[1]!.trim()
  const ref = /^var\(--([a-z0-9-]+)\)$/.exec(v)
  // Only a value that is a single var() is followed; one with a fallback or more text around it
  // comes back as written.
  return ref ? token(ref[1]!) : v
}

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  )
}

describe('design tokens', () => {
  // text token, background token, the ratio it must reach (4.5 small text, 3 for large or bold text)
  it.each([
    ['accent-text', 'surface', 4.5],
    ['accent-text-tint', 'accent-soft', 4.5],
    ['accent-ink', 'accent-soft', 4.5],
    ['on-dark', 'accent-strong', 4.5],
    ['on-accent', 'accent', 4.5],
    ['black', 'accent', 4.5],
    ['text-muted', 'surface', 4.5],
    ['text-muted', 'page-bg', 4.5],
    ['text-muted', 'surface-2', 4.5],
    ['text-secondary', 'page-bg', 4.5],
    ['danger', 'surface', 4.5],
    ['danger', 'warn-soft', 4.5],
    ['warn', 'surface', 4.5],
    ['warn', 'warn-soft', 4.5],
    ['success', 'surface', 4.5],
    ['on-dark', 'grey', 4.5],
    ['on-dark', 'warn-strong', 4.5],
    ['on-dark', 'coupon-deep', 4.5],
    ['on-dark', 'coupon', 3],
    ['on-dark', 'vip-bg', 4.5],
    ['vip-gold', 'vip-bg', 4.5],
    ['vip-gold-muted', 'vip-bg', 4.5],
    ['vip-brown-2', 'vip-soft', 4.5],
    ['vip-brown', 'vip-gold', 4.5],
  ])('--%s on --%s reaches %s:1', (fg, bg, min) => {
    expect(contrast(token(fg), token(bg))).toBeGreaterThanOrEqual(min)
  })

  it('the accent stays #45d5ba for surfaces and is darkened in its own hue, only as far as text needs', () => {
    expect(token('accent')).toBe('#45d5ba')
    expect(token('accent-text')).toBe(darkenTo('#45d5ba', token('surface'), 4.5))
  })

  /** the token behind one of Vant's theme variables */
  const vant = (name: keyof typeof vantTheme) => /^var\(--([a-z0-9-]+)\)$/.exec(String(vantTheme[name]))![1]!

  it.each([
    ['tabbarItemActiveColor', 'surface', 4.5],
    ['dialogConfirmButtonTextColor', 'surface', 4.5],
    ['pickerConfirmActionColor', 'surface', 4.5],
    ['fieldPlaceholderTextColor', 'surface', 4.5],
    ['textColor2', 'surface', 4.5],
  ] as const)("Vant's %s on --%s reaches %s:1", (name, bg, min) => {
    expect(contrast(token(vant(name)), token(bg))).toBeGreaterThanOrEqual(min)
  })

  it("every one of Vant's theme variables is one of our tokens, and no style sets them by a selector", () => {
    // A theme value that is not a plain var() already throws inside vant(), and an unknown token
    // throws inside token().
    for (const name of Object.keys(vantTheme) as Array<keyof typeof vantTheme>) expect(token(vant(name))).toBeTruthy()
    expect(css).not.toMatch(/--van-/)
  })

  it('no view writes a colour of its own', () => {
    // The pattern runs over whole files, template and script included, so '#fff' in a comment or
    // an id selector such as '#add' counts too. Hits are listed as path:line, with i + 1 because
    // the index starts at 0.
    const found = vueFiles(join(root, 'src')).flatMap((f) =>
      readFileSync(f, 'utf8')
        .split('\n')
        .map((line, i) => [line, i] as const)
        .filter(([line]) => /#[0-9a-fA-F]{3,8}\b|rgba?\(|hsla?\(/.test(line))
        .map(([line, i]) => `${f.slice(root.length + 1)}:${i + 1}: ${line.trim()}`),
    )
    expect(found).toEqual([])
  })
})

describe('darkening a colour for contrast', () => {
  const hue = (hex: string) => {
    const [r, g, b] = parseHex(hex).map((c) => c / 255) as [number, number, number]
    const max = Math.max(r, g, b)
    const d = max - Math.min(r, g, b)
    // The strongest channel picks the sector of the colour wheel. For #45d5ba (69, 213, 186) green
    // leads: (186 - 69) / 144 + 2 = 2.8125, which is 168.75 degrees. A grey has d = 0 and gives
    // NaN, so the samples must have a hue.
    const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4
    return (h / 6) * 360
  }
  it.each([
    ['#45d5ba', '#ffffff', 4.5],
    ['#45d5ba', '#e6f8f4', 4.5],
    ['#e4393c', '#ffffff', 4.5],
    ['#ffb400', '#ffffff', 3],
    ['#ff6a2a', '#ffffff', 4.5],
  ])('%s on %s for %s:1 keeps its hue and stops at the first shade that passes', (fg, bg, target) => {
    const out = darkenTo(fg, bg, target)
    expect(contrast(out, bg)).toBeGreaterThanOrEqual(target)
    // rounding to whole channels moves the hue by a degree or two at most
    expect(Math.abs(hue(out) - hue(fg))).toBeLessThan(2.5)
    // a clearly lighter shade of the result would fail: it is not darker than needed
    const [r, g, b] = parseHex(out)
    // Each channel is raised by 4% and capped at 255, so 100 becomes 104. The padding keeps two
    // digits for values below 16; without it the hex string would come out short.
    const lighter =
      '#' +
      [r, g, b]
        .map((c) =>
          Math.min(255, Math.round(c * 1.04))
            .toString(16)
            .padStart(2, '0'),
        )
        .join('')
    expect(contrast(lighter, bg)).toBeLessThan(target)
  })

  it('leaves a colour that already passes as it is', () => {
    expect(darkenTo('#333333', '#ffffff', 4.5)).toBe('#333333')
  })
})

/*
 * Checks the build step that cuts Vant's icon font down to the icons in use. One part searches
 * source code for icon names and component folders; the other takes the style sheet and a set of
 * names and returns a smaller sheet with the font inlined. Both run against the style sheet of the
 * installed Vant, so known names follow that package.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { iconNames, literals, subsetIconCss, usedIcons, vantFolders } from '../../scripts/vite-icon-subset'

const VANT_CSS = readFileSync(new URL('../../node_modules/vant/es/icon/index.css', import.meta.url), 'utf8')
const ICONS = iconNames(VANT_CSS)

describe('icon font subset', () => {
  it.each([
    ['<van-icon name="location-o" size="18" />', ['location-o']],
    [`<van-icon :name="s.isList ? 'bars' : 'apps-o'" />`, ['bars', 'apps-o']],
    ['createVNode(Icon, { name: "cross" })', ['cross']],
    // Vant's cell: "arrow" or `arrow-${direction}` with the direction as a prop value
    // ("down" is also an icon of its own: kept too, a few bytes more)
    ['name: dir ? `arrow-${dir}` : "arrow"; arrowDirection: "down"', ['arrow', 'arrow-down', 'down']],
    ['["certificate", "实名认证"], ["clock-o", "准时上门"]', ['certificate', 'clock-o']],
    ['const words = "not-an-icon"', []],
  ])('finds the icons named in %s', (code, icons) => {
    // Both sides are sorted because only membership matters, not the order of discovery.
    expect([...usedIcons(literals(code), ICONS)].sort()).toEqual([...icons].sort())
  })

  it.each([
    ['<van-swipe-item /><van-pull-refresh>', ['swipe-item', 'pull-refresh']],
    ["export { showToast, showConfirmDialog, showImagePreview } from 'vant'", ['toast', 'dialog', 'image-preview']],
    ["import 'vant/es/toast/style'", ['toast']],
  ])('finds the components used in %s', (code, folders) => {
    // Candidates limit the result to real folders. `swipe` is among them to show that
    // `<van-swipe-item` does not also count as `swipe`.
    const all = new Set(['toast', 'dialog', 'image-preview', 'swipe', 'swipe-item', 'pull-refresh', 'icon'])
    expect([...vantFolders(code, all)].sort()).toEqual([...folders].sort())
  })

  it('keeps the rules and glyphs of the used icons only, inlined and local', async () => {
    // The result may be null, as the last test shows; the `!` relies on this sheet having the
    // font.
    const out = (await subsetIconCss(VANT_CSS, new Set(['star', 'arrow'])))!
    expect([...iconNames(out)].sort()).toEqual(['arrow', 'star'])
    expect(out.length).toBeLessThan(VANT_CSS.length / 4)
    const font = /base64,([A-Za-z0-9+/=]+)\)/.exec(out)![1]
    // a woff2 file that still holds glyphs
    expect(Buffer.from(font, 'base64').subarray(0, 4).toString()).toBe('wOF2')
    // The signature alone would also pass for a font emptied of its glyphs, hence the lower bound
    // on size.
    expect(Buffer.from(font, 'base64').length).toBeGreaterThan(200)
    expect(out).toContain('.van-icon{')
  })

  it('leaves a style sheet without the icon font alone', async () => {
    // Null tells the caller that there is nothing to replace, unlike an empty sheet.
    expect(await subsetIconCss('.a{color:red}', new Set(['star']))).toBeNull()
  })
})

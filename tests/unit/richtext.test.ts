import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import { pictureSource } from '../../src/core/pictures'
import { IMAGE_STYLE, makeSanitizer } from '../../src/core/richtext'

const sanitize = makeSanitizer(new JSDOM('').window as never)

describe('rich text', () => {
  it.each([
    ['<img src="x" onerror="alert(1)">', /onerror/],
    ['<a href="javascript:alert(1)">x</a>', /javascript:/],
    ['<script>alert(1)</script><p>ok</p>', /script/],
    ['<svg><g onload="alert(1)"></g></svg>', /onload/],
    ['<iframe src="https://x.test"></iframe>', /iframe/],
    ['<p style="x" onclick="a()">t</p>', /onclick/],
  ])('removes what could run: %s', (html, bad) => {
    // Only the dangerous part must be gone; the harmless rest, such as the `<p>ok</p>` beside the
    // script, isn't checked here.
    expect(sanitize(html)).not.toMatch(bad)
  })

  it('gives every picture the image style, whatever its own', () => {
    const out = sanitize('<p>a<IMG src="/demo/a.png" style="width:2000px;border:5px solid"></p><img src="b.png">')
    // The output is parsed again so that the check doesn't depend on how attributes are ordered or
    // quoted.
    const doc = new JSDOM(out).window.document
    const imgs = [...doc.querySelectorAll('img')]
    expect(imgs).toHaveLength(2)
    // The style must equal `IMAGE_STYLE` exactly, so the picture's own width and border are
    // replaced, not merged.
    for (const img of imgs) expect(img.getAttribute('style')).toBe(IMAGE_STYLE)
  })

  it('fetches its pictures lazily, in the widths that fit when the page offers them', () => {
    const base = 'https://app.test/'
    // Resolves the address first, since `pictureSource` is given absolute ones here, and hands
    // back the `srcset` and `sizes` for it, if there are any.
    const widths = (src: string) =>
      pictureSource(new URL(src, base).href, 690, base) as { srcset?: string; sizes?: string }
    const html =
      '<img src="/demo/package_2.png"><img src="/static/a.png"><img src="/demo/x.png" srcset="/demo/x.png 2x">'
    const doc = new JSDOM(sanitize(html, 'https://app.test', [], widths)).window.document
    // Three cases in one text: a picture under `/demo/` that is offered in several widths, one
    // under `/static/` that is not, and one that brings its own `srcset`, which must be kept.
    const [stored, app, own] = [...doc.querySelectorAll('img')]
    expect(stored.getAttribute('srcset')).toBe(
      [96, 192, 384, 768].map((w) => `${base}demo/package_2.png?w=${w} ${w}w`).join(', '),
    )
    // The two sizes agree at the breakpoint: 92% of a 480px window is 441.6px, and wider windows
    // stay at that.
    expect(stored.getAttribute('sizes')).toBe('(min-width: 480px) 441.6px, 92vw')
    expect(app.hasAttribute('srcset')).toBe(false)
    expect(own.getAttribute('srcset')).toBe('/demo/x.png 2x')
    for (const img of [stored, app, own]) expect(img.getAttribute('loading')).toBe('lazy')
    // Without the widths function the same picture gets no `srcset`.
    expect(new JSDOM(sanitize(html)).window.document.querySelector('img')!.hasAttribute('srcset')).toBe(false)
  })

  it('opens links outside the app and keeps ordinary markup', () => {
    const out = sanitize('<h3>标题</h3><ul><li><a href="https://x.test">x</a></li></ul>')
    expect(out).toContain('<h3>标题</h3>')
    expect(out).toContain('target="_blank"')
    // `noopener` keeps the opened page from reaching this one through `window.opener`, and
    // `noreferrer` withholds the address it came from.
    expect(out).toContain('rel="noopener noreferrer"')
  })
})

describe('styles and outside references', () => {
  const page = makeSanitizer(new JSDOM('', { url: 'https://app.test/' }).window as never)

  // Several rows write the same thing with other capitals, spaces, a CSS comment or backslash
  // escapes, which a browser still understands, so comparing the raw text would not be enough. The
  // others load from another host or attach behaviour through a property.
  it.each([
    ['width:expression(alert(1))'],
    ['WIDTH: EXPRESSION (alert(1))'],
    ['width:expr/**/ession(alert(1))'],
    ['width:\\65xpression(alert(1))'],
    ['background:url(javascript:alert(1))'],
    ["background:url( 'JavaScript:alert(1)' )"],
    ['background:u\\72l(java\\73 cript:alert(1))'],
    ['background:url(https://elsewhere.test/a.png)'],
    ['background:url(//elsewhere.test/a.png)'],
    ['background:image-set("https://elsewhere.test/a.png" 1x)'],
    ['behavior:url(/x.htc)'],
    ['color:red; BEHAVIOR : url(x.htc)'],
    ['-moz-binding:url(/x.xml#run)'],
    ['-moz-b\\69nding:url(/x.xml#run)'],
  ])('drops the style %s', (css) => {
    // The style sits in a double-quoted attribute, so its own double quotes, as in the `image-set`
    // row, must be escaped or they would end it early.
    const out = page(`<p style="${css.replace(/"/g, '&quot;')}">t</p>`)
    // The whole attribute goes, not just the offending declaration: the row that starts with
    // `color:red` loses its colour too.
    expect(out).toBe('<p>t</p>')
  })

  // Addresses of the page's own origin and embedded image data are allowed. The last row has
  // property names that merely contain "behavior" and must not be taken for the `behavior`
  // property.
  it.each([
    ['color:#333;font-size:14px'],
    ['background:url(/demo/a.png)'],
    ['background:url(https://app.test/demo/a.png)'],
    ['background:url(data:image/png;base64,AAAA)'],
    ['scroll-behavior:smooth;overscroll-behavior:contain'],
  ])('keeps the style %s', (css) => {
    expect(page(`<p style="${css}">t</p>`)).toContain('style=')
  })

  it('empties a style element that would run code or load from elsewhere', () => {
    const out = page('<style>p{color:red}</style><style>@import "https://elsewhere.test/x.css";</style><p>t</p>')
    expect(out).not.toMatch(/@import|elsewhere/)
  })

  it('drops pictures and media of other hosts, keeps its own', () => {
    const out = page(
      [
        '<img src="https://elsewhere.test/a.png">',
        '<img src="/demo/own.png">',
        '<img src="https://app.test/demo/abs.png" srcset="https://elsewhere.test/b.png 2x">',
        '<video src="https://elsewhere.test/v.mp4" poster="/demo/p.png"></video>',
        '<table background="https://elsewhere.test/t.png"><tbody><tr><td>t</td></tr></tbody></table>',
        '<a href="https://elsewhere.test/page">link</a>',
      ].join(''),
    )
    expect(out).toContain('src="/demo/own.png"')
    expect(out).toContain('src="https://app.test/demo/abs.png"')
    expect(out).toContain('poster="/demo/p.png"')
    // a link to elsewhere opens outside the app: it loads nothing into the page
    expect(out).toContain('href="https://elsewhere.test/page"')
    // The link is the one place where the other host may remain, so it is cut out first; any
    // mention left would be a picture, `srcset`, video or table background that still loads from
    // there.
    expect(out.replace('href="https://elsewhere.test/page"', '')).not.toContain('elsewhere')
  })

  it("keeps pictures of the image base's origin, but no other source from it", () => {
    const CDN = 'https://cdn.test'
    const out = page(
      [
        '<img src="https://cdn.test/a.png" srcset="https://cdn.test/a2.png 2x">',
        '<p style="background:url(https://cdn.test/bg.png)">t</p>',
        '<video src="https://cdn.test/v.mp4" poster="https://cdn.test/p.png"></video>',
        '<img src="https://cdn.test.elsewhere.test/x.png"><img src="http://cdn.test/http.png">',
      ].join(''),
      undefined,
      [CDN],
    )
    // The extra origin holds for each way of showing a picture: `src`, `srcset`, a background in a
    // style and a video's poster. The video file itself is not a picture.
    for (const kept of [
      'src="https://cdn.test/a.png"',
      'a2.png 2x',
      'url(https://cdn.test/bg.png)',
      'poster="https://cdn.test/p.png"',
    ])
      expect(out).toContain(kept)
    // the policy's media and frame sources are the page's own
    expect(out).not.toContain('v.mp4')
    expect(out).not.toMatch(/elsewhere|http\.png/)
    // Without the list the same picture loses its source, so the permission comes from the
    // argument and does not carry over from the call before.
    expect(page('<img src="https://cdn.test/a.png">')).not.toContain('src=')
  })

  it('reads addresses against the origin it is given', () => {
    expect(page('<img src="https://api.test/a.png">', 'https://api.test')).toContain('src="https://api.test/a.png"')
    expect(page('<img src="https://app.test/a.png">', 'https://api.test')).not.toContain('src=')
  })
})

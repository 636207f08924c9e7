import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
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
    expect(sanitize(html)).not.toMatch(bad)
  })

  it('gives every picture the image style, whatever its own', () => {
    const out = sanitize('<p>a<IMG src="/demo/a.png" style="width:2000px;border:5px solid"></p><img src="b.png">')
    const doc = new JSDOM(out).window.document
    const imgs = [...doc.querySelectorAll('img')]
    expect(imgs).toHaveLength(2)
    for (const img of imgs) expect(img.getAttribute('style')).toBe(IMAGE_STYLE)
  })

  it('opens links outside the app and keeps ordinary markup', () => {
    const out = sanitize('<h3>标题</h3><ul><li><a href="https://x.test">x</a></li></ul>')
    expect(out).toContain('<h3>标题</h3>')
    expect(out).toContain('target="_blank"')
    expect(out).toContain('rel="noopener noreferrer"')
  })
})

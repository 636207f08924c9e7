import createDOMPurify from 'dompurify'

/** the style every picture of server HTML gets: at most the screen's width, no border, on the text's bottom line */
export const IMAGE_STYLE = 'max-width:100%;height:auto;border:0;vertical-align:bottom;'

type PurifyWindow = Parameters<typeof createDOMPurify>[0]

/** the style text as a browser reads it: comments gone, escapes decoded, in lower case */
function plainCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?(\*\/|$)/g, '')
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_m, hex: string) => {
      const code = parseInt(hex, 16)
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
    })
    .replace(/\\(.)/gs, '$1')
    .toLowerCase()
}

/**
 * An address the page may load from: a relative one, one of the page's own
 * origin or of the `others` given (the image base's, for pictures), or inline
 * data. Any other host is refused by the app's content security policy, so
 * its reference is dropped instead of being reported.
 */
export function isOwnAddress(address: string, origin: string, others: readonly string[] = []): boolean {
  const v = address.trim()
  if (/^(data|blob):/i.test(v)) return true
  if (!/^([a-z][a-z0-9+.-]*:|[\\/]{2})/i.test(v)) return true
  try {
    const at = new URL(v, origin === 'null' ? undefined : origin).origin
    return at === origin || others.includes(at)
  } catch {
    return false
  }
}

/** a style that runs code in some browser, or that loads from another host than the page's or `others` */
export function isUnsafeStyle(css: string, origin = 'null', others: readonly string[] = []): boolean {
  const plain = plainCss(css)
  // old engines run code from expression(), behavior and -moz-binding; scroll-behavior is a mere property
  if (/expression\s*\(|@import|image-set\s*\(|(java|vb)script:|(^|[;{\s])behavior\s*:|-moz-binding\s*:/.test(plain))
    return true
  for (const m of plain.matchAll(/url\s*\(\s*(['"]?)([^'")]*)\1\s*\)/g))
    if (!isOwnAddress(m[2], origin, others)) return true
  return false
}

/** the widths a kept picture's address is offered in (its srcset and sizes), when it has any */
export type PictureSizing = (src: string) => { srcset?: string; sizes?: string }

const SOURCE_ATTRS = new Set(['src', 'poster', 'background'])
/** the attributes that name a picture, which may also come from the picture origins */
const PICTURE_ATTRS = new Set(['poster', 'background', 'srcset'])
const LINK_ELEMENTS = new Set(['a', 'area'])

/**
 * A sanitiser of server HTML: DOMPurify with its defaults (no script, no event
 * handler, no javascript: address ever survives); styles that would run code
 * and references to pictures or media of other hosts dropped; pictures given
 * the image style, fetched lazily and, with `sizing`, offered in the widths
 * that fit; links opened outside the app. The app and the stand-in
 * server's pages use this one set of rules; `origin` is the page's own origin
 * (the window's by default), `pictures` the other origins its pictures may
 * come from (the image base's).
 */
export function makeSanitizer(
  win: PurifyWindow,
): (html: string, origin?: string, pictures?: readonly string[], sizing?: PictureSizing) => string {
  const purify = createDOMPurify(win)
  const own = () => (win as { location?: { origin?: string } }).location?.origin ?? 'null'
  let origin = 'null'
  let pictures: readonly string[] = []
  let sizing: PictureSizing | undefined
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName
    const value = data.attrValue
    const tag = node.nodeName.toLowerCase()
    // a picture may come from the picture origins; any other source (a video's, a frame's) from the page's only
    const others = PICTURE_ATTRS.has(name) || (name === 'src' && tag === 'img') ? pictures : []
    if (name === 'style') data.keepAttr &&= !isUnsafeStyle(value, origin, pictures)
    else if (SOURCE_ATTRS.has(name)) data.keepAttr &&= isOwnAddress(value, origin, others)
    else if (name === 'srcset')
      data.keepAttr &&= value.split(',').every((c) => isOwnAddress(c.trim().split(/\s+/)[0] ?? '', origin, others))
    else if ((name === 'href' || name === 'xlink:href') && !LINK_ELEMENTS.has(tag))
      data.keepAttr &&= isOwnAddress(value, origin)
  })
  purify.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName === 'style' && isUnsafeStyle(node.textContent ?? '', origin, pictures)) node.textContent = ''
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'IMG') {
      el.setAttribute('style', IMAGE_STYLE)
      // below the text it sits in: fetched when it comes near, in the width its box needs
      el.setAttribute('loading', 'lazy')
      const src = el.getAttribute('src')
      const sized = sizing && src && !el.hasAttribute('srcset') ? sizing(src) : null
      if (sized?.srcset && sized.sizes) {
        el.setAttribute('srcset', sized.srcset)
        el.setAttribute('sizes', sized.sizes)
      }
    }
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return (html, pageOrigin, pictureOrigins = [], pictureSizing) => {
    origin = pageOrigin ?? own()
    pictures = pictureOrigins
    sizing = pictureSizing
    return purify.sanitize(String(html ?? ''), { ADD_ATTR: ['target'] })
  }
}

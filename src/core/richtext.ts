import createDOMPurify from 'dompurify'

/** the style every picture of server HTML gets: at most the screen's width, no border, on the text's bottom line */
export const IMAGE_STYLE = 'max-width:100%;height:auto;border:0;vertical-align:bottom;'

type PurifyWindow = Parameters<typeof createDOMPurify>[0]

/**
 * A sanitiser of server HTML: DOMPurify with its defaults (no script, no event
 * handler, no javascript: address ever survives), pictures given the image
 * style, links opened outside the app.
 */
export function makeSanitizer(win: PurifyWindow): (html: string) => string {
  const purify = createDOMPurify(win)
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'IMG') el.setAttribute('style', IMAGE_STYLE)
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return (html) => purify.sanitize(String(html ?? ''), { ADD_ATTR: ['target'] })
}

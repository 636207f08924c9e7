// The large picture view of Vant, with its styles; fetched the first time a
// screen shows a picture large, not with the app.
import 'vant/es/image-preview/style'
import { showImagePreview } from 'vant'
import { openLayer } from '@/core/layers'

function nameIn(previews: NodeListOf<Element>) {
  for (const p of previews) {
    p.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭')
    p.parentElement?.querySelector('.van-image-preview__overlay')?.setAttribute('aria-label', '关闭')
    p.querySelectorAll('.van-image-preview__image img').forEach((img, i) => {
      if (!img.hasAttribute('alt')) img.setAttribute('alt', `图片${i + 1}`)
    })
  }
}

export function showPreview(urls: string[], current: number): void {
  const named = { 'aria-label': '图片预览', 'aria-modal': 'true' }
  // a layer while it is open: the back button closes it
  let removeLayer = () => {}
  const shown = showImagePreview({
    ...named,
    images: urls,
    startPosition: Math.max(0, Math.min(current, urls.length - 1)),
    closeable: true,
    closeOnPopstate: false,
    onClose: () => removeLayer(),
  })
  removeLayer = openLayer(() => shown?.close())
  // Vant gives its close icon and its pictures no names: they are named once drawn
  requestAnimationFrame(() => nameIn(document.querySelectorAll('.van-image-preview')))
}

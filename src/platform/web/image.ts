import type { ChooseImageOptions, Platform } from '@/core/platform'
import { openSheet } from './sheet'
import { openLayer } from '@/core/layers'

/** the square frame of the cropper, in design units of the 750-unit width */
export const CROP_FRAME_UNITS = 350

const CAMERA = '拍照'
const ALBUM = '从相册选择'

/** the width of the app on screen: the phone's width, at most 480 px on a wide window */
function appWidth(): number {
  return Math.min(window.innerWidth, 480)
}

/** asks the browser for pictures through a file input; rejects when nothing was chosen */
function pickFiles(source: 'camera' | 'album', multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple && source === 'album'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.picker = source
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/'))
      done()
      if (files.length) resolve(files)
      else reject(new Error('no picture chosen'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('cancelled'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

const STYLE = `
.tvmo-crop{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#000;
  width:min(100vw,480px);margin:0 auto;touch-action:none}
.tvmo-crop-area{position:relative;flex:1;min-height:0}
.tvmo-crop-area cropper-canvas{width:100%;height:100%}
.tvmo-crop-bar{display:flex;justify-content:space-between;align-items:center;height:64px;padding:0 20px;
  padding-bottom:env(safe-area-inset-bottom);background:#111}
.tvmo-crop-bar button{min-width:88px;height:40px;border:0;border-radius:20px;font-size:16px;font-family:inherit}
.tvmo-crop-cancel{background:#333;color:#fff}
.tvmo-crop-ok{background:#45d5ba;color:#10382f;font-weight:600}
`

function ensureStyle(): void {
  if (document.getElementById('tvmo-crop-style')) return
  const el = document.createElement('style')
  el.id = 'tvmo-crop-style'
  el.textContent = STYLE
  document.head.appendChild(el)
}

/**
 * Shows the picture under a fixed square frame; the customer moves and zooms
 * the picture beneath it. Resolves with the square exported at `size` pixels
 * as JPEG of the given quality; rejects when the customer cancels.
 */
export async function cropSquare(src: string, size: number, quality: number): Promise<Blob> {
  // the cropper is loaded the first time a picture is cropped, not with the app
  const { default: Cropper } = await import('cropperjs')
  ensureStyle()
  const overlay = document.createElement('div')
  overlay.className = 'tvmo-crop'
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-label', '裁剪图片')
  const area = document.createElement('div')
  area.className = 'tvmo-crop-area'
  const bar = document.createElement('div')
  bar.className = 'tvmo-crop-bar'
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.className = 'tvmo-crop-cancel'
  cancel.textContent = '取消'
  const ok = document.createElement('button')
  ok.type = 'button'
  ok.className = 'tvmo-crop-ok'
  ok.textContent = '确定'
  bar.append(cancel, ok)
  overlay.append(area, bar)
  document.body.appendChild(overlay)

  const img = new Image()
  img.alt = ''
  img.src = src
  area.appendChild(img)
  const cropper = new Cropper(img, {
    container: area,
    template:
      '<cropper-canvas>' +
      '<cropper-image initial-center-size="contain" translatable scalable></cropper-image>' +
      '<cropper-shade theme-color="rgba(0, 0, 0, 0.6)"></cropper-shade>' +
      '<cropper-handle action="move" plain></cropper-handle>' +
      '<cropper-selection aspect-ratio="1" outlined theme-color="rgba(255, 255, 255, 0.9)">' +
      '<cropper-grid role="grid" bordered covered></cropper-grid>' +
      '</cropper-selection>' +
      '</cropper-canvas>',
  })
  const selection = cropper.getCropperSelection()!
  const image = cropper.getCropperImage()!

  // the frame: a square of 350 design units, in the middle of the area
  const placeFrame = () => {
    const w = area.clientWidth
    const h = area.clientHeight
    const side = Math.min(Math.round((CROP_FRAME_UNITS * appWidth()) / 750), w, h)
    selection.$change((w - side) / 2, (h - side) / 2, side, side)
  }
  void image.$ready().then(() => requestAnimationFrame(placeFrame))

  return await new Promise<Blob>((resolve, reject) => {
    // the back button cancels the crop
    const removeLayer = openLayer(() => cancel.click())
    const close = () => {
      removeLayer()
      cropper.destroy?.()
      overlay.remove()
    }
    cancel.addEventListener('click', () => {
      close()
      reject(new Error('cancelled'))
    })
    ok.addEventListener('click', () => {
      ok.disabled = true
      selection
        .$toCanvas({ width: size, height: size })
        .then(
          (canvas) =>
            new Promise<Blob>((res, rej) =>
              canvas.toBlob((b) => (b ? res(b) : rej(new Error('export failed'))), 'image/jpeg', quality),
            ),
        )
        .then(
          (blob) => {
            close()
            resolve(blob)
          },
          (err) => {
            close()
            reject(err)
          },
        )
    })
  })
}

async function choose(opts: ChooseImageOptions): Promise<string[]> {
  const sources = opts.sourceType.length ? opts.sourceType : (['camera', 'album'] as const)
  let source: 'camera' | 'album' = sources[0]
  if (sources.length > 1) {
    const picked = await openSheet([CAMERA, ALBUM])
    if (picked < 0) throw new Error('cancelled')
    source = picked === 0 ? 'camera' : 'album'
  }
  const files = (await pickFiles(source, opts.count > 1)).slice(0, Math.max(1, opts.count))
  if (!opts.crop) return files.map((f) => URL.createObjectURL(f))
  // a sharp square on the phone's screen: the asked size in device pixels
  const scale = Math.min(Math.max(window.devicePixelRatio || 1, 1), 3)
  const size = Math.round(opts.crop.width * scale)
  const src = URL.createObjectURL(files[0])
  try {
    const blob = await cropSquare(src, size, opts.crop.quality ?? 0.8)
    return [URL.createObjectURL(blob)]
  } finally {
    URL.revokeObjectURL(src)
  }
}

/** picking pictures from the camera or the album, with an optional square crop */
export function createImage(): Platform['image'] {
  return {
    choose,
    preview(urls, current) {
      if (!urls.length) return
      void import('./imagePreview').then(({ showPreview }) => showPreview(urls, current))
    },
    async saveToAlbum(path) {
      // the browser's album is its downloads
      const a = document.createElement('a')
      a.href = path
      a.download = path.split('/').pop()?.split('?')[0] || 'picture'
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}

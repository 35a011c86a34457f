import type { ImagePort, Outcome, PickedFile, PickImageOptions } from '../types'
import { fileBlob, rememberFile } from './files'
import { drawScaled, loadPicture } from './picture'
import { openOverlay } from './overlay'
import { holdPageZoom } from './zoom'

// Phone photos are far larger than any screen of the app needs.
const MAX_SIDE = 1920

function chooseFiles(options: PickImageOptions, accept: 'image/*' | 'video/*'): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = (options.count ?? 1) > 1
    const sources = options.sourceType ?? ['album', 'camera']
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const settle = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      window.removeEventListener('focus', onFocus)
      resolve(files)
    }
    // Browsers without the input's cancel event: the window gets its focus back and no file came.
    const onFocus = () => setTimeout(() => settle([]), 1000)
    input.addEventListener('change', () => settle(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => settle([]))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

async function compress(file: PickedFile, quality: number): Promise<PickedFile> {
  try {
    const picture = await loadPicture(await fileBlob(file.path))
    // Redrawn, the picture keeps none of the camera's metadata (place, device).
    const { canvas, context } = drawScaled(picture.image, picture.width, picture.height, MAX_SIDE)
    picture.release()
    // JPEG has no transparency: clear parts of a PNG turn white behind the picture, not black.
    context.globalCompositeOperation = 'destination-over'
    context.fillStyle = '#fff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0.1, quality / 100))),
    )
    if (!blob) return file
    return rememberFile(blob, (file.name ?? 'image').replace(/\.[^.]*$/, '') + '.jpg')
  } catch {
    // A picture the browser cannot redraw goes as it is.
    return file
  }
}

/** Where the title bar of the page on screen ends; 0 for a page without one. */
function titleBarBottom(): number {
  let bottom = 0
  for (const bar of document.querySelectorAll('.q-page__bar')) {
    const box = bar.getBoundingClientRect()
    if (box.height > 0) bottom = Math.max(bottom, box.bottom)
  }
  return Math.round(bottom)
}

export function createWebImages(): ImagePort {
  return {
    async pick(options = {}): Promise<Outcome<PickedFile[]>> {
      if (typeof document === 'undefined') return { status: 'unavailable' }
      const files = (await chooseFiles(options, 'image/*')).slice(0, options.count ?? 1)
      if (!files.length) return { status: 'cancelled' }
      const picked = files.map((file) => rememberFile(file, file.name))
      return {
        status: 'ok',
        value: options.compressed ? await Promise.all(picked.map((file) => compress(file, 80))) : picked,
      }
    },
    async pickVideo(options = {}): Promise<Outcome<PickedFile>> {
      if (typeof document === 'undefined') return { status: 'unavailable' }
      const [file] = await chooseFiles({ ...options, count: 1 }, 'video/*')
      return file ? { status: 'ok', value: rememberFile(file, file.name) } : { status: 'cancelled' }
    },
    compress,
    preview(urls, current = 0) {
      void import('./preview').then(({ previewImages }) => previewImages(urls, current))
    },
    async crop(file, options = {}) {
      let release: () => void = () => undefined
      try {
        const { default: CropOverlay } = await import('./CropOverlay.vue')
        release = holdPageZoom()
        return await openOverlay<Outcome<PickedFile>>(
          CropOverlay,
          { src: file.path, width: options.width ?? 300, height: options.height ?? 300, barHeight: titleBarBottom() },
          { status: 'cancelled' },
        )
      } catch {
        return { status: 'unavailable' }
      } finally {
        release()
      }
    },
  }
}

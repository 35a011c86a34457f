import { PNG } from 'pngjs'
import jpeg from 'jpeg-js'
import { MAX_PICTURE_PIXELS, pictureSize } from '../../domain/common/media.ts'

export interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

// Bigger pictures are refused before decoding, so a small file cannot claim a huge canvas
// (the uploads refuse them already; the reader holds to it whoever calls it).
// Codes stay readable well below phone-camera sizes; decoding a smaller copy is much faster.
const WORKING_SIDE = 1600

function decodeFull(buffer: Buffer, mime: string): Pixels | null {
  if (mime === 'image/png') {
    const size = pictureSize(buffer, mime)
    if (!size || size.width * size.height > MAX_PICTURE_PIXELS) return null
    const png = PNG.sync.read(buffer)
    return {
      data: new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length),
      width: png.width,
      height: png.height,
    }
  }
  if (mime === 'image/jpeg') {
    const image = jpeg.decode(buffer, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_PICTURE_PIXELS / 1e6,
      maxMemoryUsageInMB: 512,
    })
    return {
      data: new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length),
      width: image.width,
      height: image.height,
    }
  }
  return null
}

/** Averages blocks of `factor` × `factor` pixels into one. */
function shrink(image: Pixels, factor: number): Pixels {
  const width = Math.floor(image.width / factor)
  const height = Math.floor(image.height / factor)
  const data = new Uint8ClampedArray(width * height * 4)
  const area = factor * factor
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 4; c++) {
        let sum = 0
        for (let dy = 0; dy < factor; dy++) {
          const row = (y * factor + dy) * image.width
          for (let dx = 0; dx < factor; dx++) sum += image.data[(row + x * factor + dx) * 4 + c]!
        }
        data[(y * width + x) * 4 + c] = sum / area
      }
    }
  }
  return { data, width, height }
}

/** RGBA pixels of a PNG or JPEG picture, at most about WORKING_SIDE wide; null when it cannot be read. */
export function decodePicture(buffer: Buffer, mime: string): Pixels | null {
  let image: Pixels | null
  try {
    image = decodeFull(buffer, mime)
  } catch {
    return null
  }
  if (!image) return null
  const factor = Math.ceil(Math.max(image.width, image.height) / WORKING_SIDE)
  return factor > 1 ? shrink(image, factor) : image
}

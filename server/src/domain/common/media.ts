// What an uploaded file is, told by its content rather than by what the client claimed.
import { AppError } from './errors.ts'

export interface UploadedFile {
  buffer: Buffer
  filename: string
  /** what the client claimed; trust sniffMedia instead */
  mime: string
}

const ascii = (buffer: Buffer, start: number, end: number) => buffer.subarray(start, end).toString('latin1')

/** The media type told by the content's first bytes, for the kinds we store; null for anything else. */
export function sniffMedia(buffer: Buffer): string | null {
  if (buffer.length >= 8 && buffer.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png'
  if (buffer.length >= 3 && buffer[0] === 0xff && buffer[1] === 0xd8 && buffer[2] === 0xff) return 'image/jpeg'
  if (buffer.length >= 6 && /^GIF8[79]a$/.test(ascii(buffer, 0, 6))) return 'image/gif'
  if (buffer.length >= 12 && ascii(buffer, 0, 4) === 'RIFF' && ascii(buffer, 8, 12) === 'WEBP') return 'image/webp'
  if (buffer.length >= 12 && ascii(buffer, 4, 8) === 'ftyp')
    return ascii(buffer, 8, 12) === 'qt  ' ? 'video/quicktime' : 'video/mp4'
  if (buffer.length >= 8 && ['moov', 'mdat', 'wide'].includes(ascii(buffer, 4, 8))) return 'video/quicktime'
  return null
}

export const isImage = (mime: string | null) => mime !== null && mime.startsWith('image/')

export interface PictureSize {
  width: number
  height: number
}

/** The most pixels a picture may have: a 24-megapixel camera's photo. */
export const MAX_PICTURE_PIXELS = 24_000_000

/** The first frame's size in a JPEG: the start-of-frame segment, found by walking the segments before it. */
function jpegSize(buffer: Buffer): PictureSize | null {
  let at = 2
  while (at + 4 <= buffer.length) {
    if (buffer[at] !== 0xff) return null
    const marker = buffer[at + 1]!
    // fill bytes, and the markers that stand alone without a length
    if (marker === 0xff) {
      at += 1
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    // the picture data starts without a frame having been declared
    if (marker === 0xda || marker === 0xd9) return null
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame) {
      if (at + 9 > buffer.length) return null
      return { height: buffer.readUInt16BE(at + 5), width: buffer.readUInt16BE(at + 7) }
    }
    at += 2 + buffer.readUInt16BE(at + 2)
  }
  return null
}

function webpSize(buffer: Buffer): PictureSize | null {
  const chunk = ascii(buffer, 12, 16)
  if (chunk === 'VP8X' && buffer.length >= 30)
    return { width: buffer.readUIntLE(24, 3) + 1, height: buffer.readUIntLE(27, 3) + 1 }
  if (chunk === 'VP8L' && buffer.length >= 25 && buffer[20] === 0x2f) {
    const bits = buffer.readUInt32LE(21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  if (chunk === 'VP8 ' && buffer.length >= 30)
    return { width: buffer.readUInt16LE(26) & 0x3fff, height: buffer.readUInt16LE(28) & 0x3fff }
  return null
}

/** The size a picture's header claims, read without decoding it; null when the header is not whole. */
export function pictureSize(buffer: Buffer, mime: string): PictureSize | null {
  if (mime === 'image/png')
    return buffer.length >= 24 && ascii(buffer, 12, 16) === 'IHDR'
      ? { width: buffer.readUInt32BE(16), height: buffer.readUInt32BE(20) }
      : null
  if (mime === 'image/jpeg') return jpegSize(buffer)
  if (mime === 'image/gif')
    return buffer.length >= 10 ? { width: buffer.readUInt16LE(6), height: buffer.readUInt16LE(8) } : null
  if (mime === 'image/webp') return webpSize(buffer)
  return null
}

/**
 * Refuses a picture whose header claims more than MAX_PICTURE_PIXELS, or whose header cannot
 * be read: whoever decodes it (a phone showing it, the card reader) needs memory by the size
 * it claims, however small the file. Every picture upload passes here.
 */
export function checkPictureSize(buffer: Buffer, mime: string): void {
  const size = pictureSize(buffer, mime)
  if (!size || size.width === 0 || size.height === 0) throw new AppError(415, '图片已损坏，请重新选择')
  if (size.width * size.height > MAX_PICTURE_PIXELS) throw new AppError(413, '图片像素过大，请上传2400万像素以内的图片')
}

// What an uploaded file is, told by its content rather than by what the client claimed.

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

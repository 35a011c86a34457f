import type { FastifyRequest } from 'fastify'
import { AppError } from '../domain/common/errors.ts'

export interface UploadedFile {
  buffer: Buffer
  filename: string
  /** what the client claimed; trust sniffMedia instead */
  mime: string
}

export interface Upload {
  files: Record<string, UploadedFile>
  fields: Record<string, string>
}

const tooLarge = (maxBytes: number) =>
  new AppError(413, `文件过大，请上传${Math.max(1, Math.floor(maxBytes / 1024 / 1024))}MB以内的文件`)

/** Reads a multipart form whole; any file over `maxBytes` refuses the request with 413. */
export async function readUpload(request: FastifyRequest, { maxBytes }: { maxBytes: number }): Promise<Upload> {
  if (!request.isMultipart()) throw new AppError(415, '请以表单方式上传文件')
  try {
    return await readParts(request, maxBytes)
  } catch (error) {
    // Our own refusals and the reader's limits keep their status; anything else is a broken
    // body (no boundary, no closing boundary), the client's fault, not the server's.
    if (error instanceof AppError) throw error
    const status = (error as { statusCode?: number }).statusCode
    if (status !== undefined && status >= 400 && status < 500) throw error
    throw new AppError(400, '上传内容不完整，请重新上传')
  }
}

async function readParts(request: FastifyRequest, maxBytes: number): Promise<Upload> {
  const upload: Upload = { files: {}, fields: {} }
  const parts = request.parts({ limits: { fileSize: maxBytes, files: 4, fields: 20, fieldSize: 10_000, parts: 30 } })
  for await (const part of parts) {
    if (part.type === 'field') {
      upload.fields[part.fieldname] = String(part.value)
      continue
    }
    const chunks: Buffer[] = []
    for await (const chunk of part.file) chunks.push(chunk as Buffer)
    if (part.file.truncated) throw tooLarge(maxBytes)
    upload.files[part.fieldname] = { buffer: Buffer.concat(chunks), filename: part.filename, mime: part.mimetype }
  }
  return upload
}

const ascii = (buffer: Buffer, start: number, end: number) => buffer.subarray(start, end).toString('latin1')

/** The media type told by the content's first bytes, for the kinds we store; null for anything else. */
export function sniffMedia(buffer: Buffer): string | null {
  if (buffer.length >= 8 && buffer.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (buffer.length >= 3 && buffer[0] === 0xff && buffer[1] === 0xd8 && buffer[2] === 0xff) return 'image/jpeg'
  if (buffer.length >= 6 && /^GIF8[79]a$/.test(ascii(buffer, 0, 6))) return 'image/gif'
  if (buffer.length >= 12 && ascii(buffer, 0, 4) === 'RIFF' && ascii(buffer, 8, 12) === 'WEBP') return 'image/webp'
  if (buffer.length >= 12 && ascii(buffer, 4, 8) === 'ftyp') return ascii(buffer, 8, 12) === 'qt  ' ? 'video/quicktime' : 'video/mp4'
  if (buffer.length >= 8 && ['moov', 'mdat', 'wide'].includes(ascii(buffer, 4, 8))) return 'video/quicktime'
  return null
}

export const isImage = (mime: string | null) => mime !== null && mime.startsWith('image/')

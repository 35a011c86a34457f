import type { FastifyRequest } from 'fastify'
import type { UploadedFile } from '../domain/common/media.ts'
import { AppError } from '../domain/common/errors.ts'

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

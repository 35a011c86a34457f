// The general file store of the registration forms. A picked file is uploaded to
// baseURL + "/v1/uploadFile" through the file-upload convention (`HttpClient.upload`),
// whose reply names the new file by the first element of `list`. A form field holds the
// ids of its files joined by ","; a stored field is turned back into picker entries shown
// through `showFile`, each with the reply it would have had, so a re-saved form sends the
// same ids.
import type { PickedFile } from '../platform/types'
import { refusalMessage, type Envelope, type HttpClient } from './http'

export const FILE_STORE_PATH = '/v1/uploadFile'

/** One file of a picker: where it is shown and the upload reply that named it. */
export interface StoredFile {
  url: string
  reply: Pick<Envelope, 'list'>
}

export type UploadResult = { ok: true; id: string } | { ok: false; message: string }

export function fileStoreUrl(baseURL: string): string {
  return baseURL + FILE_STORE_PATH
}

/** The id a file's reply names, '' when it names none. */
export function fileId(file: StoredFile): string {
  const first = file.reply.list?.[0]
  return typeof first === 'string' || typeof first === 'number' ? String(first) : ''
}

/** The ids of the files, in their order, joined by ","; files without an id are left out. */
export function joinIds(files: StoredFile[]): string {
  return files
    .map(fileId)
    .filter((id) => id !== '')
    .join(',')
}

/** Picker entries of a stored field ("id1,id2"); an empty or missing field gives none. */
export function filesFromIds(ids: unknown, showFile: string): StoredFile[] {
  if (typeof ids !== 'string') return []
  return ids
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '')
    .map((id) => ({ url: showFile + id, reply: { list: [id] } }))
}

/** The picker lists of a stored record's file fields: `photographId` gives `photographIdGetter`. */
export function pickerLists<K extends string>(
  record: Record<string, unknown>,
  fields: readonly K[],
  showFile: string,
): Record<`${K}Getter`, StoredFile[]> {
  return Object.fromEntries(fields.map((field) => [`${field}Getter`, filesFromIds(record[field], showFile)])) as Record<
    `${K}Getter`,
    StoredFile[]
  >
}

/** Uploads one file to the general file store and answers its new id, or the message to show. */
export async function uploadToFileStore(
  upload: HttpClient['upload'],
  baseURL: string,
  file: PickedFile,
  onProgress?: (percent: number) => void,
): Promise<UploadResult> {
  let reply: Envelope | undefined
  try {
    reply = await upload({ url: fileStoreUrl(baseURL), files: { file }, onProgress })
  } catch (reason) {
    return { ok: false, message: refusalMessage(reason) }
  }
  if (!reply) return { ok: false, message: '上传失败，请重试' }
  if (reply.code !== '0000') return { ok: false, message: refusalMessage(reply) }
  const id = fileId({ url: '', reply })
  return id === '' ? { ok: false, message: '上传失败，请重试' } : { ok: true, id }
}

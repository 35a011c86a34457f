import type { PickedFile } from '../types'

// Picked and produced pictures are known to the app by an object URL; the upload needs the bytes behind it.
const blobs = new Map<string, Blob>()

export function rememberFile(blob: Blob, name: string): PickedFile {
  const path = URL.createObjectURL(blob)
  blobs.set(path, blob)
  return { path, name, size: blob.size, type: blob.type }
}

/** The bytes of a file by its path: a remembered picture, or whatever the address serves. */
export async function fileBlob(path: string): Promise<Blob> {
  const known = blobs.get(path)
  if (known) return known
  const reply = await fetch(path)
  if (!reply.ok) throw new Error(`file not readable: ${path}`)
  return reply.blob()
}

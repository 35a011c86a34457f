import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FileStore } from './file-store.ts'

// Neither a dot nor a separator: an id names a file in the directory, never a way out of it.
const SAFE_ID = /^[0-9a-z]{1,64}$/

/** Files kept in one directory (local, or a mount every server machine shares), one file per id. */
export function localFileStore(directory: string): FileStore {
  const pathOf = (id: string) => {
    if (!SAFE_ID.test(id)) throw new Error(`not a stored file id: ${JSON.stringify(id)}`)
    return join(directory, id)
  }
  return {
    async put(id, content) {
      const path = pathOf(id)
      await mkdir(directory, { recursive: true })
      await writeFile(path, content, { flag: 'wx' })
    },
    get: async (id) => readFile(pathOf(id)),
    async remove(id) {
      try {
        await unlink(pathOf(id))
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
      }
    },
  }
}

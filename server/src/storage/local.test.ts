/*
 * Tests the directory-backed file store and the setting that places it. Each test gets a fresh
 * temporary root, and the store is pointed at a "files" directory below it that does not exist
 * yet, so anything the store creates shows up in the root.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { readConfig } from '../config.ts'
import { localFileStore } from './local.ts'

let root: string
beforeEach(() => void (root = mkdtempSync(join(tmpdir(), 'quorvel-store-'))))
afterEach(() => rmSync(root, { recursive: true, force: true }))

test('keeps content by id in its directory, made when first needed, and never overwrites it', async () => {
  const store = localFileStore(join(root, 'files'))
  await store.put('abc123', Buffer.from('first'))
  // The exclusive write flag makes the second put fail, and the read after it shows the first
  // content untouched.
  await expect(store.put('abc123', Buffer.from('second'))).rejects.toThrow(/EEXIST/)
  expect((await store.get('abc123')).toString()).toBe('first')
  await store.remove('abc123')
  // Removing again meets a missing file, which remove swallows, while get lets the same ENOENT
  // through.
  await store.remove('abc123')
  await expect(store.get('abc123')).rejects.toThrow(/ENOENT/)
})

test.each(['../quorvel.db', '..', 'a/b', '/etc/passwd', 'a.b', '', 'x'.repeat(65)])(
  'an id that could name anything but a file of the directory is refused: %j',
  async (id) => {
    const store = localFileStore(join(root, 'files'))
    await expect(store.put(id, Buffer.from('x'))).rejects.toThrow('not a stored file id')
    await expect(store.get(id)).rejects.toThrow('not a stored file id')
    await expect(store.remove(id)).rejects.toThrow('not a stored file id')
    // The id is checked before put makes the directory, so a refused id leaves not even "files"
    // behind.
    expect(readdirSync(root)).toEqual([])
  },
)

test('UPLOAD_DIR names the directory; by default the files stay where they always were', () => {
  expect(readConfig({ DATA_DIR: '/srv/quorvel' }).uploadDir).toBe('/srv/quorvel/files')
  expect(readConfig({ DATA_DIR: '/srv/quorvel', UPLOAD_DIR: '/mnt/shared/uploads/' }).uploadDir).toBe(
    '/mnt/shared/uploads',
  )
})

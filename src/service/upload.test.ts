/*
 * Checks the path of a form's files both ways: a picked file goes through the app's upload client
 * and comes back as an id or a message to show, and a stored id list becomes picker entries and is
 * joined again. The upload cases script the platform's answer and run the real parsing over it;
 * the id cases call plain functions and need no app.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, TEST_ORIGIN } from '../app/testing'
import type { UploadRequest } from '../platform/types'
import { filesFromIds, joinIds, uploadToFileStore } from './upload'

const SHOW = TEST_ORIGIN + '/api/v1/bai/showFile?fileId='
const picture = { path: 'blob:picture-1', name: 'a.jpg' }

/**
 * `answer` receives the upload request, so a case can report progress through it, return a reply,
 * or return a rejected promise to stand for a lost connection.
 */
function withUploadReply(answer: (request: UploadRequest) => unknown) {
  const app = createTestApp({ storage: { token: 'TOKEN' } })
  app.fake.script('upload.upload', answer)
  return app
}

describe('general file store upload', () => {
  it('posts the file as "file" with only the token header and answers the first id of list, with progress', async () => {
    const { fake, ctx } = withUploadReply((request) => {
      request.onProgress?.(40)
      request.onProgress?.(100)
      return { statusCode: 200, data: JSON.stringify({ code: '0000', list: ['f1', 'other'] }) }
    })
    const progress: number[] = []
    const result = await uploadToFileStore(ctx.upload, ctx.settings.baseURL, picture, (percent) =>
      progress.push(percent),
    )
    expect({ result, progress, request: fake.uploads[0] }).toMatchObject({
      result: { ok: true, id: 'f1' },
      progress: [40, 100],
      request: {
        url: TEST_ORIGIN + '/api/v1/uploadFile',
        files: { file: picture },
        headers: { Authorization: 'TOKEN' },
      },
    })
    // `toMatchObject` ignores properties it was not given, so the absence of extra form fields
    // needs a check of its own.
    expect(fake.uploads[0].fields).toBeUndefined()
  })

  // Refusals and lost connections take their text from `refusalMessage`. An empty body and a
  // "0000" reply with an empty `list` share the retry text, since neither yields an id.
  it.each([
    [
      'a refusal shows its msg',
      () => ({ statusCode: 415, data: JSON.stringify({ code: '415', msg: '不支持的文件类型，请上传图片或视频' }) }),
      '不支持的文件类型，请上传图片或视频',
    ],
    ['no reply shows the network message', () => Promise.reject(new Error('offline')), '网络异常，请稍后重试'],
    ['an empty body is no result', () => ({ statusCode: 502, data: '' }), '上传失败，请重试'],
    [
      'a success naming no file is no result',
      () => ({ statusCode: 200, data: JSON.stringify({ code: '0000', list: [] }) }),
      '上传失败，请重试',
    ],
  ])('%s', async (_label, answer, message) => {
    const { ctx } = withUploadReply(answer)
    expect(await uploadToFileStore(ctx.upload, ctx.settings.baseURL, picture)).toEqual({ ok: false, message })
  })
})

describe('stored file ids', () => {
  it('turns "id1,id2" into entries shown through showFile whose replies give the same ids back', () => {
    const files = filesFromIds('a1,b2', SHOW)
    expect(files).toEqual([
      { url: SHOW + 'a1', reply: { list: ['a1'] } },
      { url: SHOW + 'b2', reply: { list: ['b2'] } },
    ])
    expect(joinIds(files)).toBe('a1,b2')
  })

  // "A, B,," splits into "A", " B", "" and ""; trimming comes before the empty parts are dropped.
  it('skips blanks around and between the ids', () => {
    expect(filesFromIds('A, B,,', SHOW).map((file) => file.url)).toEqual([SHOW + 'A', SHOW + 'B'])
  })

  it.each([[''], [undefined], [null], [',']])('gives no entries for %j', (stored) => {
    expect(filesFromIds(stored, SHOW)).toEqual([])
  })

  // The entry without an id is removed before joining, so no empty place such as "c,,a" appears,
  // and the ids are not sorted.
  it('joins in order and leaves out a file still without an id', () => {
    expect(
      joinIds([
        { url: 'x', reply: { list: ['c'] } },
        { url: 'y', reply: {} },
        { url: 'z', reply: { list: ['a'] } },
      ]),
    ).toBe('c,a')
  })
})

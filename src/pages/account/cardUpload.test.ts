/*
 * Takes a face photo through the page with scripted pictures and upload answers. After each
 * outcome it checks the upload, the toast, the page on top and the stored opening record, of which
 * only the toast depends on the answer.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, scriptPhotos, scriptUploads, toastTitles } from '../../app/testing'
import { useCardUploadPage } from './cardUpload'

describe('face page', () => {
  // The first two answers bring a message of their own, which is shown whatever the code; the
  // thrown error has none for the user, so the general network text appears.
  it.each([
    ['kept', { code: '0000', msg: '照片已上传' }, ['照片已上传']],
    ['refused', { code: '9999', msg: '请上传人脸照片' }, ['请上传人脸照片']],
    ['not answered', new Error('timeout'), ['网络异常，请稍后重试']],
  ])('says when the photo is %s, and leads nowhere', async (_, answer, toasts) => {
    const { fake, ctx } = createTestApp({
      start: 'pages/account/cardUpload',
      storage: { account_open_info: { custName: '张三' } },
    })
    scriptPhotos(fake, 'blob:face')
    scriptUploads(fake, answer)
    await useCardUploadPage(ctx).take()
    // The page on top and the record are compared as well, since the photo must neither move the
    // user on nor touch the opening record.
    expect({
      upload: fake.uploads.map((upload) => ({ url: upload.url, files: upload.files, fields: upload.fields })),
      toasts: toastTitles(fake),
      top: fake.stack().map((route) => route.path),
      record: fake.storage.get('account_open_info'),
    }).toEqual({
      upload: [{ url: ctx.apis.newFaceRecognize, files: { file: { path: 'blob:face' } }, fields: { type: '' } }],
      toasts,
      top: ['pages/account/cardUpload'],
      record: { custName: '张三' },
    })
  })

  it('uploads nothing when the picker is cancelled', async () => {
    const { fake, ctx } = createTestApp()
    await useCardUploadPage(ctx).take()
    expect(fake.uploads).toEqual([])
  })
})

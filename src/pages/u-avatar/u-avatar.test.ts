/*
 * Runs the crop page together with the mine page that opened it, using scripted answers for the
 * photo picker, the cropper and the upload. Loading the page starts the picker at once, and a
 * picked photo goes straight to the cropper; the cropper's result then decides whether the page
 * hands over a picture, leaves or stays.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, scriptPhotos, scriptUploads, serve, settle, toastTitles } from '../../app/testing'
import { useMinePage } from '../mine/index'
import { useAvatarPage } from './u-avatar'

async function open(crop: unknown, ...photos: string[]) {
  const app = createTestApp({ storage: { token: 'T' } })
  await app.fake.platform.nav.switchTab('/pages/mine/index')
  serve(app.fake, { 'GET /v1/myInfo': { code: '0000', data: { name: '张三', headPicUrl: 'F1' } } })
  // The crop page only emits an event with the picture's path. The upload is made by the mine
  // page, so that page has to exist before the crop ends.
  const mine = useMinePage(app.ctx)
  await app.fake.platform.nav.push('/pages/u-avatar/u-avatar?destWidth=300&rectWidth=200&fileType=jpg')
  scriptPhotos(app.fake, ...photos)
  app.fake.script('images.crop', crop)
  scriptUploads(app.fake, { code: '0000', data: 'F2' })
  const page = useAvatarPage(app.ctx)
  // The scripted answers must be in place before this call, because it begins picking right away.
  page.onLoad({ destWidth: '300', rectWidth: '200', fileType: 'jpg' })
  return { ...app, page, mine }
}

describe('crop page', () => {
  it('crops the picked picture to 300 × 300, hands it to the mine page once and goes back', async () => {
    const { fake, page } = await open({ status: 'ok', value: { path: 'blob:cropped' } }, 'blob:photo')
    await settle()
    expect(fake.called('images.pick')[0]).toEqual([{ count: 1, sourceType: ['album', 'camera'], compressed: true }])
    // Both sides come from destWidth, 300; the rectWidth of 200 has no part in the written size.
    expect(fake.called('images.crop')).toEqual([[{ path: 'blob:photo' }, { width: 300, height: 300 }]])
    expect([
      page.state.src,
      fake.uploads.map((upload) => upload.files.file.path),
      fake.stack().map((route) => route.path),
    ]).toEqual(['blob:photo', ['blob:cropped'], ['pages/mine/index']])
  })

  it('asks for a picture first when none was picked', async () => {
    const { fake, page } = await open({ status: 'cancelled' })
    await settle()
    // With no photo scripted src is still empty, so confirm() stops before the cropper.
    await page.confirm()
    expect([toastTitles(fake), fake.called('images.crop')]).toEqual([['请先选择图片再裁剪'], []])
  })

  it('stays with the reason when the cropper cannot write the picture, and crops a new choice', async () => {
    const { fake, page } = await open(
      { status: 'failed', message: '图片裁剪失败，请重新选择' },
      'blob:photo',
      'blob:other',
    )
    await settle()
    expect(fake.called('ui.modal')).toEqual([
      [{ title: '温馨提示', content: '图片裁剪失败，请重新选择', showCancel: false }],
    ])
    // Choosing again by hand leaves out the compressed flag that the pick on load sets.
    await page.choose()
    expect([fake.called('images.pick')[1], page.state.src, fake.uploads, fake.stack().at(-1)?.path]).toEqual([
      [{ count: 1, sourceType: ['album', 'camera'] }],
      'blob:other',
      [],
      'pages/u-avatar/u-avatar',
    ])
  })

  it('changes nothing when left without "确定"', async () => {
    const { fake } = await open({ status: 'cancelled' }, 'blob:photo')
    await settle()
    fake.platform.nav.back()
    expect([fake.called('events.emit'), fake.uploads]).toEqual([[], []])
  })

  it('leaves with the cropper when the back button closes it, changing nothing', async () => {
    const { fake } = await open({ status: 'cancelled' }, 'blob:photo')
    await settle()
    // A cancelled crop goes back exactly once, so the mine page remains on the stack.
    expect({
      events: fake.called('events.emit'),
      uploads: fake.uploads,
      stack: fake.stack().map((route) => route.path),
    }).toEqual({ events: [], uploads: [], stack: ['pages/mine/index'] })
  })
})

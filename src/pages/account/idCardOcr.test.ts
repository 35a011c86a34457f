/*
 * Drives the identity-card page against a fake platform, with photo and upload answers scripted
 * per test. The scripted answers have to be in place before pick or upload is called, because the
 * page asks for them during the call. The tests then read the result from the recorded uploads,
 * the stored opening record, the toasts and the page stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, scriptPhotos, scriptUploads, toastTitles } from '../../app/testing'
import { READING, REGION } from './chain.fixtures'
import { useIdCardOcrPage } from './idCardOcr'

/**
 * Carries region, bank and card on top of the reading, so a test can tell a replaced record from a
 * merged one.
 */
const EARLIER = {
  ...READING,
  custName: '李四',
  regionalInfo: REGION,
  occupationInfo: [],
  oBankName: '广发银行',
  cardNo: '6225680012345679',
}

function open() {
  const app = createTestApp({ start: 'pages/account/idCardOcr', storage: { token: 'T', account_open_info: EARLIER } })
  return { ...app, page: useIdCardOcrPage(app.ctx) }
}

describe('identity-card page', () => {
  it('uploads the placeholder of a side not taken, and the last photo of a side taken twice', async () => {
    const { fake, page } = open()
    // Kept before the picks, since pick overwrites the side's path in the same state object.
    const placeholderB = page.state.idCardPicB
    // Two photos for three picks: the third pick gets none, so side B keeps its placeholder.
    scriptPhotos(fake, 'blob:front-1', 'blob:front-2')
    await page.pick('idCardPicA')
    await page.pick('idCardPicA')
    await page.pick('idCardPicB')
    // An empty reply ends upload before the record or the navigation is touched, which leaves just
    // the request to look at.
    scriptUploads(fake, '')
    await page.upload()
    expect(placeholderB).toMatch(/idCardB\.png$/)
    expect(fake.uploads).toMatchObject([
      { files: { file1: { path: 'blob:front-2' }, file2: { path: placeholderB } }, headers: { Authorization: 'T' } },
    ])
    expect(fake.uploads[0]?.fields).toBeUndefined()
  })

  it('starts a fresh opening record from the reading and opens the data page', async () => {
    const { fake, page } = open()
    scriptUploads(fake, { code: '0000', msg: '识别成功', data: READING })
    await page.upload()
    expect({ record: fake.storage.get('account_open_info'), top: fake.stack().at(-1)?.path }).toEqual({
      record: READING,
      top: 'pages/account/confirmation',
    })
  })

  it.each([
    ['an unreadable side', { code: '9999', msg: '未能识别身份证正面，请重新拍摄' }, ['未能识别身份证正面，请重新拍摄']],
    ['a refusal', { code: '4150', msg: '请上传身份证照片' }, ['请上传身份证照片']],
    ['no reply', new Error('upload failed'), ['网络异常，请稍后重试']],
    ['an empty reply', '', []],
  ])('stays with the opening record untouched on %s', async (_, answer, toasts) => {
    const { fake, page } = open()
    scriptUploads(fake, answer)
    await page.upload()
    expect({
      toasts: toastTitles(fake),
      durations: fake.called('ui.toast').map(([options]) => (options as { duration?: number }).duration),
      loading: [fake.called('ui.showLoading'), fake.called('ui.hideLoading').length],
      record: fake.storage.get('account_open_info'),
      top: fake.stack().at(-1)?.path,
    }).toEqual({
      toasts,
      durations: toasts.map(() => 2000),
      loading: [[['识别中...']], 1],
      record: EARLIER,
      top: 'pages/account/idCardOcr',
    })
  })
})

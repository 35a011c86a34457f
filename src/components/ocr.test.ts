/*
 * Runs the card recognition control from photo to confirmation on a fake platform. Photos and
 * upload replies are scripted before capture is called; capture then picks, compresses, uploads
 * and fills the state, and confirm hands the stored reading to the callback. The tests read the
 * state, the recorded platform calls and the emitted readings. Refusals are checked as toasts that
 * leave the state as it was, whereas a reply carrying a recognition error still opens the dialog.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, scriptPhotos, scriptUploads, settle, toastTitles } from '../app/testing'
import type { Dict } from '../app/values'
import type { PickedFile } from '../platform/types'
import { useOcr } from './ocr'

/**
 * Extra has no label in the settings, so it must be missing from the rows but present in what is
 * handed on.
 */
const ID_FRONT = { Name: '张三', Extra: '不显示', IdNum: '440106199003071231', Sex: '男', Address: '广东省广州市' }
const BANK = { CardNo: '6225680012345679', BankInfo: '广发银行' }
const reading = (Response: object) => ({ code: '0000', data: { Response } })
/**
 * The envelope code is still a success here: the failure sits inside the response, which is what
 * sends it to the dialog and not to a toast.
 */
const UNREAD = reading({ Error: { Message: '未能识别证件，请重新拍摄' } })

function open() {
  const app = createTestApp({ start: 'pages/account/verification', storage: { token: 'T' } })
  // The quality is written into the path, so the uploaded file's path proves that the compressed
  // picture was sent, and at which quality.
  app.fake.script('images.compress', (file: PickedFile, quality: number) => ({ path: `${file.path}@${quality}` }))
  // Every control collects its own emissions, so a reading that reached the wrong one would show.
  const control = (type: string) => {
    const emitted: Dict[] = []
    return { emitted, ...useOcr(app.ctx, { type }, (data) => emitted.push(data)) }
  }
  return { ...app, control }
}

describe('ocr control', () => {
  it('uploads the photo compressed at 80 with its kind, shows the labelled fields and hands on the whole map', async () => {
    const { fake, ctx, control } = open()
    scriptPhotos(fake, 'blob:front')
    scriptUploads(fake, reading(ID_FRONT))
    const ocr = control('IDCardOCR')
    await ocr.capture()

    expect(fake.called('images.pick')).toEqual([[{ count: 1, compressed: true }]])
    expect(fake.uploads).toMatchObject([
      {
        url: ctx.apis.scanOCR,
        files: { file: { path: 'blob:front@80' } },
        fields: { type: 'IDCardOCR' },
        headers: { Authorization: 'T' },
      },
    ])
    // The picture indicator must close before the recognition one opens; the two are never nested.
    expect(fake.calls.filter((call) => call.name.endsWith('Loading'))).toEqual([
      { name: 'ui.showLoading', args: ['图片处理中'] },
      { name: 'ui.hideLoading', args: [] },
      { name: 'ui.showLoading', args: ['识别中...'] },
      { name: 'ui.hideLoading', args: [] },
    ])
    expect({ show: ocr.state.show, rows: ocr.rows.value.map((row) => `${row.label}:${row.value}`) }).toEqual({
      show: true,
      rows: ['姓名:张三', '身份证:440106199003071231', '性别:男', '籍贯:广东省广州市'],
    })
    ocr.confirm()
    expect({ show: ocr.state.show, emitted: ocr.emitted }).toEqual({ show: false, emitted: [ID_FRONT] })
  })

  it('keeps two controls on one page apart', async () => {
    const { fake, control } = open()
    const idCard = control('IDCardOCR')
    const bankCard = control('BankCardOCR')
    // Photos and replies are scripted in the order the captures run, identity card first.
    scriptPhotos(fake, 'blob:id', 'blob:bank')
    scriptUploads(fake, reading(ID_FRONT), reading(BANK))
    await idCard.capture()
    await bankCard.capture()
    // Confirming in the opposite order to capturing shows that each control kept its own reading.
    bankCard.confirm()
    idCard.confirm()
    expect(fake.uploads.map((upload) => upload.fields?.type)).toEqual(['IDCardOCR', 'BankCardOCR'])
    expect({ idCard: idCard.emitted, bankCard: bankCard.emitted }).toEqual({ idCard: [ID_FRONT], bankCard: [BANK] })
  })

  it('shows the retake message for an unreadable card and keeps the last good reading', async () => {
    const { fake, control } = open()
    const ocr = control('BankCardOCR')
    scriptPhotos(fake, 'blob:blurred', 'blob:card', 'blob:blurred-again')
    scriptUploads(fake, UNREAD, reading(BANK), UNREAD)

    // Nothing has been read yet, so confirming this failure hands on the initial empty map.
    await ocr.capture()
    expect({ show: ocr.state.show, content: ocr.state.content }).toEqual({
      show: true,
      content: '未能识别证件，请重新拍摄',
    })
    ocr.confirm()
    // A good reading also clears the message left by the failure before it.
    await ocr.capture()
    expect({ content: ocr.state.content, rows: ocr.rows.value.length }).toEqual({ content: '', rows: 2 })
    ocr.cancel()
    // This failure changes only the message, so the confirmation after it hands on the bank card
    // read earlier; the cancel in between emits nothing.
    await ocr.capture()
    ocr.confirm()
    expect(ocr.emitted).toEqual([{}, BANK])
  })

  it('shows a dialog with no rows when no field has a label, and still hands the fields on', async () => {
    const { fake, control } = open()
    const ocr = control('IDCardOCR')
    scriptPhotos(fake, 'blob:x')
    scriptUploads(fake, reading({ Other: '1' }))
    await ocr.capture()
    ocr.confirm()
    expect({ rows: ocr.rows.value, emitted: ocr.emitted }).toEqual({ rows: [], emitted: [{ Other: '1' }] })
  })

  // The columns are the case, the photo, the upload's answer, the uploads expected and the toasts
  // expected. Cancelling and failed compression end before any upload, so their answer is not used
  // and no toast appears.
  it.each([
    ['the picker is cancelled', undefined, 'unused', 0, []],
    ['compression fails', 'compress', 'unused', 0, []],
    ['the upload gets no reply', 'blob:x', new Error('network failure'), 1, ['网络异常，请稍后重试']],
    ['the reply is empty', 'blob:x', '', 1, ['网络异常，请稍后重试']],
    ['the reply is not JSON', 'blob:x', '<html>', 1, ['网络异常，请稍后重试']],
    [
      'the file is no picture',
      'blob:x',
      { code: '4150', msg: '请上传证件照片（JPEG 或 PNG）' },
      1,
      ['请上传证件照片（JPEG 或 PNG）'],
    ],
    ['the session is gone', 'blob:x', { code: '1001', msg: '请登录' }, 1, ['请登录']],
    ['the reply holds no reading', 'blob:x', { code: '0000', data: {} }, 1, ['未能识别证件，请重新拍摄']],
  ])('keeps its state and tells why when %s', async (_, photo, answer, uploads, toasts) => {
    const { fake, control } = open()
    // The word compress is a switch, not a path: a photo is picked, then its compression rejects.
    if (photo === 'compress') {
      scriptPhotos(fake, 'blob:x')
      fake.script('images.compress', () => Promise.reject(new Error('canvas')))
    } else if (photo) scriptPhotos(fake, photo)
    scriptUploads(fake, answer)
    const ocr = control('IDCardOCR')
    await ocr.capture()
    // Equal counts of opened and closed indicators show that none is left hanging on a failure.
    // The empty navigation list matters for the lost session: it is told by a toast, without a
    // change of page.
    expect({
      uploads: fake.uploads.length,
      loading: fake.called('ui.showLoading').length === fake.called('ui.hideLoading').length,
      show: ocr.state.show,
      content: ocr.state.content,
      toasts: toastTitles(fake),
      navigated: fake.called('nav.replace'),
    }).toEqual({ uploads, loading: true, show: false, content: '', toasts, navigated: [] })
  })

  it('shows the reading of the reply that arrives last when two run at once', async () => {
    const { fake, control } = open()
    const ocr = control('BankCardOCR')
    // Holds each upload's resolver so that the test decides which reply arrives first.
    const answers: Array<(data: string) => void> = []
    scriptPhotos(fake, 'blob:1', 'blob:2')
    fake.script(
      'upload.upload',
      () => new Promise((resolve) => answers.push((data) => resolve({ statusCode: 200, data }))),
    )
    const first = ocr.capture()
    const second = ocr.capture()
    // Both captures have to reach their upload before the resolvers can be called.
    await settle()
    // The second capture is answered first, so the first one's reply lands last and overwrites it:
    // the stored reading is card 1.
    answers[1]!(JSON.stringify(reading({ CardNo: '2' })))
    answers[0]!(JSON.stringify(reading({ CardNo: '1' })))
    await Promise.all([first, second])
    ocr.confirm()
    expect(ocr.emitted).toEqual([{ CardNo: '1' }])
  })
})

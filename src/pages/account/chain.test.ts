// The opening chain page after page, as one worker goes through it: each step reads the
// opening record that the step before stored, adds its fields and stores it back whole.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, scriptPhotos, scriptUploads, serve, toastTitles } from '../../app/testing'
import { useCardUploadPage } from './cardUpload'
import { useConfirmationPage } from './confirmation'
import { useIdCardOcrPage } from './idCardOcr'
import { useAccountIntroPage } from './index'
import { useVerificationPage } from './verification'
import { useVerificationCheckPage } from './verificationCheck'
import { READING, REGION, TREE } from './chain.fixtures'

/**
 * The id answered to the code request; it has to come back as `orgQryId` when the account is
 * created.
 */
const ORG_QRY_ID = 'f'.repeat(32)

/**
 * Takes the first request whose address contains the path, so a repeated submission would not show
 * here. It gives undefined when nothing was sent.
 */
const body = (fake: ReturnType<typeof createTestApp>['fake'], path: string) =>
  fake.http.requests.find((request) => request.url.includes(path))?.body

describe('account opening chain', () => {
  // The clock is faked so that waits pass at once; pending replies then need
  // `advanceTimersByTimeAsync` to come through.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('carries the card reading, the region and the bank from the identity card to the open account', async () => {
    const { fake, ctx } = createTestApp({
      start: 'pages/index/index',
      storage: {
        token: 'T',
        userMessage: { partyId: 'P1', mobileNum: '13800000001' },
        usersStatus: { partyTypeId: 'PERSON', statusAuth: 'Y', isOpenAccount: 'N' },
      },
    })
    // The last answer says the account is open while storage still says 'N', so the 'Y' expected
    // at the end can only come from asking the server again.
    serve(fake, {
      'GET /v1/queryProvinceCity': { code: '0000', list: TREE },
      'POST /v1/confirmInfo': { code: '0000', msg: '提交成功' },
      'GET /v1/queryBankList': { code: '0000', data: { oBankName: '广发银行' } },
      'GET /v1/sendMsgCode': { code: '0000', data: ORG_QRY_ID },
      'POST /v1/createAccount': { code: '0000', msg: '开户成功' },
      'GET /v1/checkStatusAuth': { code: '0000', data: { partyTypeId: 'PERSON', statusAuth: 'Y', isOpenAccount: 'Y' } },
    })

    useAccountIntroPage(ctx).open()
    // The pictures are handed out in order: front and back to the identity-card page, the face to
    // the photo page at the very end. The two upload answers follow the same order, as both card
    // sides travel in one upload.
    scriptPhotos(fake, 'blob:front', 'blob:back', 'blob:face')
    scriptUploads(fake, { code: '0000', data: READING }, { code: '0000', msg: '照片已上传' })
    const idCard = useIdCardOcrPage(ctx)
    await idCard.pick('idCardPicA')
    await idCard.pick('idCardPicB')
    await idCard.upload()
    expect(fake.uploads[0]).toMatchObject({
      url: ctx.apis.newFaceRecognize,
      files: { file1: { path: 'blob:front' }, file2: { path: 'blob:back' } },
    })
    // An exact comparison: at this point the record holds the reading and no field of a later
    // step.
    expect(fake.storage.get('account_open_info')).toEqual(READING)

    const confirmation = useConfirmationPage(ctx)
    confirmation.onLoad()
    confirmation.onShow()
    // Moves no time, but lets the reply with the province tree arrive. With the list still empty,
    // `openRegion` would ask for it a second time.
    await vi.advanceTimersByTimeAsync(0)
    confirmation.openRegion()
    confirmation.confirmRegion(REGION)
    await confirmation.submit()
    // The form as sent, not the stored record: the three region labels are joined into one text,
    // the period also appears split at its hyphen into start and expiry, and `partyId` was filled
    // in when the region was confirmed.
    expect(body(fake, '/v1/confirmInfo')).toEqual({
      firstName: '张三',
      idCard: '440106199003071231',
      period: '2015.03.12-2035.03.12',
      office: '广州市公安局天河分局',
      region: '广东省广州市天河区',
      address: '广东省广州市天河区体育西路1号',
      province: '',
      city: '',
      cnty: '',
      cardType: '身份证',
      gender: 'M',
      sexLabel: '男',
      partyId: 'P1',
      idCardStartDate: '2015.03.12',
      idCardExpireDate: '2035.03.12',
    })

    const verification = useVerificationPage(ctx)
    // The card number is read with spaces, "6225 6800 1234 5679"; the record and the next page's
    // address expect the 16 digits alone.
    verification.onOcr({ CardNo: '6225 6800 1234 5679', BankInfo: '广发银行' })
    await verification.next()
    // The reading must still be there next to the region and the bank: each step spreads the old
    // record under its own fields, and account creation needs them all.
    expect(fake.storage.get('account_open_info')).toMatchObject({
      ...READING,
      regionalInfo: REGION,
      occupationInfo: [],
      oBankName: '广发银行',
      cardNo: '6225680012345679',
    })
    expect(fake.stack().at(-1)).toEqual({
      path: 'pages/account/verificationCheck',
      query: { cardNo: '6225680012345679' },
    })

    const check = useVerificationCheckPage(ctx)
    // The page gets its query from the route just pushed, so the hand-over between the two pages
    // is tested too.
    check.onLoad(fake.stack().at(-1)!.query)
    // Differs on purpose from the login's number in `userMessage`, to show that the number typed
    // here is the one sent.
    check.state.bankVerificationForm.mobileNo = '13900000002'
    await check.getCode()
    await vi.advanceTimersByTimeAsync(2000)
    check.state.bankVerificationForm.code = '2468'
    await check.open()
    // Gathers the whole chain: identity fields from the reading, with its `yxNO` as `imageDataNo`,
    // the region from the data page, the bank card from verification, and the phone number and
    // code typed last. The province goes as its value, city and county as their labels.
    expect(body(fake, '/v1/createAccount')).toEqual({
      bindingCardName: '广发银行',
      bindingCardNo: '6225680012345679',
      orgQryId: ORG_QRY_ID,
      address: '广东省广州市天河区体育西路1号',
      certNo: '440106199003071231',
      validStart: '2015.03.12',
      certValidPeriod: '2035.03.12',
      city: '广州市',
      cnty: '天河区',
      custName: '张三',
      imageDataNo: READING.yxNO,
      mobileNo: '13900000002',
      partyId: 'P1',
      province: '440000',
      smsCode: '2468',
    })
    // The pages of the chain have left the stack, so going back from here cannot reopen a finished
    // step.
    expect({
      status: fake.storage.get('usersStatus'),
      stack: fake.stack().map((route) => route.path),
      toasts: toastTitles(fake),
    }).toEqual({
      status: { partyTypeId: 'PERSON', statusAuth: 'Y', isOpenAccount: 'Y' },
      stack: ['pages/index/index'],
      toasts: ['提交成功', '验证码已发送', '开户成功'],
    })
    // The opening record outlives the opening.
    expect(fake.storage.get('account_open_info')).toMatchObject({ certNo: READING.certNo })

    // Uses the third picture and the second upload answer. The account is already open by now, so
    // no step before it relied on the face photo.
    await useCardUploadPage(ctx).take()
    expect(fake.uploads[1]).toMatchObject({
      url: ctx.apis.newFaceRecognize,
      files: { file: { path: 'blob:face' } },
      fields: { type: '' },
    })
  })
})

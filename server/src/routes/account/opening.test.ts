/*
 * Walks a worker through opening an electronic account: card photos, recognition, lookup lists,
 * confirmed personal data, the SMS code, the opening at the bank and the bank password. The steps
 * depend on each other, since the opening request carries values from the photo upload and from
 * the code request, and the server compares them with what it kept. Most refusal tests start from
 * valid data, change one thing and expect its own message. Several then check that the account
 * stays closed or that no row was written. Time limits are reached by advancing the server's
 * clock, and the bank is replaced where it must refuse or be slow.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { bootServer, type TestServer } from '../../testing/server.ts'
import type { BankService } from '../../adapters/bank/types.ts'
import { createSandboxBank } from '../../adapters/bank/sandbox.ts'
import { readConfig } from '../../config.ts'
import { twoMachines } from '../../testing/machines.ts'
import {
  CARD_NO,
  CERT_NO,
  MOBILE,
  openedWorker,
  openingBody,
  photos,
  requestCode,
  uploadIdentity,
} from '../../testing/account.ts'

let server: TestServer
afterEach(() => server?.close())

const MINUTE = 60_000

describe('identity card and face photos', () => {
  test('the card pair answers the opening record and its photos are never served', async () => {
    server = await bootServer()
    const token = await server.login('13800000001', 'PERSON', 'Y')
    const record = await uploadIdentity(server, token)
    // One record joins both sides of the card: name, number and address from the front, authority
    // and validity from the back.
    expect(record).toMatchObject({
      custName: '张三',
      certNo: CERT_NO,
      sex: '男',
      nation: '汉',
      address: '广东省广州市天河区体育西路1号',
      bereau: '广州市公安局天河分局',
      certValidity: '2015.03.12-2035.03.12',
      beginDate: '2015.03.12',
    })
    // The same shape as the imageDataNo of the "never uploaded" case below, which is therefore
    // refused for being unknown, not for its form.
    expect(record.yxNO).toMatch(/^[0-9a-f]{24}$/)
    const kept = await server.ctx.db.selectFrom('account_identity').selectAll().executeTakeFirstOrThrow()
    // Even with the right file id the public file route answers 404, which does not reveal that
    // such a file exists.
    for (const fileId of [kept.front_file_id, kept.back_file_id]) {
      const shown = await server.get('/v1/bai/showFile', { query: { fileId } })
      expect(shown.status).toBe(404)
    }
  })

  test('sides swapped by mistake still read', async () => {
    server = await bootServer()
    const token = await server.login('13800000001', 'PERSON', 'Y')
    // The back is sent as file1 and the front as file2. The number is printed on the front and the
    // validity on the back, so getting both shows that each side was found by its content.
    const reply = await server.upload('/v1/ocrIdentify', { file1: photos.back, file2: photos.front }, { token })
    expect(reply.body.data).toMatchObject({ certNo: CERT_NO, certValidity: '2015.03.12-2035.03.12' })
  })

  // The identity-card page shows `msg` only for "9999".
  test.each([
    ['placeholder pictures', photos.noCode, photos.noCode, '未能识别身份证正面，请重新拍摄'],
    ['the front twice', photos.front, photos.front, '未能识别身份证反面，请重新拍摄'],
    ['a bank card as the back', photos.front, photos.bankCard, '未能识别身份证反面，请重新拍摄'],
  ])('%s are refused with a message to take the photo again, keeping nothing', async (_case, file1, file2, msg) => {
    server = await bootServer()
    const token = await server.login('13800000001', 'PERSON', 'Y')
    const reply = await server.upload('/v1/ocrIdentify', { file1, file2 }, { token })
    expect(reply.body).toEqual({ code: '9999', msg })
    // Only files with an owner are looked at, since an uploaded photo would carry its party. An
    // empty list means the refused pictures were not kept.
    expect(
      await server.ctx.db.selectFrom('file').selectAll().where('owner_party_id', 'is not', null).execute(),
    ).toEqual([])
  })

  test('the face photo is stored private and answers success', async () => {
    server = await bootServer()
    const token = await server.login('13800000001', 'PERSON', 'Y')
    // A single `file`, instead of file1 and file2, is taken as the face photo. The picture that
    // fails as an identity card is accepted here, as no card data is read from it.
    const reply = await server.upload('/v1/ocrIdentify', { file: photos.noCode }, { token, fields: { type: '' } })
    expect(reply.body.code).toBe('0000')
    const face = await server.ctx.db.selectFrom('account_face').selectAll().executeTakeFirstOrThrow()
    // The stored row gives the file id, and yet the public route does not hand the photo out.
    expect((await server.get('/v1/bai/showFile', { query: { fileId: face.file_id } })).status).toBe(404)
  })

  // The PDF bytes are refused as an unsupported type (415). One side alone or nothing at all is an
  // incomplete request (400).
  test.each([
    ['a file that is not a picture', { file: { content: Buffer.from('%PDF-1.4 not a photo') } }, 415],
    ['only one side of the card', { file1: photos.front }, 400],
    ['no file at all', {}, 400],
  ])('ocrIdentify refuses %s', async (_case, files, status) => {
    server = await bootServer()
    const token = await server.login('13800000001', 'PERSON', 'Y')
    expect((await server.upload('/v1/ocrIdentify', files, { token })).status).toBe(status)
  })

  test('a photo over the size limit is refused with 413', async () => {
    server = await bootServer()
    const token = await server.login('13800000001', 'PERSON', 'Y')
    // Begins with a real photo and is padded with 11 MiB of zeros, so it is refused for its size
    // and not for being something other than a picture.
    const huge = { content: Buffer.concat([photos.front.content, Buffer.alloc(11 * 1024 * 1024)]) }
    expect((await server.upload('/v1/ocrIdentify', { file: huge }, { token })).status).toBe(413)
  })
})

describe('card recognition', () => {
  // IDCardOCR serves both sides, and the picture decides which fields come back. Only the fields
  // listed in a row are compared, so the reply may hold more.
  test.each([
    ['the front of an identity card', 'IDCardOCR', photos.front, { Name: '张三', IdNum: CERT_NO, Sex: '男' }],
    ['the back of an identity card', 'IDCardOCR', photos.back, { Authority: '广州市公安局天河分局' }],
    ['a bank card', 'BankCardOCR', photos.bankCard, { CardNo: CARD_NO, BankInfo: '广发银行', CardType: '借记卡' }],
  ])('reads %s', async (_case, type, file, fields) => {
    server = await bootServer()
    const token = await server.login('13800000001', 'PERSON', 'U')
    const reply = await server.upload('/v1/scanOCR', { file }, { token, fields: { type } })
    expect(reply.body).toMatchObject({ code: '0000', data: { Response: fields } })
  })

  // A readable card of the wrong kind is treated just like a picture with nothing on it.
  test.each([
    ['a picture without a code', 'IDCardOCR', photos.noCode],
    ['a bank card asked for as an identity card', 'IDCardOCR', photos.bankCard],
    ['an identity card asked for as a bank card', 'BankCardOCR', photos.front],
  ])('answers the service error for %s', async (_case, type, file) => {
    server = await bootServer()
    const token = await server.login('13800000001')
    const reply = await server.upload('/v1/scanOCR', { file }, { token, fields: { type } })
    // A failed recognition is still a "0000" reply, with the error nested inside Response. A
    // caller that looks only at the code would take it for a success.
    expect(reply.body).toMatchObject({
      code: '0000',
      data: { Response: { Error: { Message: '未能识别证件，请重新拍摄' } } },
    })
  })

  test('refuses an unknown kind and a caller who is not logged in', async () => {
    server = await bootServer()
    const token = await server.login('13800000001')
    const unknown = await server.upload(
      '/v1/scanOCR',
      { file: photos.front },
      { token, fields: { type: 'PassportOCR' } },
    )
    // An unknown type is an error of the request itself, so it shows in the outer code, unlike a
    // photo that could not be read.
    expect(unknown.body).toEqual({ code: '4000', msg: '不支持的识别类型' })
    // Sent without a token but otherwise valid, so only the missing login can be the reason for
    // the refusal.
    const anonymous = await server.upload('/v1/scanOCR', { file: photos.front }, { fields: { type: 'IDCardOCR' } })
    expect(anonymous.body.code).toBe('1001')
  })
})

describe('choice lists and the bank of a card', () => {
  test('regions are a province, city and county tree of value and label', async () => {
    server = await bootServer()
    const token = await server.login('13800000001', 'PERSON', 'Y')
    const { list } = (await server.get('/v1/queryProvinceCity', { token })).body
    // Nodes are found by label and not by position, so the order of the regions may change without
    // breaking the test.
    const guangdong = list!.find((node) => node.label === '广东省')
    expect(guangdong.value).toBe('440000')
    const guangzhou = guangdong.children.find((node: { label: string }) => node.label === '广州市')
    expect(guangzhou.children).toContainEqual({ value: '440106', label: '天河区' })
    const occupations = (await server.get('/v1/queryOccupation', { token })).body.list!
    // Only the shape is fixed here; the entries themselves are free to change.
    expect(occupations[0]).toMatchObject({
      value: expect.any(String),
      label: expect.any(String),
      children: expect.any(Array),
    })
  })

  // The leading digits of a card number name its issuer, and they are what tells these three cards
  // apart.
  test.each([
    ['6225680012345679', '广发银行'],
    ['6226600012345678', '光大银行'],
    ['6229090012345677', '兴业银行'],
  ])('names the bank of %s', async (cardNo, bank) => {
    server = await bootServer()
    const token = await server.login('13800000001', 'PERSON', 'Y')
    expect((await server.get('/v1/queryBankList', { token, query: { cardNo } })).body).toMatchObject({
      code: '0000',
      data: { oBankName: bank },
    })
  })

  // The first number is well formed but from a bank outside the list, so the message names the
  // banks that are accepted. The second has nine digits and already fails on format.
  test.each([
    [
      'a card of another bank',
      '6222020012345678',
      '暂不支持该银行卡，目前仅支持广发银行、光大银行、中信银行、浦发银行、平安银行、民生银行、兴业银行的储蓄卡',
    ],
    ['a number too short', '622568001', '银行卡号格式不正确'],
  ])('refuses %s', async (_case, cardNo, msg) => {
    server = await bootServer()
    const token = await server.login('13800000001', 'PERSON', 'Y')
    expect((await server.get('/v1/queryBankList', { token, query: { cardNo } })).body).toEqual({ code: '4000', msg })
  })
})

describe('personal data confirmation', () => {
  // The identity number ends in a small x on purpose; the first test expects it to be stored with
  // a capital X.
  const form = {
    firstName: '张三',
    idCard: '44010619900307123x',
    period: '2015.03.12-2035.03.12',
    office: '广州市公安局天河分局',
    region: '广东省广州市天河区',
    address: '体育西路1号',
    province: '',
    city: '',
    cnty: '',
    cardType: '身份证',
    gender: 'M',
    sexLabel: '男',
    idCardStartDate: '2015.03.12',
    idCardExpireDate: '2035.03.12',
  }

  test('keeps the confirmed data, replaced by a later confirmation', async () => {
    server = await bootServer()
    const { token, partyId } = await server.signIn('13800000001', 'PERSON', 'Y')
    // partyId has to be the caller's own; the refusals below show that another one is answered
    // with 403.
    expect((await server.post('/v1/confirmInfo', { ...form, partyId }, { token })).body).toMatchObject({ code: '0000' })
    expect(
      (await server.post('/v1/confirmInfo', { ...form, partyId, address: '体育东路2号' }, { token })).body.code,
    ).toBe('0000')
    const rows = await server.ctx.db.selectFrom('account_profile').selectAll().execute()
    // A single row after two confirmations: the later address has replaced the first, while the
    // region, sent unchanged, is still there.
    expect(rows).toMatchObject([
      { party_id: partyId, id_card: '44010619900307123X', address: '体育东路2号', region: '广东省广州市天河区' },
    ])
  })

  // Each row overrides one field of the valid form. Identity numbers in the older 15-digit form
  // are not accepted.
  test.each([
    ['no region', { region: '' }, 400, '地区不能为空'],
    ['a 15-digit identity number', { idCard: '440106900307123' }, 400, '身份证号格式不正确'],
    ['another party', { partyId: 'someone-else' }, 403, '只能办理本人的电子账户'],
  ])('refuses %s and keeps nothing', async (_case, change, status, msg) => {
    server = await bootServer()
    const token = await server.login('13800000001', 'PERSON', 'Y')
    const reply = await server.post('/v1/confirmInfo', { ...form, ...change }, { token })
    expect({ status: reply.status, msg: reply.body.msg }).toEqual({ status, msg })
    // The table must be empty, so a refused confirmation leaves no partial profile behind.
    expect(await server.ctx.db.selectFrom('account_profile').selectAll().execute()).toEqual([])
  })
})

describe('opening the account', () => {
  test('the chain opens the account, binds the card and turns the status record to open', async () => {
    server = await bootServer()
    const { token, partyId } = await server.signIn('13800000001', 'PERSON', 'Y')
    // The order matters: the opening body needs the record of the uploaded photos as well as the
    // query id and code of the request that follows.
    const record = await uploadIdentity(server, token)
    const { orgQryId, code } = await requestCode(server, token)
    // The refusal table below uses a made-up query id of this same form, so that one fails only
    // because it was never sent.
    expect(orgQryId).toMatch(/^[0-9a-f]{32}$/)
    const opened = await server.post('/v1/createAccount', openingBody(record, orgQryId, code, partyId), { token })
    expect(opened.body).toEqual({ code: '0000', msg: '开户成功' })
    expect((await server.get('/v1/checkStatusAuth', { token })).body.data.isOpenAccount).toBe('Y')
    // The card is listed as bound by the opening alone, with no call to saveBankInfo.
    expect((await server.get('/v1/myBankCard', { token })).body.list).toEqual([
      { cardId: expect.any(Number), bankName: '广发银行', bankCard: '622568******5679', isBound: true },
    ])
    const checks = await server.ctx.db.selectFrom('account_sms_check').selectAll().execute()
    // The code is searched for in quotes, as a whole JSON value, so the same digits inside a
    // longer number such as a phone number do not fail the test.
    expect(JSON.stringify(checks)).not.toContain(`"${code}"`)
  })

  test('SMS_FIXED_CODE is the code the worker receives', async () => {
    // Overrides a single setting at boot, so the code the helper reads back can be known in
    // advance.
    server = await bootServer({ config: { smsFixedCode: '2468' } })
    const token = await server.login('13800000001', 'PERSON', 'Y')
    expect((await requestCode(server, token)).code).toBe('2468')
  })

  test('only a worker opens an account', async () => {
    server = await bootServer()
    const token = await server.login('13800000001', 'CORPORATION', 'Y')
    // Both preparing steps refuse a company already, so it never gets as far as an opening
    // request.
    const refusals = await Promise.all([
      server.upload('/v1/ocrIdentify', { file1: photos.front, file2: photos.back }, { token }),
      server.get('/v1/sendMsgCode', { token, query: { cardNo: CARD_NO, mobileNo: MOBILE, certNo: CERT_NO } }),
    ])
    for (const reply of refusals)
      expect({ status: reply.status, msg: reply.body.msg }).toEqual({
        status: 403,
        msg: '仅求职者可以开立和使用电子账户',
      })
  })

  test('a code is sent at most once a minute', async () => {
    server = await bootServer()
    const token = await server.login('13800000001', 'PERSON', 'Y')
    await requestCode(server, token)
    // Half of the minute is over, so the refusal names the 30 seconds that remain.
    server.advance(30_000)
    const again = await server.get('/v1/sendMsgCode', {
      token,
      query: { cardNo: CARD_NO, mobileNo: MOBILE, certNo: CERT_NO },
    })
    expect(again.body).toEqual({ code: '4290', msg: '请30秒后再获取验证码' })
    // 30 + 30 seconds make exactly one minute, and that is enough for a new code.
    server.advance(30_000)
    await requestCode(server, token)
  })

  // The message for another bank goes on to list the accepted banks, so only its beginning is
  // matched.
  test.each([
    ['a bad mobile number', { mobileNo: '1390000' }, '手机号格式不正确'],
    ['a card of another bank', { cardNo: '6222020012345678' }, expect.stringContaining('暂不支持该银行卡')],
  ])('sendMsgCode refuses %s', async (_case, change, msg) => {
    server = await bootServer()
    const token = await server.login('13800000001', 'PERSON', 'Y')
    const reply = await server.get('/v1/sendMsgCode', {
      token,
      query: { cardNo: CARD_NO, mobileNo: MOBILE, certNo: CERT_NO, ...change },
    })
    expect(reply.body).toEqual({ code: '4000', msg })
  })

  // Each case gets a worker with a fresh code; `spoil` changes the request or the clock.
  test.each<[string, (body: Record<string, string>) => void, string]>([
    ['a wrong code', (body) => void (body.smsCode = body.smsCode === '000000' ? '111111' : '000000'), '验证码错误'],
    ['an expired code', () => server.advance(5 * MINUTE), '验证码已过期，请重新获取'],
    ['a query id never sent', (body) => void (body.orgQryId = 'f'.repeat(32)), '请先获取验证码'],
    ['no query id at all', (body) => void delete body.orgQryId, '请先获取验证码'],
    [
      'another mobile number than the code went to',
      (body) => void (body.mobileNo = '13900009999'),
      '手机号码与接收验证码的号码不一致，请重新获取',
    ],
    [
      'another card than the code was sent for',
      (body) => void (body.bindingCardNo = '6229090012345677'),
      '银行卡号与获取验证码时不一致，请重新获取',
    ],
    [
      'an identity number other than the card photo',
      (body) => void (body.certNo = '11010519491231002X'),
      '身份证号与上传的身份证照片不一致',
    ],
    [
      'card photos never uploaded',
      (body) => void (body.imageDataNo = 'a'.repeat(24)),
      '身份证照片不存在，请重新上传身份证',
    ],
  ])('refuses %s and leaves the account closed', async (_case, spoil, msg) => {
    server = await bootServer()
    const { token, partyId } = await server.signIn('13800000001', 'PERSON', 'Y')
    const record = await uploadIdentity(server, token)
    const { orgQryId, code } = await requestCode(server, token)
    // Complete and correct at this point; the first test of this group shows that such a body
    // opens the account.
    const body = openingBody(record, orgQryId, code, partyId)
    // Most rows change the body in place, while the expiry row moves the clock by exactly five
    // minutes, at which point the code no longer counts. The wrong code is picked to differ from
    // the real one, even if that happens to be 000000.
    spoil(body)
    expect((await server.post('/v1/createAccount', body, { token })).body).toEqual({ code: '4000', msg })
    // Besides the message, the status must still say "N", so no refusal opened the account
    // halfway.
    expect((await server.get('/v1/checkStatusAuth', { token })).body.data.isOpenAccount).toBe('N')
  })

  test('of five openings with one identity at once, on two machines, one reaches the bank', async () => {
    const sandbox = createSandboxBank(readConfig({ LOG_LEVEL: 'silent' }), () => {})
    // Collects the party of each opening request that gets as far as the bank, so a second one is
    // noticed even if it opens nothing.
    const asked: string[] = []
    const bank: BankService = {
      ...sandbox,
      // A bank that takes its time, as banks do, so that the openings overlap there.
      openAccount: async (request) => {
        // Noted before the wait, so an overlapping request is recorded as soon as it arrives.
        asked.push(request.partyId)
        await new Promise((resolve) => setTimeout(resolve, 50))
        return sandbox.openAccount(request)
      },
    }
    // Both machines get the same bank object, so `asked` covers the requests of the two together.
    const machines = await twoMachines({}, () => {}, { bank })
    try {
      // All five are prepared completely before any opening is sent, so the slow steps of one
      // worker do not spread the openings apart.
      const openings = await Promise.all(
        Array.from({ length: 5 }, async (_, at) => {
          // Workers 0, 2 and 4 use the first machine, 1 and 3 the second, so openings compete
          // within one machine as well as between the two.
          const on = at % 2 ? machines.second : machines.first
          // Five phone numbers make five parties, but all upload the same card photos, so it is
          // the identity they compete for.
          const { token, partyId } = await on.signIn(`1380000100${at}`, 'PERSON', 'Y')
          const record = await uploadIdentity(on, token)
          const { orgQryId, code } = await requestCode(on, token, { mobileNo: `1390000100${at}` })
          // The body must name the mobile number its code was sent to, or it would be refused for
          // that mismatch before the identity mattered.
          return { on, token, body: { ...openingBody(record, orgQryId, code, partyId), mobileNo: `1390000100${at}` } }
        }),
      )
      const replies = await Promise.all(
        openings.map(({ on, token, body }) => on.post('/v1/createAccount', body, { token })),
      )
      const refused = { status: 409, msg: '该身份证已开通电子账户' }
      // Which worker wins is not fixed, so the replies are sorted by status: the one 200 comes
      // first and the four 409 follow.
      expect(
        replies.map((reply) => ({ status: reply.status, msg: reply.body.msg })).sort((a, b) => a.status - b.status),
      ).toEqual([{ status: 200, msg: expect.any(String) }, refused, refused, refused, refused])
      const accounts = await machines.first.ctx.db.selectFrom('account').select('party_id').execute()
      // The only party the bank was asked about must be the one that holds the only account. The
      // `?.` turns a missing row into a failed comparison instead of a thrown error.
      expect({ asked, accounts: accounts.map((account) => account.party_id) }).toEqual({
        asked: [accounts[0]?.party_id],
        accounts: [expect.any(String)],
      })
    } finally {
      // This pair is local to the test and unknown to afterEach, so it is closed here, also when
      // an expectation fails.
      await machines.close()
    }
  })

  test('one identity opens one account, and only under the name on the card', async () => {
    server = await bootServer()
    // Takes the identity first. The worker signed in next uploads the same card and so meets an
    // identity already in use.
    await openedWorker(server)
    const { token, partyId } = await server.signIn('13800000001', 'PERSON', 'Y')
    const record = await uploadIdentity(server, token)
    const { orgQryId, code } = await requestCode(server, token)
    const renamed = await server.post(
      '/v1/createAccount',
      { ...openingBody(record, orgQryId, code, partyId), custName: '李四' },
      { token },
    )
    expect([renamed.status, renamed.body.msg]).toEqual([400, '姓名与上传的身份证照片不一致'])
    // The same query id and code are sent again with the right name, and the answer is about the
    // identity: the refused name did not use the code up.
    const again = await server.post('/v1/createAccount', openingBody(record, orgQryId, code, partyId), { token })
    expect([again.status, again.body.msg]).toEqual([409, '该身份证已开通电子账户'])
    // The 409 concerns this second worker, whose own account stays closed.
    expect((await server.get('/v1/checkStatusAuth', { token })).body.data.isOpenAccount).toBe('N')
  })

  test('the query id and card photos of another worker are refused', async () => {
    server = await bootServer()
    const other = await server.signIn('13800000009', 'PERSON', 'Y')
    // Photos and code are genuine but belong to the other worker, so what is tested is ownership,
    // not validity.
    const record = await uploadIdentity(server, other.token)
    const { orgQryId, code } = await requestCode(server, other.token)
    const { token, partyId } = await server.signIn('13800000001', 'PERSON', 'Y')
    const stolen = await server.post('/v1/createAccount', openingBody(record, orgQryId, code, partyId), { token })
    // The answer is the same as for photos that do not exist, so it does not reveal that another
    // worker has uploaded them.
    expect(stolen.body.msg).toBe('身份证照片不存在，请重新上传身份证')
    // Naming the other party in the body does not help either: the token says who is calling, and
    // the mismatch is answered with 403.
    const asOther = await server.post('/v1/createAccount', openingBody(record, orgQryId, code, other.partyId), {
      token,
    })
    expect(asOther.status).toBe(403)
  })

  test('five wrong codes use the code up', async () => {
    server = await bootServer()
    const { token, partyId } = await server.signIn('13800000001', 'PERSON', 'Y')
    const record = await uploadIdentity(server, token)
    const { orgQryId, code } = await requestCode(server, token)
    // Chosen after the real code is known, so the guess cannot be right by chance.
    const wrong = code === '000000' ? '111111' : '000000'
    const messages = []
    // Sent one after another, since the position of each answer shows which attempt first meets
    // the limit.
    for (let i = 0; i < 5; i++)
      messages.push(
        (await server.post('/v1/createAccount', openingBody(record, orgQryId, wrong, partyId), { token })).body.msg,
      )
    // The fifth wrong code is itself answered as too many; it is not a sixth attempt that finds
    // the limit reached.
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // The right code comes too late and hears the same message, so the worker has to ask for a new
    // one.
    const right = await server.post('/v1/createAccount', openingBody(record, orgQryId, code, partyId), { token })
    expect(right.body.msg).toBe('验证码错误次数过多，请重新获取')
  })

  test('a code is used up by an opening the bank refused, and the worker asks for a new one', async () => {
    // Read by the bank below on each call, so the same server first meets a refusal and later a
    // bank that opens accounts.
    let refuse = true
    const sandboxBank = createSandboxBank(readConfig({ LOG_LEVEL: 'silent' }))
    const bank: BankService = {
      openAccount: async (request) =>
        refuse ? { ok: false, message: '银行系统繁忙' } : sandboxBank.openAccount(request),
      transferToCard: sandboxBank.transferToCard,
    }
    server = await bootServer({ adapters: { bank } })
    const { token, partyId } = await server.signIn('13800000001', 'PERSON', 'Y')
    const record = await uploadIdentity(server, token)
    const first = await requestCode(server, token)
    const refused = await server.post('/v1/createAccount', openingBody(record, first.orgQryId, first.code, partyId), {
      token,
    })
    // The bank's own message is passed on to the worker after a fixed beginning.
    expect(refused.body).toEqual({ code: '5020', msg: '开户失败：银行系统繁忙' })
    refuse = false
    // The bank would now agree, so the refusal can only come from the code, which was spent on the
    // first attempt.
    const reused = await server.post('/v1/createAccount', openingBody(record, first.orgQryId, first.code, partyId), {
      token,
    })
    expect(reused.body.msg).toBe('验证码已使用，请重新获取')
    // A new code may be sent only a minute after the last one; without this step the next request
    // would be answered with 4290.
    server.advance(MINUTE)
    const second = await requestCode(server, token)
    // The photos uploaded at the start are still good; only the query id and the code have to be
    // new.
    expect(
      (await server.post('/v1/createAccount', openingBody(record, second.orgQryId, second.code, partyId), { token }))
        .body.code,
    ).toBe('0000')
  })

  test('an open account is not opened again', async () => {
    server = await bootServer()
    const { token } = await openedWorker(server)
    // The refusal comes at the code request already, so a worker with an open account does not get
    // as far as the bank.
    const again = await server.get('/v1/sendMsgCode', {
      token,
      query: { cardNo: CARD_NO, mobileNo: MOBILE, certNo: CERT_NO },
    })
    expect(again.body).toEqual({ code: '4090', msg: '您已开通电子账户，无需重复开户' })
  })
})

describe('bank password', () => {
  test('is kept only as a salted hash of the open account', async () => {
    server = await bootServer()
    const { token, partyId } = await openedWorker(server)
    // The same route as the opening: a body with the two passwords sets the password of the
    // account instead of opening one.
    expect(
      (await server.post('/v1/createAccount', { password: '135790', password1: '135790' }, { token })).body.code,
    ).toBe('0000')
    const { password_hash } = await server.ctx.db
      .selectFrom('account')
      .select('password_hash')
      .where('party_id', '=', partyId)
      .executeTakeFirstOrThrow()
    // Two parts in hexadecimal split by a colon: 32 digits are 16 bytes of salt, and 64 digits are
    // a 32-byte hash.
    expect(password_hash).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/)
    expect(password_hash).not.toContain('135790')
  })

  // The second column says whether the worker has an open account. The last row sends two
  // matching, well-formed entries, so its 409 comes from the missing account alone.
  test.each([
    ['two entries that differ', true, { password: '135790', password1: '135791' }, 400, '两次输入的密码不一致'],
    ['a password that is not six digits', true, { password: 'abc', password1: 'abc' }, 400, '密码格式不正确'],
    ['a missing second entry', true, { password: '135790' }, 400, '确认密码不能为空'],
    [
      'an account not yet open',
      false,
      { password: '135790', password1: '135790' },
      409,
      '请先完成银行卡验证，开通电子账户后再设置密码',
    ],
  ])('refuses %s', async (_case, open, body, status, msg) => {
    server = await bootServer()
    // openedWorker goes through the whole opening, while a plain login gives a worker without an
    // account.
    const token = open ? (await openedWorker(server)).token : await server.login('13800000001', 'PERSON', 'Y')
    const reply = await server.post('/v1/createAccount', body, { token })
    expect({ status: reply.status, msg: reply.body.msg }).toEqual({ status, msg })
  })
})

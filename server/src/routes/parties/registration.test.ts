/*
 * Exercises worker registration, company registration and the personnel library through HTTP calls
 * against a freshly booted server. Each test boots its own server into the shared variable, logs
 * in for a token, posts a form and then checks the reply, the status route or the tables. In these
 * checks statusAuth is U before any submission, M while waiting for review, Y once approved and N
 * when rejected. The two form constants are valid as they stand, and tests spread a change over
 * them.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { bootServer, type TestServer } from '../../testing/server.ts'
import { bannerPng } from '../../seed/banner-art.ts'

let server: TestServer
// The optional call covers a test that fails before its first server has been assigned.
afterEach(() => server?.close())

/**
 * Holds keys such as bankCard, types and dataList that no assertion reads back; saving has to
 * succeed with them present.
 */
const personForm = {
  firstName: '赵六',
  idCard: '11010119900307001X',
  gender: 'M',
  sexLabel: '男',
  birthDate: '1990-03-07',
  age: '36',
  height: '172',
  nativePlace: '北京',
  address: '北京市朝阳区',
  introduction: '本人忙于挣钱养家糊口，暂时没有闲暇时间',
  emergencyContact: '',
  emergencyContactPhone: '',
  photographId: '',
  certificationId: '',
  videoId: '',
  bankCard: '',
  types: 'video',
  dataList: [],
  refPartyId: '',
}
const corporationForm = {
  corporateName: '示例保洁',
  address: '上海市静安区',
  threeInOne: '91310106MA1F000000',
  contact: '钱七',
  introduction: '',
  consignmentId: '',
  propagandaId: '',
  certificationId: '',
  contactPhone: '13900000001',
}

const status = async (token: string) => (await server.get('/v1/checkStatusAuth', { token })).body.data
/**
 * Yields the first id in the upload reply's list, the value the forms carry in their attachment
 * fields. The upload belongs to the token's party, which the ownership test below relies on.
 */
const uploadPicture = async (token: string) =>
  (
    await server.upload(
      '/v1/uploadFile',
      { file: { content: bannerPng([1, 2, 3], [4, 5, 6], 4, 4), filename: 'a.png' } },
      { token },
    )
  ).body.list![0] as string

describe('worker profile', () => {
  test('a submitted profile goes to review and reads back as sent', async () => {
    server = await bootServer()
    const token = await server.login('13800000001', 'PERSON')
    const photo = await uploadPicture(token)
    // Age goes out as the number 36 here and is expected back as the text '36', so both forms of
    // the value have to be accepted.
    const saved = await server.post('/v1/savePerson', { ...personForm, photographId: photo, age: 36 }, { token })
    expect(saved.body.code).toBe('0000')
    expect(await status(token)).toMatchObject({ partyTypeId: 'PERSON', statusAuth: 'M' })
    const detail = await server.get('/v1/person', { token })
    expect(detail.body.data).toMatchObject({
      firstName: '赵六',
      idCard: '11010119900307001X',
      age: '36',
      photographId: photo,
      mobileNum: '13800000001',
    })
  })

  // toEqual with {} pins down that nothing submitted means an empty object, not null and not an
  // error.
  test('the form before any submission reads as an empty record', async () => {
    server = await bootServer()
    expect((await server.get('/v1/person', { token: await server.login('13800000001', 'PERSON') })).body.data).toEqual(
      {},
    )
  })

  test('"不限", the form\'s initial gender text, is kept as the code GENDER_NO', async () => {
    server = await bootServer()
    const token = await server.login('13800000001', 'PERSON')
    await server.post('/v1/savePerson', { ...personForm, gender: '不限' }, { token })
    expect((await server.get('/v1/person', { token })).body.data.gender).toBe('GENDER_NO')
  })

  // No role is given at login, so the PERSON type seen afterwards comes from saving the profile.
  test('with REVIEW_MODE=auto a profile is approved at once', async () => {
    server = await bootServer({ config: { reviewMode: 'auto' } })
    const token = await server.login('13800000001')
    await server.post('/v1/savePerson', personForm, { token })
    expect(await status(token)).toMatchObject({ partyTypeId: 'PERSON', statusAuth: 'Y' })
  })

  // A missing name and a blank one must give the same message. In the missing case, undefined
  // overrides the name in the spread, and the key then drops out when the body is written as JSON.
  test.each([
    ['a 15-digit identity number', { idCard: '110101900307001' }, '身份证号格式不正确'],
    ['no name', { firstName: undefined }, '姓名不能为空'],
    ['a blank name', { firstName: '   ' }, '姓名不能为空'],
    ['a non-numeric age', { age: 'abc' }, '年龄格式不正确'],
    ['an unknown gender', { gender: 'X' }, '性别不在可选范围内'],
    ['a malformed picture list', { photographId: '../../etc/passwd' }, '证件照格式不正确'],
  ])('refuses %s with 400 naming the field, changing nothing', async (_case, change, msg) => {
    server = await bootServer()
    const token = await server.login('13800000001', 'PERSON')
    const reply = await server.post('/v1/savePerson', { ...personForm, ...change }, { token })
    expect([reply.status, reply.body.msg]).toEqual([400, msg])
    // The refusal has to come before any write: the status is still U and the person table holds
    // no rows.
    expect((await status(token)).statusAuth).toBe('U')
    expect(await server.ctx.db.selectFrom('person').selectAll().execute()).toEqual([])
  })

  // The id is a real one from a successful upload, so its format is fine; what gets it refused is
  // that a different party uploaded it.
  test("pictures must be the party's own uploads", async () => {
    server = await bootServer()
    const other = await uploadPicture(await server.login('13800000002'))
    const token = await server.login('13800000001', 'PERSON')
    const reply = await server.post('/v1/savePerson', { ...personForm, certificationId: other }, { token })
    expect([reply.status, reply.body.msg]).toEqual([400, '附件不存在，请重新上传'])
  })

  test('an approved worker who sends the profile back unchanged stays approved; a change goes back to review', async () => {
    server = await bootServer({ config: { reviewMode: 'auto' } })
    const token = await server.login('13800000001')
    await server.post('/v1/savePerson', personForm, { token })
    // The mode is switched on the running server after the first save was approved. From here a
    // save treated as a change would land on M, which is how the next two saves can be told apart.
    server.ctx.config.reviewMode = 'manual'
    const stored = (await server.get('/v1/person', { token })).body.data
    // Stored values are spread last and win over the form's, so this sends back just what the
    // server returned, including fields that the form itself lacks. The status must stay Y; the
    // save after it alters height from 172 to 180 and must give M.
    await server.post('/v1/savePerson', { ...personForm, ...stored }, { token })
    expect((await status(token)).statusAuth).toBe('Y')
    await server.post('/v1/savePerson', { ...personForm, height: '180' }, { token })
    expect((await status(token)).statusAuth).toBe('M')
  })

  test('a rejected worker who resubmits goes back to review and the old reason is cleared', async () => {
    server = await bootServer()
    const token = await server.login('13800000001', 'PERSON', 'N')
    // There is no where clause, so the remark is set on every party row, the one logged in above
    // included.
    await server.ctx.db.updateTable('party').set({ remark: '照片不清晰' }).execute()
    await server.post('/v1/savePerson', personForm, { token })
    expect(await status(token)).toMatchObject({ statusAuth: 'M', remark: '' })
  })

  test('an employer cannot register as a worker', async () => {
    server = await bootServer()
    const reply = await server.post('/v1/savePerson', personForm, {
      token: await server.login('13800000001', 'CORPORATION'),
    })
    expect([reply.status, reply.body.msg]).toEqual([403, '雇主账号不能登记求职信息'])
  })
})

describe('company profile', () => {
  // With contactPhone sent as '', the record reads back 13800000001, the number used to log in.
  test('a submitted company goes to review and reads back, the login number standing in for a missing contact phone', async () => {
    server = await bootServer()
    const token = await server.login('13800000001', 'CORPORATION')
    expect((await server.get('/v1/corporation', { token })).body.data).toEqual({})
    expect(
      (await server.post('/v1/saveCorporation', { ...corporationForm, contactPhone: '' }, { token })).body.code,
    ).toBe('0000')
    expect((await status(token)).statusAuth).toBe('M')
    expect((await server.get('/v1/corporation', { token })).body.data).toMatchObject({
      corporateName: '示例保洁',
      contactPhone: '13800000001',
    })
  })

  // Each case sits just past a limit: four characters where an introduction needs none or at least
  // five, 51 where a name may have 50, and an empty code where one is required.
  test.each([
    ['a four-character introduction', { introduction: '四个字的' }, '简介格式不正确'],
    ['a name over 50 characters', { corporateName: '公'.repeat(51) }, '公司名称不能超过50个字'],
    ['no credit code', { threeInOne: '' }, '统一社会信用代码不能为空'],
  ])('refuses %s', async (_case, change, msg) => {
    server = await bootServer()
    const reply = await server.post(
      '/v1/saveCorporation',
      { ...corporationForm, ...change },
      { token: await server.login('13800000001', 'CORPORATION') },
    )
    expect([reply.status, reply.body.msg]).toEqual([400, msg])
  })

  // Both files are uploaded with the same token, so ownership cannot be the reason for the
  // refusal. The two saves differ in propagandaId alone.
  test('the video field takes a video only: a picture there is refused in words', async () => {
    server = await bootServer()
    const token = await server.login('13800000001', 'CORPORATION')
    const video = (
      await server.upload(
        '/v1/uploadFile',
        { file: { content: Buffer.from('\0\0\0\x18ftypisom\0\0\0\0', 'latin1'), filename: 'a.mp4' } },
        { token },
      )
    ).body.list![0] as string
    const picture = await uploadPicture(token)
    const save = async (propagandaId: string) =>
      (await server.post('/v1/saveCorporation', { ...corporationForm, propagandaId }, { token })).body
    expect(await save(picture)).toEqual({ code: '4000', msg: '请上传视频文件' })
    expect((await save(video)).code).toBe('0000')
  })

  test('a worker cannot register a company', async () => {
    server = await bootServer()
    const reply = await server.post('/v1/saveCorporation', corporationForm, {
      token: await server.login('13800000001', 'PERSON', 'Y'),
    })
    expect(reply.status).toBe(403)
  })
})

describe('personnel library', () => {
  // The same invitation is sent twice. The repeat also answers 0000, yet the library's total stays
  // 1, so joining again must be harmless and must not add a second entry.
  test("a worker filling the invitation form joins the employer's library once", async () => {
    server = await bootServer()
    const employer = await server.signIn('13900000001', 'CORPORATION', 'Y')
    const worker = await server.login('13800000001')
    const invited = { ...personForm, refPartyId: employer.partyId, mobileNum: '13800000001' }
    expect((await server.post('/v1/bai/myPerson/add', invited, { token: worker })).body.msg).toBe('添加成功')
    expect((await server.post('/v1/bai/myPerson/add', invited, { token: worker })).body.code).toBe('0000')
    expect(await status(worker)).toMatchObject({ partyTypeId: 'PERSON', statusAuth: 'M' })
    const library = await server.get('/v1/myPerson', { token: employer.token, query: { pn: 1, ps: 20 } })
    expect(library.body).toMatchObject({
      total: 1,
      list: [{ firstName: '赵六', gender: 'M', age: '36', height: '172' }],
    })
  })

  // Three workers at two per page leave one for page 2. That one is 工0, the first to join, so the
  // library lists the newest first.
  test('pages of the library', async () => {
    server = await bootServer()
    const employer = await server.signIn('13900000001', 'CORPORATION', 'Y')
    for (let i = 0; i < 3; i++) {
      const token = await server.login(`1380000000${i}`)
      await server.post(
        '/v1/bai/myPerson/add',
        { ...personForm, firstName: `工${i}`, refPartyId: employer.partyId, mobileNum: '1' },
        { token },
      )
      // Moves the server's clock on between joins so that their times differ and the order checked
      // below is settled.
      server.advance(1000)
    }
    const second = await server.get('/v1/myPerson', { token: employer.token, query: { pn: 2, ps: 2 } })
    expect(second.body).toMatchObject({ total: 3, list: [{ firstName: '工0' }] })
  })

  // The last column is the expected HTTP status. As a parameter named status it hides the helper
  // of that name inside this test. An undefined role logs the filler in without one.
  test.each([
    ['an unknown inviter', 'nobody', '13800000001', undefined, 404],
    ['an inviter who is a worker', 'worker', '13800000001', undefined, 404],
    ['no phone number', 'employer', '', undefined, 400],
    ['a filler who is an employer', 'employer', '13800000001', 'CORPORATION' as const, 403],
  ])('refuses %s', async (_case, inviter, mobileNum, fillerRole, status) => {
    server = await bootServer()
    const employer = await server.signIn('13900000001', 'CORPORATION', 'Y')
    const otherWorker = await server.signIn('13900000002', 'PERSON', 'Y')
    // Both parties are created in every case, and the inviter's word picks the id: an unused one,
    // a worker's or the employer's.
    const refPartyId = { nobody: 'ffffffffffffffff', worker: otherWorker.partyId, employer: employer.partyId }[inviter]
    const token = await server.login('13800000001', fillerRole)
    const reply = await server.post('/v1/bai/myPerson/add', { ...personForm, refPartyId, mobileNum }, { token })
    expect(reply.status).toBe(status)
    // Whatever the reason for the refusal, no library entry may be left behind.
    expect(await server.ctx.db.selectFrom('personnel').selectAll().execute()).toEqual([])
  })

  // The worker is signed in with status Y, so the 403 is due to the role and not to a pending
  // review.
  test('only an employer has a library', async () => {
    server = await bootServer()
    const reply = await server.get('/v1/myPerson', { token: await server.login('13800000001', 'PERSON', 'Y') })
    expect([reply.status, reply.body.msg]).toEqual([403, '仅雇主可以查看人员库'])
  })
})

/*
 * Follows the console's daily work from end to end: reviews, feedback, money, the overview,
 * operators and the audit record. Each test first builds its data through the app's own routes,
 * helpers or direct database writes, then acts as an operator and reads the result back, often
 * from the party's side as well. Exact totals and lists are compared, so they rely on the server
 * booted before each test and on the accounts the test itself creates. The server's clock is set
 * by hand where days matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bootServer, type TestServer } from '../../testing/server.ts'
import { consoleClient, signInOperator } from '../../testing/console.ts'
import { openedWorker } from '../../testing/account.ts'
import { employer, publishPaid } from '../../testing/orders.ts'
import { decideReview } from '../../domain/parties/review.ts'
import { creditAccount } from '../../domain/account/ledger.ts'

let server: TestServer
beforeEach(async () => {
  server = await bootServer()
})
afterEach(async () => server.close())

/**
 * The ! only quiets the type checker; a reply without a list would fail in the comparison that
 * follows.
 */
const systemMessages = async (token: string) =>
  (await server.get('/v1/message/list/', { token, query: { pn: 1, ps: 20, typeId: 'system' } })).body.list!

describe('reviews', () => {
  it('shows a waiting worker whole, with the card reading, and tells the rejection on the review page', async () => {
    const { token, partyId } = await openedWorker(server)
    // Puts the opened worker back among those waiting for review, since 'M' is the status the
    // queue picks up.
    await server.ctx.db.updateTable('party').set({ status_auth: 'M' }).where('party_id', '=', partyId).execute()
    // A second waiting party, a company, gives the role filter and the searches below something to
    // leave out.
    await server.signIn('13800003333', 'CORPORATION', 'M')
    const wang = await signInOperator(server, 'wang', 'reviewer')

    const queue = await wang.get('/reviews', { role: 'PERSON' })
    expect(queue.body).toMatchObject({ total: 1, list: [{ partyId, phone: '13800002222', role: 'PERSON' }] })
    expect((await wang.get('/reviews', { search: '13800003333' })).body.total).toBe(1)
    // Part of a phone number is enough: '3333' is found in 13800003333 but not in the worker's
    // 13800002222.
    expect((await wang.get('/reviews', { search: '3333' })).body.list).toMatchObject([{ phone: '13800003333' }])
    // The percent sign is searched for as a plain character. Taken as an SQL wildcard it would
    // match both waiting parties and give 2.
    expect((await wang.get('/reviews', { search: '%' })).body.total).toBe(0)
    // No phone number contains these characters, so the search must look at names too.
    expect((await wang.get('/reviews', { search: '工人' })).body.total).toBe(1)

    const detail = (await wang.get(`/reviews/${partyId}`)).body.data
    expect(detail).toMatchObject({
      person: { idCard: '110101199003070011' },
      identityCard: { idNo: expect.any(String), frontFileId: expect.stringMatching(/^[0-9a-f]{32}$/) },
      faceFileIds: [],
      decisions: [],
    })
    // The id found in the details opens the picture in the same reviewer session.
    expect((await wang.get(`/files/${detail.identityCard.frontFileId}`)).status).toBe(200)

    // This refusal must leave the party waiting, or the proper rejection on the next line would be
    // answered with 409.
    expect((await wang.post(`/reviews/${partyId}/decision`, { approve: false })).body.msg).toBe('请填写驳回原因')
    const rejected = await wang.post(`/reviews/${partyId}/decision`, { approve: false, reason: '身份证照片不清晰' })
    expect(rejected.body.msg).toBe('已驳回')
    expect((await server.get('/v1/checkStatusAuth', { token })).body.data).toMatchObject({
      statusAuth: 'N',
      remark: '身份证照片不清晰',
    })
    // toMatchObject also compares the length of an array, so exactly one message was sent, and it
    // quotes the reviewer's reason.
    expect(await systemMessages(token)).toMatchObject([
      { title: '审核结果', content: '您的资料审核未通过：身份证照片不清晰' },
    ])

    // a second reviewer who still had it open is told who decided
    const li = await signInOperator(server, 'li', 'reviewer')
    const late = await li.post(`/reviews/${partyId}/decision`, { approve: true })
    expect({ status: late.status, msg: late.body.msg }).toEqual({ status: 409, msg: '该资料已由wang处理' })
    // Just wang's rejection is listed: the late approval changed nothing and left no entry.
    expect((await li.get(`/reviews/${partyId}`)).body.data.decisions).toMatchObject([
      { operator: 'wang', kind: 'review.reject' },
    ])
  })

  it('records the command line as the decider', async () => {
    const { partyId } = await server.signIn('13800004444', 'PERSON', 'M')
    // Decides through the domain function, by phone number and without a console session, so no
    // operator's name is passed.
    await decideReview(server.ctx, '13800004444', { approve: true })
    const admin = await signInOperator(server, 'boss', 'admin')
    // The kind filter leaves out the entries made by boss's own sign-in. The after field holds
    // JSON as text, so the order of its keys matters to this comparison.
    expect((await admin.get('/audit', { kind: 'review.approve' })).body.list).toMatchObject([
      { operator: '', objectId: partyId, after: JSON.stringify({ statusAuth: 'Y', remark: '' }) },
    ])
  })
})

describe('feedback', () => {
  it('answers a complaint once, as a system message the party reads', async () => {
    const token = await server.login('13800005555', 'PERSON', 'Y')
    await server.post('/v1/feedBack/add', { description: '工资未到账', remark: '上周的工资还没到' }, { token })
    await server.post('/v1/feedBack/add', { description: '建议', remark: '希望增加夜班' }, { token })
    const wang = await signInOperator(server, 'wang', 'reviewer')
    const open = await wang.get('/feedback', { handled: '0' })
    // The newest comes first, so the complaint, sent before the suggestion, stands at index 1 and
    // its id is taken from there.
    expect(open.body.list!.map((f) => f.description)).toEqual(['建议', '工资未到账'])
    const id = open.body.list![1].id

    expect((await wang.post(`/feedback/${id}/reply`, { reply: '已核实，今日到账' })).body.msg).toBe('已回复')
    expect(await systemMessages(token)).toMatchObject([{ title: '反馈回复：工资未到账', content: '已核实，今日到账' }])
    expect((await wang.get('/feedback', { handled: '1' })).body.list).toMatchObject([
      { id, handled: true, reply: '已核实，今日到账', repliedBy: 'wang' },
    ])
    // The second reply meets an entry already handled and gets 409, so the party isn't sent two
    // answers.
    expect((await wang.post(`/feedback/${id}/reply`, { reply: '再说一次' })).status).toBe(409)
  })
})

describe('money', () => {
  it('reconciles after a payment and a withdrawal, and lists a balance that parts from its ledger', async () => {
    const company = await employer(server)
    const orderId = await publishPaid(server, company.token)
    const { token, partyId } = await openedWorker(server)
    // The wage is credited directly, not paid out of the order, so the order's prepaid money stays
    // untouched.
    await creditAccount(server.ctx.db, { partyId, amountFen: 50_000, kind: 'SALARY', note: '工资' })
    expect((await server.get('/v1/withdraw', { token, query: { payAmount: 10_000 } })).body.code).toBe('0000')
    const fin = await signInOperator(server, 'fin', 'finance')

    const summary = (await fin.get('/money')).body.data
    // One account is checked, the worker's, though a company has also paid: its payment belongs to
    // the order and not to an account balance.
    expect(summary).toMatchObject({ accountsChecked: 1, accountsDiffering: 0, ordersDiffering: 0 })
    expect(summary.held.heldFen).toBe(summary.held.prepaidFen)
    expect((await fin.get('/money/payments', { kind: 'PAY' })).body.list).toMatchObject([{ orderId, state: 'DONE' }])
    expect((await fin.get('/money/withdrawals')).body.list).toMatchObject([{ amountFen: 10_000, state: 'PAID' }])
    expect((await fin.get('/money/held')).body.list).toMatchObject([{ orderId, balanced: true }])

    // Changes the stored balance behind the ledger's back. The ledger says 50,000 - 10,000 =
    // 40,000 fen and the balance now says 1, so the difference, balance minus ledger, is 1 -
    // 40,000 = -39,999.
    await server.ctx.db.updateTable('account_balance').set({ balance_fen: 1 }).where('party_id', '=', partyId).execute()
    expect((await fin.get('/money/accounts', { differing: '1' })).body.list).toMatchObject([
      { partyId, balanceFen: 1, ledgerFen: 40_000, differenceFen: -39_999 },
    ])
  })
})

describe('overview', () => {
  it('counts by China calendar day, today last', async () => {
    // 23:30 in China on the 22nd is the day before the test's "today"
    server.setNow(Date.parse('2026-12-22T23:30:00+08:00'))
    await server.signIn('13800006666', 'PERSON', 'M')
    // The two moments are 40 minutes apart and fall on the same UTC day (15:30 and 16:10 on the
    // 22nd), so counting by UTC would put both workers on one day.
    server.setNow(Date.parse('2026-12-23T00:10:00+08:00'))
    await server.signIn('13800007777', 'PERSON', 'M')
    await server.signIn('13800008888', 'CORPORATION', 'M')
    const admin = await signInOperator(server, 'boss', 'admin')
    const { days, reviewsWaiting, figures } = (await admin.get('/overview')).body.data
    // The window has 30 days with today included: 7 from 24 to 30 November and 23 in December. All
    // three parties signed in with 'M', hence 3 waiting.
    expect({ first: days[0], last: days[29], reviewsWaiting }).toEqual({
      first: '2026-11-24',
      last: '2026-12-23',
      reviewsWaiting: 3,
    })
    expect(figures.workers).toMatchObject({ today: 1, month: 2 })
    // One worker yesterday and one today; the month's figure of 2 above is their sum.
    expect(figures.workers.count.slice(-2)).toEqual([1, 1])
    expect(figures.employers).toMatchObject({ today: 1, month: 1 })
    expect(figures.wages).toMatchObject({ todayFen: 0, monthFen: 0 })

    // money is finance's: a reviewer's overview leaves it out
    const reviewer = await signInOperator(server, 'rev', 'reviewer')
    expect(Object.keys((await reviewer.get('/overview')).body.data.figures)).not.toContain('wages')
  })
})

describe('operators', () => {
  it('resets a locked operator: his sessions end, the lock lifts, the new one-time password starts a first login', async () => {
    const admin = await signInOperator(server, 'boss', 'admin')
    const li = await signInOperator(server, 'li', 'finance')
    const stranger = await consoleClient(server)
    // Five wrong passwords from a client with no session lock the name, which the right password
    // on the next line then confirms with 429.
    for (let i = 0; i < 5; i++) await stranger.post('/login', { name: 'li', password: 'guessing-wrong' })
    expect((await stranger.post('/login', { name: 'li', password: li.password })).status).toBe(429)

    const reset = await admin.post('/operators/li/reset')
    expect((await li.get('/money')).status).toBe(401)
    const again = await consoleClient(server)
    // Two things show here: the old password no longer works, and the answer is the one for a
    // wrong password instead of the lock's, so the lock is gone.
    expect((await again.post('/login', { name: 'li', password: li.password })).body.msg).toBe('用户名或密码错误')
    const first = await again.post('/login', { name: 'li', password: reset.body.data.password })
    // toEqual allows no other field: the one-time password gets li no further than the step that
    // asks for a new password.
    expect(first.body.data).toEqual({ step: 'password' })
  })
})

describe('audit and exports', () => {
  it('keeps every action as written and exports any list as CSV', async () => {
    const admin = await signInOperator(server, 'boss', 'admin')
    // A spreadsheet reads a cell that begins with '=' as a formula, and operator names end up in
    // CSV exports. The name pattern refuses it.
    expect((await admin.post('/operators', { name: '=cmd', role: 'finance' })).status).toBe(400)
    const added = await admin.post('/operators', { name: 'zhao', role: 'finance' })
    expect(added.body.data.password).toMatch(/^[\w-]{16}$/)
    await admin.post('/operators/zhao/reset-2fa')
    expect((await admin.post('/operators/boss/disable')).body.msg).toBe('不能停用自己的账号')

    const record = await admin.get('/audit', { operator: 'boss' })
    // Newest first. The last three entries come from boss's own first sign-in through the helper,
    // the other two from the calls above. The refused add and the refused disabling are not
    // recorded.
    expect(record.body.list!.map((r) => r.kind)).toEqual([
      'operator.reset-2fa',
      'operator.add',
      'login',
      'totp.setup',
      'password.change',
    ])
    // The database itself rejects changes to the record, even over the server's own connection, so
    // no code path can rewrite or delete entries.
    await expect(server.ctx.db.updateTable('audit_log').set({ kind: 'x' }).execute()).rejects.toThrow()
    await expect(server.ctx.db.deleteFrom('audit_log').execute()).rejects.toThrow()

    const csv = await admin.get('/operators', { format: 'csv' })
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The byte order mark before the titles lets spreadsheet programs recognise UTF-8, without
    // which the Chinese titles could come out garbled. Rows end in CRLF, and zhao has no
    // authenticator bound because he has never signed in.
    expect(csv.text.split('\r\n').slice(0, 3)).toEqual([
      '\ufeff用户名,角色,已停用,已绑定验证器,创建时间',
      expect.stringMatching(/^boss,admin,false,true,2026-12-23 09:00:00$/),
      expect.stringMatching(/^zhao,finance,false,false,/),
    ])
  })
})

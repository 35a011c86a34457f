/*
 * Pins each catalogue operation to the request it puts on the wire. One table gives an argument
 * and the method, path and body expected from it, and the same rows double as the list of
 * operation names that must exist. The request tests build a new app each time, script a
 * successful reply, call through ctx.apis and then read what the fake HTTP port recorded. What a
 * call resolves to is not asserted here.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, TEST_ORIGIN } from '../app/testing'
import type { Apis } from './apis'

/**
 * Has to match the base address that createTestApp configures: both the recorded URLs and the four
 * plain addresses are compared with it in front.
 */
const BASE = TEST_ORIGIN + '/api'
/**
 * The names of the catalogue's functions only. A function entry maps to its own key and a string
 * entry to never, which disappears from the union, so a row named showFile or a misspelt operation
 * is a type error. The never[] parameters let a function match whatever arguments it takes.
 */
type Op = { [K in keyof Apis]: Apis[K] extends (...args: never[]) => unknown ? K : never }[keyof Apis]

// entry, its argument, method, path with query after baseURL, JSON body
const table: Array<[Op, unknown, 'GET' | 'POST', string, unknown?]> = [
  ['sendSMS', { phoneNum: '13800000000', sign: 'ab' }, 'GET', '/v1/sendSMS?phoneNum=13800000000&sign=ab'],
  [
    'userLogin',
    { loginType: 'phone', phoneNum: '1', smsCode: '1234' },
    'POST',
    '/v1/userLogin',
    { loginType: 'phone', phoneNum: '1', smsCode: '1234' },
  ],
  ['binding', { clientId: 'c', partyId: 'p' }, 'POST', '/v1/binding', { clientId: 'c', partyId: 'p' }],
  ['pushTicket', { clientId: 'c' }, 'GET', '/v1/pushTicket?clientId=c'],
  ['logout', undefined, 'POST', '/v1/logout'],
  ['chooseRole', 'CORPORATION', 'POST', '/v1/choosePartyRole?partyTypeId=CORPORATION'],
  ['checkStatusAuth', undefined, 'GET', '/v1/checkStatusAuth'],
  ['getEnumsByEnumTypeId', { enumTypeId: 'GENDER' }, 'GET', '/v1/bai/getEnumsByEnumTypeId?enumTypeId=GENDER'],
  ['getAllEnums', undefined, 'GET', '/v1/bai/getAllEnums'],
  ['publishOrder', { orderName: 'x' }, 'POST', '/v1/publishOrder', { orderName: 'x' }],
  ['orderDetail', { orderId: 'O1', lng: 120.1, lat: 30.2 }, 'GET', '/v1/orderDetail?orderId=O1&lng=120.1&lat=30.2'],
  ['competition', 'O1', 'POST', '/v1/competition?orderId=O1'],
  ['corpCompetition', { orderId: 'O1', ids: 'a,b' }, 'POST', '/v1/corpCompetition', { orderId: 'O1', ids: 'a,b' }],
  ['salaryDetail', 'O1', 'GET', '/v1/salaryDetail?orderId=O1'],
  ['saveBankInfo', { bank: 'b' }, 'POST', '/v1/saveBankInfo', { bank: 'b' }],
  ['saveCorporation', { contactPhone: '1' }, 'POST', '/v1/saveCorporation', { contactPhone: '1' }],
  ['corporationDetail', undefined, 'GET', '/v1/corporation'],
  ['savePerson', { name: 'n' }, 'POST', '/v1/savePerson', { name: 'n' }],
  ['qrMyPerson', { refPartyId: 'r' }, 'POST', '/v1/bai/myPerson/add', { refPartyId: 'r' }],
  ['personDetail', undefined, 'GET', '/v1/person'],
  ['bannerList', undefined, 'GET', '/v1/banner/list'],
  [
    'orderFeed',
    { pn: 1, ps: 20, orderType: 'PERSON', lng: 0, lat: 0, location: { name: '西湖' } },
    'GET',
    '/v1/order/list?pn=1&ps=20&orderType=PERSON&lng=0&lat=0&location=' + encodeURIComponent('{"name":"西湖"}'),
  ],
  ['createAccount', { password: '1', password1: '1' }, 'POST', '/v1/createAccount', { password: '1', password1: '1' }],
  ['confirmInfo', { job: 'j' }, 'POST', '/v1/confirmInfo', { job: 'j' }],
  ['queryProvinceCity', undefined, 'GET', '/v1/queryProvinceCity'],
  ['queryOccupation', undefined, 'GET', '/v1/queryOccupation'],
  ['sendMsgCode', { cardNo: 'c', mobileNo: 'm', certNo: 'x' }, 'GET', '/v1/sendMsgCode?cardNo=c&mobileNo=m&certNo=x'],
  ['queryAccountBalance', undefined, 'GET', '/v1/queryAccountBalance'],
  ['queryBankList', { cardNo: '6222' }, 'GET', '/v1/queryBankList?cardNo=6222'],
  ['withdraw', { payAmount: 1050 }, 'GET', '/v1/withdraw?payAmount=1050'],
  ['myBreachList', { pn: 1, ps: 20 }, 'GET', '/v1/myBreach/list?pn=1&ps=20'],
  [
    'myEvaluateList',
    { partyId: 'p', type: 'T', pn: 2, ps: 10 },
    'GET',
    '/v1/myEvaluate/list?partyId=p&type=T&pn=2&ps=10',
  ],
  ['mySign', { pn: 1, ps: 20 }, 'GET', '/v1/mySign/list?pn=1&ps=20'],
  ['myInfo', undefined, 'GET', '/v1/myInfo'],
  [
    'myOrder',
    { statusId: '2', pn: 1, ps: 20, lng: 1, lat: 2 },
    'GET',
    '/v1/myOrder/list?statusId=2&pn=1&ps=20&lng=1&lat=2',
  ],
  ['myAccount', { pn: 1, ps: 20, payType: 'IN' }, 'GET', '/v1/myAccount/list?pn=1&ps=20&payType=IN'],
  ['myPerson', { pn: 1, ps: 20 }, 'GET', '/v1/myPerson?pn=1&ps=20'],
  ['evaluate', { orderId: 'O', partyIdTo: 'p' }, 'POST', '/v1/evaluate', { orderId: 'O', partyIdTo: 'p' }],
  [
    'employOrReject',
    { type: 'Y', partyIds: 'a', orderId: 'O' },
    'POST',
    '/v1/employOrReject',
    { type: 'Y', partyIds: 'a', orderId: 'O' },
  ],
  ['inviteAgain', { ids: 'a', orderId: 'O' }, 'POST', '/v1/inviteAgain', { ids: 'a', orderId: 'O' }],
  ['dismiss', { ids: 'a', orderId: 'O' }, 'POST', '/v1/dismiss', { ids: 'a', orderId: 'O' }],
  ['orderPerson', { orderId: 'O', pn: 1, ps: 20 }, 'GET', '/v1/orderPerson?orderId=O&pn=1&ps=20'],
  ['personDetaiShow', { partyId: 'p' }, 'GET', '/v1/competition/personDetail?partyId=p'],
  ['getOrdersPersons', { orderId: 'O' }, 'GET', '/v1/ordersPersons?orderId=O'],
  ['corpDetail', { partyId: 'p', orderId: 'O' }, 'GET', '/v1/competition/corpDetail?partyId=p&orderId=O'],
  [
    'goSignIn',
    { orderId: 'O', signIn: 'Y', scanType: 'QR', location: { a: 1 } },
    'GET',
    '/v1/signIn?orderId=O&signIn=Y&scanType=QR&location=' + encodeURIComponent('{"a":1}'),
  ],
  ['signInCode', { orderId: 'O' }, 'GET', '/v1/signInCode?orderId=O'],
  ['reviewSignIn', { signId: 7, decision: 'confirm' }, 'POST', '/v1/signIn/review', { signId: 7, decision: 'confirm' }],
  ['signInOffline', { orderId: 'O', clientTime: 1 }, 'POST', '/v1/signIn/offline', { orderId: 'O', clientTime: 1 }],
  ['alertSettings', undefined, 'GET', '/v1/alertSettings'],
  ['saveAlertSettings', { enabled: true }, 'POST', '/v1/alertSettings', { enabled: true }],
  ['messageList', { pn: 1, ps: 20, typeId: 'SYS' }, 'GET', '/v1/message/list/?pn=1&ps=20&typeId=SYS'],
  ['messageRead', { msgId: 'M9', title: 't' }, 'POST', '/v1/message/read?msgId=M9'],
  ['goToPay', { orderId: 'O', payType: 'zfb' }, 'GET', '/v1/bai/goToPay?orderId=O&payType=zfb'],
  ['myFeedBack', { pn: 1, ps: 20 }, 'GET', '/v1/myFeedBack?pn=1&ps=20'],
  ['feedBackAdd', { content: 'c' }, 'POST', '/v1/feedBack/add', { content: 'c' }],
  ['myBankCard', {}, 'GET', '/v1/myBankCard'],
  ['topay', 12.5, 'POST', '/v1/bai/topay?amount=12.5'],
  ['payOrder', { orderId: 'O' }, 'POST', '/v1/payOrder', { orderId: 'O' }],
  ['myBalance', undefined, 'GET', '/v1/myBalance'],
  ['system_edition', { version: '1' }, 'POST', '/v1/bai/system_edition', { version: '1' }],
]

describe('the catalogue on the wire', () => {
  // The protocol's 55; our own server's push ticket, rotating sign-in code, offline sign-ins and job alerts.
  it('has 61 operations and 4 addresses', () => {
    // No reply is scripted, since this test reads the catalogue's entries without calling one.
    const { ctx } = createTestApp()
    const entries = Object.entries(ctx.apis)
    // Both lists are sorted, so rows may stand in any order. An operation without a row, a row
    // without an operation and a doubled row each make the lists differ.
    expect(
      entries
        .filter(([, value]) => typeof value === 'function')
        .map(([name]) => name)
        .sort(),
    ).toEqual(table.map(([name]) => name).sort())
    // The comparison above still passes when an operation and its row are added or removed
    // together; the fixed number makes such a change show.
    expect(table).toHaveLength(61)
    // These entries are strings and not calls, so they carry the base address themselves. showFile
    // ends at "fileId=", ready for an id to be appended.
    expect(Object.fromEntries(entries.filter(([, value]) => typeof value === 'string'))).toEqual({
      showFile: BASE + '/v1/bai/showFile?fileId=',
      scanOCR: BASE + '/v1/scanOCR',
      newFaceRecognize: BASE + '/v1/ocrIdentify',
      updateHeaderPic: BASE + '/v1/updateHeaderPic',
    })
  })

  // Each row is spread over the parameters, and the title uses its first four values. A four-item
  // row leaves body undefined, which states that the request must carry none.
  it.each(table)('%s sends %j as %s %s', async (name, argument, method, path, body) => {
    const { fake, ctx } = createTestApp()
    // The client fulfils a call only on code "0000"; with another code the await below would throw
    // before the request is compared.
    fake.http.reply(() => ({ statusCode: 200, headers: {}, data: { code: '0000' } }))
    // The name is a union of all operations, whose parameter types have no common argument, so the
    // call goes through one loose signature.
    await (ctx.apis[name] as (value: unknown) => Promise<unknown>)(argument)
    // The whole list is compared, so a second request fails the test as well as a wrong one. The
    // rows also fix how values are written: a location of {"a":1} travels as URL-encoded JSON, a
    // zero lng in orderFeed stays in the query, and messageRead leaves its title out.
    expect(fake.http.requests.map((request) => [request.method, request.url, request.body])).toEqual([
      [method, BASE + path, body],
    ])
  })

  it('sends the idempotency key of a money operation as its header, and none without one', async () => {
    const { fake, ctx } = createTestApp()
    fake.http.reply(() => ({ statusCode: 200, headers: {}, data: { code: '0000' } }))
    // withdraw is a GET built by query and payOrder a POST built by json, so the two calls show
    // that both helpers pass their options on to the client.
    await ctx.apis.withdraw({ payAmount: 1 }, { idempotencyKey: 'k'.repeat(32) })
    await ctx.apis.payOrder({ orderId: 'O', ticket: 't' }, { idempotencyKey: 'p'.repeat(32) })
    // The same operation as the first call but without options: a key must not carry over from an
    // earlier request.
    await ctx.apis.withdraw({ payAmount: 1 })
    // The expected values stand in the order of the three calls, and undefined means the header is
    // absent.
    expect(fake.http.requests.map((request) => request.headers['Idempotency-Key'])).toEqual([
      'k'.repeat(32),
      'p'.repeat(32),
      undefined,
    ])
  })

  // The first row omits both coordinates; the second gives a real 0 and a null. All of them must
  // arrive as 0, where plain splicing would write "undefined" or "null" into the address.
  it.each([
    [{ orderId: 'O1' }, '/v1/orderDetail?orderId=O1&lng=0&lat=0'],
    [{ orderId: 'O1', lng: 0, lat: null }, '/v1/orderDetail?orderId=O1&lng=0&lat=0'],
  ])('orderDetail writes 0 for a missing or zero coordinate (%j)', async (argument, path) => {
    const { fake, ctx } = createTestApp()
    fake.http.reply(() => ({ statusCode: 200, headers: {}, data: { code: '0000' } }))
    await ctx.apis.orderDetail(argument)
    // Compared as one string, so the order of the parameters counts too.
    expect(fake.http.requests[0].url).toBe(BASE + path)
  })
})

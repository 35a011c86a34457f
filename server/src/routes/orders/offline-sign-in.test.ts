/*
 * Checks sign-ins that a worker's phone kept while offline and sends later. Each test starts from
 * a running order and moves the server's clock to separate the moment of signing in from the
 * moment of sending. An attempt with the employer's code of the right minute is accepted at once;
 * one without a code waits until the publisher confirms or refuses it from the hub. Attempts that
 * break a rule must leave no entry in the worker's list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootServer, type TestServer } from '../../testing/server.ts'
import { HOUR } from '../../testing/orders.ts'
import { SHANGHAI } from '../../testing/order-form.ts'
import { runningOrder } from '../../testing/attendance.ts'

let server: TestServer
beforeEach(async () => {
  server = await bootServer({ config: { sessionTtlHours: 24 * 365 } })
})
afterEach(() => server.close())

type Party = { token: string; partyId: string }

/**
 * The code depends on the server's time, so the clock is moved to the wanted moment and then put
 * back. Without the reset, the caller's later steps would run at the time of the scan.
 */
const codeAt = async (boss: Party, orderId: string, at: number) => {
  const now = server.ctx.now()
  server.setNow(at)
  const code = (await server.get('/v1/signInCode', { token: boss.token, query: { orderId } })).body.data.code as string
  server.setNow(now)
  return code
}

/**
 * By default the position is the workplace itself; fields in body are spread last and override it.
 * The idempotency header is sent only when a key is given.
 */
const sendOffline = (p: Party, body: Record<string, unknown>, key?: string) =>
  server.post(
    '/v1/signIn/offline',
    { latitude: SHANGHAI.lat, longitude: SHANGHAI.lng, accuracy: 20, ...body },
    { token: p.token, headers: key ? { 'idempotency-key': key } : {} },
  )

const listOf = async (p: Party) =>
  (await server.get('/v1/mySign/list', { token: p.token, query: { pn: 1, ps: 20 } })).body.list!

describe('a sign-in kept without signal', () => {
  it("is taken at the scan's minute with the code of that minute, in both lists, once", async () => {
    const { boss, hand, orderId, started } = await runningOrder(server)
    // Work starts at 09:00, so this is 09:30:12. The twelve seconds matter: the code holds for the
    // minute, while the record keeps the exact second.
    const scannedAt = started + 30 * 60_000 + 12_000
    const code = await codeAt(boss, orderId, scannedAt)
    // Sent three hours after the scan, when the code on the employer's screen has long changed but
    // the limit of 24 hours is far off.
    server.setNow(scannedAt + 3 * HOUR)

    const attempt = { orderId, code, clientTime: scannedAt }
    expect((await sendOffline(hand, attempt, 'attempt-0000000001')).body).toMatchObject({
      code: '0000',
      msg: '补签成功',
    })
    // The same key brings back the stored reply, marked by the idempotent-replayed header.
    const again = await sendOffline(hand, attempt, 'attempt-0000000001')
    expect([again.body.code, again.headers['idempotent-replayed']]).toEqual(['0000', 'true'])
    // Sent again without its key (a phone that lost the reply twice): still the one record.
    expect((await sendOffline(hand, attempt)).body.code).toBe('0000')

    const entry = { orderId, signDate: '2026-12-25 09:30:12', remark: '离线补签' }
    // The sign date is the time of the scan, not of sending. The publisher sees the same entry
    // with the worker's name added.
    expect({ worker: await listOf(hand), publisher: await listOf(boss) }).toMatchObject({
      worker: [entry],
      publisher: [{ ...entry, firstName: expect.any(String) }],
    })
    expect((await listOf(hand)).length).toBe(1)
  })

  // Each row gives a name, a function that builds the attempt, the expected message and, if
  // needed, the delay before sending. Functions are used because the code and the start time are
  // known only once the order runs. In the far position, 0.03 degrees of latitude is about 3.3 km.
  it.each<[string, (o: { code: string; started: number }) => Record<string, unknown>, string, number?]>([
    [
      'a code of another minute',
      ({ code, started }) => ({ code, clientTime: started + 5 * 60_000 }),
      '签到码与签到时间不符，无法补签',
    ],
    [
      'a bare order id as its code',
      ({ started }) => ({ code: 'ORDER', clientTime: started + 60_000 }),
      '请扫描雇主出示的签到码',
    ],
    [
      'a time still to come',
      ({ code, started }) => ({ code, clientTime: started + 4 * HOUR }),
      '签到时间不能晚于当前时间',
    ],
    [
      'a time before the first work day',
      ({ started }) => ({ clientTime: started - 10 * HOUR }),
      '签到时间不在订单的工作日内',
    ],
    [
      'a position far from the place',
      ({ code, started }) => ({ code, clientTime: started + 60_000, latitude: SHANGHAI.lat + 0.03 }),
      '距离工作地点3.3公里，无法签到',
    ],
    [
      'an attempt sent over a day later',
      ({ code, started }) => ({ code, clientTime: started + 60_000 }),
      '离线签到已超过24小时，无法补签',
      25 * HOUR,
    ],
  ])('refuses %s', async (_case, attempt, msg, later = 3 * HOUR) => {
    const { boss, hand, orderId, started } = await runningOrder(server)
    // The code belongs to the first minute after the start. Rows that send it with clientTime
    // started + 60_000 therefore match, and fail only for the reason they name.
    const code = await codeAt(boss, orderId, started + 60_000)
    // Normally three hours after the start, so a clientTime of four hours still lies ahead. The
    // last row waits 25 hours, which makes its attempt just under 25 hours old and past the limit.
    server.setNow(started + later)
    const body = attempt({ code, started })
    // The table cannot know the order's id, so its row says "ORDER" and the real id is put in
    // here.
    if (body.code === 'ORDER') body.code = orderId
    expect((await sendOffline(hand, { orderId, ...body })).body).toMatchObject({ msg })
    expect(await listOf(hand)).toEqual([])
  })
})

describe('a clock-in kept without signal and without a code', () => {
  it('waits for the publisher, who confirms it from the hub', async () => {
    const { boss, hand, orderId, started } = await runningOrder(server)
    server.setNow(started + 2 * HOUR)
    expect((await sendOffline(hand, { orderId, clientTime: started + HOUR })).body.msg).toBe('补签已提交，等待雇主确认')
    // The entry is already in the worker's list, marked as unconfirmed; the mark goes once the
    // publisher agrees.
    expect((await listOf(hand))[0].remark).toBe('离线补签（待确认）')

    const hub = async (p: Party) =>
      (await server.get('/v1/orderDetail', { token: p.token, query: { orderId } })).body.data.pendingSignIns
    const [pending] = await hub(boss)
    // One hour after the 09:00 start gives 10:00:00. The distance is 0 because sendOffline used
    // the workplace's own position, and the accuracy of 20 comes from there too.
    expect(pending).toMatchObject({ partyId: hand.partyId, signDate: '2026-12-25 10:00:00', distance: 0, accuracy: 20 })
    // The worker gets an empty list, although the waiting entry is the worker's own: only the
    // publisher reviews.
    expect(await hub(hand)).toEqual([])
    const review = (p: Party, decision: string) =>
      server.post('/v1/signIn/review', { signId: Number(pending.signId), decision }, { token: p.token })
    // Workers cannot confirm their own sign-in. The first decision by the publisher is final, so
    // refusing after confirming gives a conflict and the entry stays.
    expect((await review(hand, 'confirm')).body.code).toBe('4030')
    expect((await review(boss, 'confirm')).body.code).toBe('0000')
    expect((await review(boss, 'refuse')).body).toMatchObject({ code: '4090', msg: '该补签已处理' })
    expect({ list: await listOf(hand), hub: await hub(boss) }).toMatchObject({
      list: [{ remark: '离线补签' }],
      hub: [],
    })
  })

  it('is struck out when the publisher refuses it, and the worker is told', async () => {
    const { boss, hand, orderId, started } = await runningOrder(server)
    server.setNow(started + 2 * HOUR)
    await sendOffline(hand, { orderId, clientTime: started + HOUR })
    // Set up after the attempt was sent, so only notifications from the review onwards are
    // recorded.
    const notify = vi.spyOn(server.ctx.push, 'notifyWithin')
    const detail = await server.get('/v1/orderDetail', { token: boss.token, query: { orderId } })
    const signId = Number(detail.body.data.pendingSignIns[0].signId)
    expect(
      (await server.post('/v1/signIn/review', { signId, decision: 'refuse' }, { token: boss.token })).body.code,
    ).toBe('0000')
    expect(notify).toHaveBeenCalledWith(
      expect.anything(),
      hand.partyId,
      expect.objectContaining({ title: '离线补签未通过' }),
    )
    expect(await listOf(hand)).toEqual([])
    // The day is open again for a sign-in on the spot.
    const now = await server.get('/v1/signIn', { token: hand.token, query: { orderId, ...SHANGHAI, signIn: '2' } })
    expect(now.body.code).toBe('0000')
  })
})

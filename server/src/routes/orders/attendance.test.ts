/*
 * Tests signing in to a running order by position and by the publisher's changing code.
 * `runningOrder` supplies a publisher, a worker and the order; the worker then signs in through
 * `/v1/signIn`, where `signIn` set to 2 is a clock-in with the bare order id and 1 is a scan whose
 * code travels in `orderId`. The test clock is moved to let codes expire. The last test checks the
 * settings behind the key and the radius.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readConfig } from '../../config.ts'
import { CODE_WINDOW_MS } from '../../domain/orders/attendance.ts'
import { bootServer, TEST_START, type TestServer } from '../../testing/server.ts'
import { DAY } from '../../testing/orders.ts'
import { SHANGHAI } from '../../testing/order-form.ts'
import { runningOrder } from '../../testing/attendance.ts'

let server: TestServer
beforeEach(async () => {
  // A year's session keeps the tokens valid while tests move the clock by days.
  server = await bootServer({ config: { sessionTtlHours: 24 * 365 } })
})
afterEach(() => server.close())

type Party = { token: string; partyId: string }

/** The point `metres` due north of the order's place. */
const north = (metres: number) => ({ lng: SHANGHAI.lng, lat: SHANGHAI.lat + metres / 111_195.08 })

/**
 * Stands at the place of work unless the query gives another position, as the later spread wins.
 */
const signIn = (p: Party, query: Record<string, string | number>) =>
  server.get('/v1/signIn', { token: p.token, query: { ...SHANGHAI, address: '', ...query } })
const codeOf = async (p: Party, orderId: string) =>
  (await server.get('/v1/signInCode', { token: p.token, query: { orderId } })).body

describe('sign-in where the work is', () => {
  // The limit itself is still inside: 1000 m passes and 1001 m does not. The refusal rounds to a
  // tenth of a kilometre, so 1001 m reads 1.0公里.
  it.each([
    ['at the place', 0, '0000', '签到成功'],
    ['inside the radius', 999, '0000', '签到成功'],
    ['on the radius', 1000, '0000', '签到成功'],
    ['just beyond it', 1001, '4000', '距离工作地点1.0公里，无法签到'],
    ['in another district', 3200, '4000', '距离工作地点3.2公里，无法签到'],
  ])('a clock-in %s (%i m) answers %s', async (_, metres, code, msg) => {
    const { hand, orderId } = await runningOrder(server)
    expect((await signIn(hand, { orderId, signIn: '2', ...north(metres) })).body).toMatchObject({ code, msg })
  })

  it('refuses a phone without a position, and measures against the setting', async () => {
    // The radius is fixed at boot, so the server from `beforeEach` is closed and replaced;
    // `afterEach` closes the new one.
    await server.close()
    server = await bootServer({ config: { sessionTtlHours: 24 * 365, signInRadiusM: 300 } })
    const { hand, orderId } = await runningOrder(server)
    // Longitude 0 with latitude 0 counts as no position and gets its own message instead of a huge
    // distance.
    expect((await signIn(hand, { orderId, signIn: '2', lng: 0, lat: 0 })).body.msg).toBe(
      '未获取到您的位置，请开启定位后再签到',
    )
    // Below a kilometre the distance is given in metres. 450 m would pass the default radius, so
    // the refusal shows that 300 is in force.
    expect((await signIn(hand, { orderId, signIn: '2', ...north(450) })).body.msg).toBe('距离工作地点450米，无法签到')
    expect((await signIn(hand, { orderId, signIn: '2', ...north(290) })).body.code).toBe('0000')
  })

  it('measures a scan sign-in too', async () => {
    const { boss, hand, orderId } = await runningOrder(server)
    const { data } = await codeOf(boss, orderId)
    // The code is current, so the distance alone causes the refusal.
    expect((await signIn(hand, { orderId: data.code, signIn: '1', ...north(5000) })).body.msg).toBe(
      '距离工作地点5.0公里，无法签到',
    )
  })
})

describe('a sign-in code that cannot be passed on', () => {
  it('turns every minute and is taken for two windows only', async () => {
    const { boss, hand, orderId } = await runningOrder(server)
    // This is 15 seconds into a code window, so `refreshIn` must be the window's length less
    // 15,000 ms.
    server.setNow(TEST_START + 2 * DAY + 15_000)
    const first = await codeOf(boss, orderId)
    expect(first).toMatchObject({ code: '0000', data: { refreshIn: CODE_WINDOW_MS - 15_000 } })
    // A code is the order id, a dot and twelve URL-safe characters.
    expect(first.data.code).toMatch(new RegExp(`^${orderId}\\.[0-9A-Za-z_-]{12}$`))
    server.advance(CODE_WINDOW_MS)
    const next = (await codeOf(boss, orderId)).data.code
    expect(next).not.toBe(first.data.code)

    // The code of the minute before still passes; the one before that does not.
    expect((await signIn(hand, { orderId: first.data.code, signIn: '1' })).body.code).toBe('0000')
    server.advance(DAY)
    const today = (await codeOf(boss, orderId)).data.code
    server.advance(CODE_WINDOW_MS)
    // By now `next` is a day and one window old, while `today` is one window old. The first is
    // refused and the second still passes.
    expect((await signIn(hand, { orderId: next, signIn: '1' })).body).toMatchObject({
      code: '4000',
      msg: '签到码已失效，请扫描雇主当前的签到码',
    })
    expect((await signIn(hand, { orderId: today, signIn: '1' })).body.code).toBe('0000')
  })

  // Each row builds the scanned text from the real order id. The forged signature has the right
  // length, so it fails on its content and not on its form.
  it.each([
    ['a bare order id', (id: string) => id, '请扫描雇主出示的签到码'],
    ['a forged signature', (id: string) => `${id}.AAAAAAAAAAAA`, '签到码已失效，请扫描雇主当前的签到码'],
    ['a product barcode', () => '6901234567892', '订单不存在'],
  ])('refuses a scan of %s', async (_, text, msg) => {
    const { hand, orderId } = await runningOrder(server)
    expect((await signIn(hand, { orderId: text(orderId), signIn: '1', scanType: 'QR_CODE' })).body.msg).toBe(msg)
  })

  it("takes a bare id for clock-in, and another order's code for neither", async () => {
    const { boss, hand, orderId } = await runningOrder(server)
    const other = await runningOrder(server)
    const foreign = (await codeOf(other.boss, other.orderId)).data.code
    // Puts this order's id in front of the other order's signature. The refusal shows that a
    // signature holds for its own order only.
    expect((await signIn(hand, { orderId: foreign.replace(other.orderId, orderId), signIn: '1' })).body.code).toBe(
      '4000',
    )
    expect((await signIn(hand, { orderId, signIn: '2' })).body.code).toBe('0000')
    // The worker is refused the code although he is on the order; an unknown order is answered as
    // not found.
    expect((await codeOf(hand, orderId)).code).toBe('4030')
    expect((await codeOf(boss, 'nosuchorder')).code).toBe('4040')
  })

  it('takes its key from a setting of at least 32 characters', () => {
    expect(() => readConfig({ SIGN_IN_CODE_SECRET: 'short' })).toThrow(
      'SIGN_IN_CODE_SECRET must be at least 32 characters',
    )
    // Exactly 32 characters are enough, and the radius arrives as text and is read as a number.
    expect(readConfig({ SIGN_IN_CODE_SECRET: 'k'.repeat(32), SIGN_IN_RADIUS_M: '500' })).toMatchObject({
      signInCodeSecret: 'k'.repeat(32),
      signInRadiusM: 500,
    })
    // Without settings there is no key and the radius is 1000 m.
    expect(readConfig({})).toMatchObject({ signInCodeSecret: null, signInRadiusM: 1000 })
  })
})

// An unpaid order edited on the publishing page and sent back whole.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { formatTime } from '../../domain/common/time.ts'
import { bootServer, type TestServer } from '../../testing/server.ts'
import { DAY, employer, publish } from '../../testing/orders.ts'

let server: TestServer
beforeEach(async () => {
  server = await bootServer()
})
afterEach(() => server.close())

const header = async (token: string, orderId: string) =>
  (await server.get('/v1/orderDetail', { token, query: { orderId, lng: 0, lat: 0 } })).body.data.orderHeader

/** The publishing page's rule for the flags it reads back: only the text "true" is set. */
const asForm = (flag: unknown) => flag === true || flag === 'true'

describe('republishing an edited order', () => {
  it.each([
    [false, false],
    [true, false],
    [false, true],
  ])('keeps the certificate and photo flags (%s, %s) through a round trip', async (isCert, isPhoto) => {
    const boss = await employer(server)
    const orderId = await publish(server, boss.token, {
      orderType: 'CORPORATION',
      contacterPhone: '13912345678',
      workHours: '',
      isCert,
      isPhoto,
    })
    const loaded = await header(boss.token, orderId)
    expect([loaded.isCert, loaded.isPhoto]).toEqual([String(isCert), String(isPhoto)])

    // The page sends the loaded record back with a new arrival time and the flags as it read them.
    const attendanceTime = formatTime(server.ctx.now() + 3 * DAY, server.ctx.config.timeZone)
    const form = { ...loaded, orderId, attendanceTime, isCert: asForm(loaded.isCert), isPhoto: asForm(loaded.isPhoto) }
    expect((await server.post('/v1/publishOrder', form, { token: boss.token })).body).toMatchObject({
      code: '0000',
      data: { orderId },
    })
    expect(await header(boss.token, orderId)).toMatchObject({
      isCert: String(isCert),
      isPhoto: String(isPhoto),
      attendanceTime,
    })

    // The texts themselves, sent back unread, mean the same.
    await server.post('/v1/publishOrder', { ...loaded, orderId, attendanceTime }, { token: boss.token })
    expect(await header(boss.token, orderId)).toMatchObject({ isCert: String(isCert), isPhoto: String(isPhoto) })
  })

  it('refuses an edit whose arrival time was not chosen again, naming the field, and keeps the order', async () => {
    const boss = await employer(server)
    const orderId = await publish(server, boss.token)
    const loaded = await header(boss.token, orderId)
    const reply = await server.post(
      '/v1/publishOrder',
      { ...loaded, orderId, attendanceTime: '' },
      { token: boss.token },
    )
    expect([reply.status, reply.body.msg]).toEqual([400, '到岗时间格式不正确'])
    expect((await header(boss.token, orderId)).attendanceTime).toBe(loaded.attendanceTime)
  })
})

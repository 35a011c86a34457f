// The attendance tests' starting point: an order at work with its worker.
import { startOrder } from '../domain/orders/lifecycle.ts'
import { DAY, employer, publishPaid, worker } from './orders.ts'
import { TEST_START, type TestServer } from './server.ts'

/** An order for one person at People's Square, under performance since 09:00 two days on, with its worker employed. */
export async function runningOrder(server: TestServer, overrides: Record<string, unknown> = {}) {
  const boss = await employer(server)
  const orderId = await publishPaid(server, boss.token, { numbers: '1', ...overrides })
  const hand = await worker(server)
  await server.post('/v1/competition', undefined, { token: hand.token, query: { orderId } })
  await server.post('/v1/employOrReject', { orderId, type: 'employ', partyIds: [hand.partyId] }, { token: boss.token })
  const started = TEST_START + 2 * DAY
  server.setNow(started)
  await startOrder(server.ctx, orderId)
  return { boss, hand, orderId, started }
}

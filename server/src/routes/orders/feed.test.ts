/*
 * Tests the order feed through its HTTP route, mostly against answers worked out separately in
 * memory. Orders are published through the API or inserted as ready rows, then a worker's token
 * reads the feed and the order of ids is compared. Several tests aim at the latitude bands that
 * orders are filed under: orders on or beside an edge, phones far away, and changes that move an
 * order between bands. One compares the kept per-band table with the open rows themselves, and the
 * last covers the demo orders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { orderRow, seedDemoOrders } from '../../seed/orders.ts'
import { DEMO_PHONES } from '../../seed/seed.ts'
import { distanceKm } from '../../domain/orders/geo.ts'
import { bootServer, type TestServer } from '../../testing/server.ts'
import { DAY, employer, publish, publishPaid, worker } from '../../testing/orders.ts'
import { SHANGHAI } from '../../testing/order-form.ts'
import { countStatements } from '../../testing/statements.ts'
import { testEngine } from '../../testing/database.ts'

let server: TestServer
// Each test gets a new server, because the totals and exact id lists below count every open order
// in the database.
beforeEach(async () => {
  server = await bootServer()
})
afterEach(() => server.close())

/**
 * The default position 0, 0 stands for no position: the feed then sorts by age and returns null
 * distances. A query that names lng and lat overrides it, since it is spread last.
 */
const feed = (token: string, query: Record<string, string | number>) =>
  server.get('/v1/order/list', { token, query: { pn: 1, ps: 20, lng: 0, lat: 0, ...query } })

/** A dense centre: 120 orders within about 200 m. */
const DENSE = { lng: 121.52, lat: 31.2222 }

/** A small deterministic random walk, so a failure can be replayed. */
function random(seed: number) {
  // Each call replaces the seed with the next state and scales it into the range from 0 up to, but
  // not including, 1. Seed 7 gives 7 × 1103515245 + 12345 = 7724619060, which leaves 1282168116
  // modulo 2^31, so the first value is about 0.597. Adding or removing a call shifts every later
  // value.
  return () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
}

describe('the home feed', () => {
  it('lists open orders of the asked kind only, nearest first with a position and newest first without', async () => {
    const boss = await employer(server)
    const far = await publishPaid(server, boss.token, { latitude: '31.30', longitude: '121.47' })
    // Moving the clock gives the two orders different creation times, so newest first has a
    // definite answer.
    server.advance(1000)
    const near = await publishPaid(server, boss.token, { latitude: '31.231', longitude: '121.474' })
    server.advance(1000)
    await publish(server, boss.token) // unpaid: not open
    await publishPaid(server, boss.token, { orderType: 'CORPORATION', contacterPhone: '13912345678', workHours: '' })
    const token = (await worker(server)).token

    const byDistance = await feed(token, { orderType: 'PERSON', ...SHANGHAI })
    expect(byDistance.body.total).toBe(2)
    expect(byDistance.body.list!.map((o: any) => o.orderId)).toEqual([near, far])
    // Distances are in kilometres. One digit of precision accepts less than 0.05 either way here,
    // and zero digits on the next line less than 0.5.
    expect(byDistance.body.list![0].distance).toBeCloseTo(0.08, 1)
    expect(byDistance.body.list![1].distance).toBeCloseTo(7.7, 0)

    const byAge = await feed(token, { orderType: 'PERSON' })
    expect(byAge.body.list!.map((o: any) => [o.orderId, o.distance])).toEqual([
      [near, null],
      [far, null],
    ])
    // The company order is missing from the PERSON total of 2 and counted under its own kind; a
    // kind the schema doesn't know is refused with 400.
    expect((await feed(token, { orderType: 'CORPORATION' })).body.total).toBe(1)
    expect((await feed(token, { orderType: 'OTHER' })).status).toBe(400)
  })

  it('pages through orders by distance exactly as a full sort would, wherever the phone is', async () => {
    const boss = await employer(server)
    const next = random(7)
    const now = server.ctx.now()
    // Two clusters (Shanghai, Beijing), a dense centre, some scattered orders, a few on one spot,
    // and some exactly on the edges of the bands of latitude the index files orders under.
    const onEdge = () => Math.round((31.25 + next() * 0.05 + 90) * 200) / 200 - 90
    // Spreads the orders by index. 520 to 525 share one spot and 400 to 519 form the dense centre.
    // Below 400, every fifth is scattered, those with remainder 3 modulo 7 lie on a band edge, and
    // the rest go to Shanghai when odd and Beijing when even. The edges are multiples of 0.005 of
    // a degree.
    const place = (i: number) =>
      i >= 400
        ? i >= 520
          ? [31.3, 121.5]
          : [DENSE.lat + (next() - 0.5) * 0.004, DENSE.lng + (next() - 0.5) * 0.004]
        : i % 5 === 0
          ? [20 + next() * 25, 100 + next() * 22]
          : i % 7 === 3
            ? [onEdge(), 121.45 + next() * 0.05]
            : i % 2
              ? [31.2 + next() * 0.3, 121.4 + next() * 0.3]
              : [39.9 + next() * 0.2, 116.3 + next() * 0.2]
    // Each order is a second older than the one before it, except the last six, which share both
    // place and creation time. Among those six only the id can decide the order.
    const rows = Array.from({ length: 526 }, (_, i) => {
      const [lat, lng] = place(i)
      return orderRow(
        boss.partyId,
        { lat: lat!, lng: lng!, attendanceAt: now + DAY, createdAt: now - (i >= 520 ? 0 : i * 1000) },
        server.ctx.config.timeZone,
      )
    })
    // Orders the feed leaves out: another kind, not open.
    const others = [
      orderRow(
        boss.partyId,
        { orderType: 'CORPORATION', ...DENSE, attendanceAt: now + DAY, createdAt: now },
        'Asia/Shanghai',
      ),
      orderRow(boss.partyId, { statusId: '6', ...DENSE, attendanceAt: now + DAY, createdAt: now }, 'Asia/Shanghai'),
    ]
    await server.ctx.db
      .insertInto('job_order')
      .values([...rows, ...others])
      .execute()
    const token = (await worker(server)).token
    const phones = {
      shanghai: SHANGHAI,
      'far inland': { lng: 87.6, lat: 43.8 },
      beijing: { lng: 116.4, lat: 39.95 },
      'band edge': { lng: 121.47, lat: 31.25 },
      'near a band edge': { lng: 121.47, lat: 31.265 },
      dense: DENSE,
      'on the spot of six': { lng: 121.5, lat: 31.3 },
      'empty sea east': { lng: 126.5, lat: 31.2 },
      'far west, same latitude': { lng: 60, lat: 31.23 },
      'far south': { lng: 110, lat: -10 },
      'by the 180th meridian': { lng: 179.95, lat: 31.2 },
    }
    for (const [name, from] of Object.entries(phones)) {
      // The reference is a plain sort of all rows: nearest first, then newest, then the greater
      // id. The feed must break ties the same way, or pages would repeat or skip orders that lie
      // equally far.
      const expected = rows
        .map((r) => ({
          id: r.order_id,
          created: r.created_at,
          km: distanceKm(from, { lng: r.longitude as number, lat: r.latitude as number }),
        }))
        .sort((a, b) => a.km - b.km || b.created - a.created || (a.id < b.id ? 1 : -1))
        .map((r) => r.id)
      // With 526 orders and 20 a page, page 27 holds the last six and page 28 is empty. Both must
      // still report the full total.
      for (const [pn, ps] of [
        [1, 20],
        [3, 20],
        [2, 100],
        [27, 20],
        [28, 20],
      ]) {
        const reply = await feed(token, { orderType: 'PERSON', pn, ps, ...from })
        expect(reply.body.total).toBe(rows.length)
        expect(
          reply.body.list!.map((o: any) => o.orderId),
          `${name} page ${pn}×${ps}`,
        ).toEqual(expected.slice((pn - 1) * ps, pn * ps))
      }
    }
  })
})

describe('the nearest-first search', () => {
  it('finds the nearest order just across the edge of a band of latitude, on either side', async () => {
    const boss = await employer(server)
    const now = server.ctx.now()
    // 31.25 is an edge between two bands; the phone stands 11 m from it.
    const edge = 31.25
    // All orders here share longitude and creation time, so latitude alone decides which is
    // nearest.
    const place = (orderId: string, lat: number) =>
      orderRow(
        boss.partyId,
        { orderId, lat, lng: 121.47, attendanceAt: now + DAY, createdAt: now },
        server.ctx.config.timeZone,
      )
    await server.ctx.db
      .insertInto('job_order')
      .values([
        place('north-near', edge + 0.0001),
        place('north-far', edge + 0.0018),
        place('south-far', edge - 0.0019),
      ])
      .execute()
    const token = (await worker(server)).token
    const nearest = async (lat: number) =>
      (await feed(token, { orderType: 'PERSON', ps: 1, lng: 121.47, lat })).body.list!.map((o: any) => o.orderId)
    // The phone at 31.2499 is 0.0002 of a degree from north-near, across the edge, and 0.0018 from
    // south-far in its own band, so a search that stopped at its own band would answer wrongly. In
    // the next two checks the nearest order lies on the phone's own side, again 0.0002 away.
    expect(await nearest(edge - 0.0001)).toEqual(['north-near'])
    expect(await nearest(edge + 0.0016)).toEqual(['north-far'])
    expect(await nearest(edge - 0.0017)).toEqual(['south-far'])
    // A small circle is read in bands of 1/4000 of a degree: the nearest lies 0.6 m across the edge of one (and of a band).
    const fineEdge = 31.35
    await server.ctx.db
      .insertInto('job_order')
      .values([
        { ...place('fine-south', fineEdge - 0.000005), longitude: 121.6 },
        { ...place('fine-north', fineEdge + 0.00002), longitude: 121.6 },
      ])
      .execute()
    // The phone is 0.000006 of a degree north of fine-south and 0.000019 south of fine-north. The
    // farther one shares its band, so it must not win. Longitude 121.6 keeps the three earlier
    // orders, at 121.47, out of the contest.
    const finest = await feed(token, { orderType: 'PERSON', ps: 1, lng: 121.6, lat: fineEdge + 0.000001 })
    expect(finest.body.list!.map((o: any) => o.orderId)).toEqual(['fine-south'])
  })

  it('answers a phone far from every order from the bands after one read of the point index, in 3 statements on PostgreSQL', async () => {
    const boss = await employer(server)
    const now = server.ctx.now()
    const next = random(11)
    const rows = Array.from({ length: 200 }, () =>
      orderRow(
        boss.partyId,
        { lat: 31.1 + next() * 0.3, lng: 121.3 + next() * 0.3, attendanceAt: now + DAY, createdAt: now },
        server.ctx.config.timeZone,
      ),
    )
    await server.ctx.db.insertInto('job_order').values(rows).execute()
    const token = (await worker(server)).token
    // About 1,000 km west: the city's orders begin far out, in a thin ring of flat degrees.
    const phone = { lng: 110.9, lat: 31.25 }
    // All rows have the same creation time, so the age step drops out of the reference sort and
    // equal distances fall straight to the greater id.
    const expected = rows
      .map((r) => ({
        id: r.order_id,
        km: distanceKm(phone, { lng: r.longitude as number, lat: r.latitude as number }),
      }))
      .sort((a, b) => a.km - b.km || (a.id < b.id ? 1 : -1))
      .map((r) => r.id)
    let shown: string[] = []
    let statements = 0
    let sessionReads = 0
    const count = (work: () => Promise<unknown>, holding?: string) => countStatements(server.ctx.db, work, holding)
    // Three counters surround one feed request: the outer counts statements holding the distance
    // operator <->, the middle counts all, and the inner counts those naming the session table.
    const pointReads = await count(async () => {
      statements = await count(async () => {
        sessionReads = await count(async () => {
          shown = (await feed(token, { orderType: 'PERSON', ...phone })).body.list!.map((o: any) => o.orderId)
        }, '"session"')
      })
    }, '<->')
    // Reading the caller's session is not the feed's work, so those statements are taken off
    // before the comparison.
    statements -= sessionReads
    // On PostgreSQL the point index's candidates bound the circle the bands are read in, and give
    // the total: then the held bands, their strips and the page's summaries.
    const onPostgres = testEngine === 'postgres'
    // The statement count is compared on PostgreSQL only. On the other engine the test still
    // checks the order of ids and that no statement used <->.
    expect({ shown, pointReads, ...(onPostgres ? { statements } : {}) }).toEqual({
      shown: expected.slice(0, 20),
      pointReads: onPostgres ? 1 : 0,
      ...(onPostgres ? { statements: 3 } : {}),
    })
  })

  it('follows every change of an order: leaving the open state, moving, coming back, changing kind', async () => {
    const boss = await employer(server)
    const a = await publishPaid(server, boss.token, { latitude: '31.231', longitude: '121.474' })
    const b = await publishPaid(server, boss.token, { latitude: '31.30', longitude: '121.47' })
    const token = (await worker(server)).token
    // From Shanghai, and from 1,000 km away, where the search names the bands that hold open orders.
    const nearest = async () => {
      // Both positions must see the same set of orders, but may rank them differently, so sorted
      // copies are compared. What is returned is the ranking from Shanghai.
      const [near, far] = await Promise.all(
        [SHANGHAI, { lng: 111, lat: 31.3 }].map(async (from) =>
          (await feed(token, { orderType: 'PERSON', ...from })).body.list!.map((o: any) => o.orderId),
        ),
      )
      expect([...far].sort(), 'seen from afar').toEqual([...near].sort())
      return near
    }
    const update = (orderId: string, values: Record<string, unknown>) =>
      server.ctx.db.updateTable('job_order').set(values).where('order_id', '=', orderId).execute()

    expect(await nearest()).toEqual([a, b])
    // The updates write straight to the table, so the feed has to follow the row itself and not a
    // route that changed it.
    await update(a, { status_id: '6' })
    expect(await nearest()).toEqual([b])
    // Reopening and moving happen in one statement. At 31.5 the order is now farther from Shanghai
    // than b at 31.30, so the two change places.
    await update(a, { status_id: '2', latitude: 31.5 })
    expect(await nearest()).toEqual([b, a])
    // The order changes band while it stays open and stays second: the list must neither lose it
    // nor show it twice.
    await update(a, { latitude: 31.45 })
    expect(await nearest()).toEqual([b, a])
    await update(b, { order_type: 'CORPORATION' })
    expect(await nearest()).toEqual([a])
  })
})

describe('the kept ends of each band', () => {
  it('are the westmost and eastmost open orders of the band after every change', async () => {
    const boss = await employer(server)
    const now = server.ctx.now()
    const place = (orderId: string, lat: number, lng: number) =>
      orderRow(boss.partyId, { orderId, lat, lng, attendanceAt: now + DAY, createdAt: now }, server.ctx.config.timeZone)
    // Three orders in one band, one in the next.
    await server.ctx.db
      .insertInto('job_order')
      .values([
        place('west', 31.2301, 121.3),
        place('middle', 31.2302, 121.4),
        place('east', 31.2303, 121.5),
        place('alone', 31.236, 121.45),
      ])
      .execute()
    const { db } = server.ctx
    // Bands whose count has fallen to zero are left out, because the recount from the open rows
    // has no entry for an empty band.
    const kept = () =>
      db
        .selectFrom('open_band_count')
        .select(['lat_band', 'open_count', 'west_lng', 'east_lng'])
        .where('order_type', '=', 'PERSON')
        .where('open_count', '>', 0)
        .orderBy('lat_band')
        .execute()
    // Rebuilds the expected table from the open rows alone. As inserted, the first band gives
    // count 3 with ends 121.3 and 121.5, and the next gives count 1 with both ends at 121.45.
    const fromRows = async () => {
      const open = await db
        .selectFrom('job_order')
        .select(['lat_band', 'longitude'])
        .where('status_id', '=', '2')
        .where('order_type', '=', 'PERSON')
        .execute()
      const bands = [...new Set(open.map((row) => Number(row.lat_band)))].sort((a, b) => a - b)
      return bands.map((band) => {
        const lngs = open.filter((row) => Number(row.lat_band) === band).map((row) => row.longitude)
        return { lat_band: band, open_count: lngs.length, west_lng: Math.min(...lngs), east_lng: Math.max(...lngs) }
      })
    }
    const update = (orderId: string, values: Record<string, unknown>) =>
      db.updateTable('job_order').set(values).where('order_id', '=', orderId).execute()
    // The changes build on each other, so their order matters. Once west has left, the ends are
    // 121.4 and 121.5; moving east to 121.35 then makes it the westmost, with middle at 121.4 as
    // the new east end. An end can thus pass to an order that was not itself changed, which has to
    // be found among those left in the band.
    const changes: [string, () => Promise<unknown>][] = [
      ['as inserted', async () => {}],
      ['the westmost leaves the open state', () => update('west', { status_id: '6' })],
      ['the eastmost moves west', () => update('east', { longitude: 121.35 })],
      ['an order moves into the other band', () => update('middle', { latitude: 31.2361 })],
      ['the westmost comes back', () => update('west', { status_id: '2' })],
      ['an order changes kind', () => update('alone', { order_type: 'CORPORATION' })],
      ['an order is removed', () => db.deleteFrom('job_order').where('order_id', '=', 'west').execute()],
    ]
    for (const [label, change] of changes) {
      await change()
      // The label stands on both sides, so a failure names the step that broke. Band numbers pass
      // through Number() on both sides so that a driver's choice of type can't make equal bands
      // differ.
      expect({ label, kept: (await kept()).map((row) => ({ ...row, lat_band: Number(row.lat_band) })) }).toEqual({
        label,
        kept: await fromRows(),
      })
    }
  })
})

describe('demo orders', () => {
  it('gives a fresh sandbox database open, unpaid, running and ended orders once', async () => {
    const demo = await bootServer({ demo: true })
    // Seeding again on a server already booted with demo data must add nothing: the six statuses
    // below would otherwise repeat.
    await seedDemoOrders(demo.ctx)
    await seedDemoOrders(demo.ctx)
    const statuses = await demo.ctx.db.selectFrom('job_order').select('status_id').orderBy('status_id').execute()
    expect(statuses.map((s) => s.status_id)).toEqual(['1', '2', '2', '2', '6', '8'])
    const token = await demo.login(DEMO_PHONES.worker)
    const mine = await demo.get('/v1/myOrder/list', { token, query: { pn: 1, ps: 20 } })
    // The statuses are sorted because this test is about which orders the demo worker has, not how
    // the list ranks them.
    expect(mine.body.list!.map((o: any) => o.statusId).sort()).toEqual(['2', '6', '8'])
    // Every order marked paid has the confirmed payment behind it.
    const paid = await demo.ctx.db
      .selectFrom('job_order')
      .select(['order_id', 'paid_fen'])
      .where('pay_status', '=', 'PAYED')
      .orderBy('order_id')
      .execute()
    const payments = await demo.ctx.db
      .selectFrom('order_payment')
      .select(['order_id', 'amount_fen as paid_fen'])
      .where('kind', '=', 'PAY')
      .where('state', '=', 'DONE')
      .orderBy('order_id')
      .execute()
    // amount_fen is read under the name paid_fen so that the rows can be compared whole. The check
    // works both ways: a paid order without its payment fails, and so does a finished payment
    // without a paid order.
    expect(payments).toEqual(paid)
    await demo.close()
  })
})

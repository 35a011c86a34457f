/*
 * Pins down when the web transport may answer a GET with a reply requested earlier, either handed
 * over at creation or started by sendEarly. Fetch is stubbed, each reply names where it came from,
 * and the list of fetched addresses shows what really reached the network. Together the cases
 * require that an early reply is used at most once, only for a matching request, and never when
 * failed or stale.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../types'
import { createWebTransport, readReply, type EarlyRequest } from './transport'

const FEED = 'https://app.example/api/v1/order/list?pn=1&ps=20&orderType=PERSON'
const HEADERS = { token: 't1', Authorization: 't1' }
const get = (url = FEED, headers: Record<string, string> = HEADERS): HttpRequest => ({
  method: 'GET',
  url,
  headers,
  timeout: 1000,
})
/**
 * Builds a new Response per call, because a body can be read only once.
 */
const envelope = (from: string) => new Response(JSON.stringify({ code: '0000', from }), { status: 200 })

/** A transport with one early request for FEED, and the addresses the network was asked for. */
function setUp(early: Partial<EarlyRequest> = {}) {
  const fetched: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetched.push(url)
      return envelope('network')
    }),
  )
  // The headers are a copy, so a match must rest on their contents, not on object identity.
  // `early` is spread last and overrides single fields.
  const sent: EarlyRequest = {
    url: FEED,
    headers: { ...HEADERS },
    at: Date.now(),
    reply: readReply(envelope('early')),
    ...early,
  }
  return { transport: createWebTransport([sent]), fetched }
}
const from = async (reply: Promise<{ data: unknown }>) => ((await reply).data as { from: string }).from

// Runs after failed tests too, so a stubbed fetch or fake clock never leaks into the next one.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('web transport with a request boot.js sent early', () => {
  it('answers the first identical GET with the early reply, and only that one', async () => {
    const { transport, fetched } = setUp()
    expect(await from(transport.request(get()))).toBe('early')
    expect(await from(transport.request(get()))).toBe('network')
    expect(fetched).toEqual([FEED])
  })

  it('leaves it for its own request while other addresses are asked for', async () => {
    const { transport, fetched } = setUp()
    const tabs = 'https://app.example/api/v1/bai/getEnumsByEnumTypeId?enumTypeId=PARTY_TYPE'
    expect(await from(transport.request(get(tabs)))).toBe('network')
    expect(await from(transport.request({ ...get(), method: 'POST' }))).toBe('network')
    expect(await from(transport.request(get()))).toBe('early')
    // FEED is here because of the POST; the GET after it took the early reply.
    expect(fetched).toEqual([tabs, FEED])
  })

  it.each([
    { label: 'another query', request: get(FEED.replace('pn=1', 'pn=2')) },
    { label: 'another token', request: get(FEED, { token: 't1', Authorization: 't2' }) },
    { label: 'a header fewer', request: get(FEED, { Authorization: 't1' }) },
  ])('drops it for a GET to its path with $label, and asks the network from then on', async ({ request }) => {
    const { transport, fetched } = setUp()
    expect(await from(transport.request(request))).toBe('network')
    // This GET equals the early request, yet it goes to the network: the mismatch before it
    // already dropped the reply.
    expect(await from(transport.request(get()))).toBe('network')
    expect(fetched).toEqual([request.url, FEED])
  })

  // A failed early request is a reply of null. The table is built before the tests run, so the
  // stale entry is at least 11 seconds old when used.
  it.each([
    { label: 'it failed', early: { reply: Promise.resolve(null) } },
    { label: 'it is stale', early: { at: Date.now() - 11000 } },
  ])('asks the network itself when $label', async ({ early }) => {
    const { transport, fetched } = setUp(early)
    expect(await from(transport.request(get()))).toBe('network')
    expect(fetched).toEqual([FEED])
  })

  it('times out on an early reply that never comes, as on any other', async () => {
    vi.useFakeTimers()
    const { transport, fetched } = setUp({ reply: new Promise(() => undefined) })
    const reply = transport.request(get())
    // The rejection is expected before the clock moves; otherwise it would fire with no handler
    // attached.
    const outcome = expect(reply).rejects.toThrow('request timed out after 1000 ms')
    await vi.advanceTimersByTimeAsync(1000)
    await outcome
    // Waiting on the early reply does not start a second request.
    expect(fetched).toEqual([])
  })
})

describe('web transport with requests sent early at a tap', () => {
  const detail = (orderId: string) => `https://app.example/api/v1/orderDetail?orderId=${orderId}&lng=0&lat=0`
  function tapped() {
    const fetched: string[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // Pushed before the reply is named, so "fetch 3" is the third call to the network.
        fetched.push(url)
        return envelope(`fetch ${fetched.length}`)
      }),
    )
    return { transport: createWebTransport([]), fetched }
  }

  it('answers the page with the reply the tap asked for, once', async () => {
    const { transport, fetched } = tapped()
    transport.sendEarly!(get(detail('7')))
    // Checked with no await in between: sendEarly calls fetch at once.
    expect(fetched).toEqual([detail('7')])
    expect(await from(transport.request(get(detail('7'))))).toBe('fetch 1')
    expect(await from(transport.request(get(detail('7'))))).toBe('fetch 2')
  })

  it('takes the latest tap on an order and drops the others held for its path', async () => {
    const { transport, fetched } = tapped()
    // Each tap is a task of its own.
    for (const orderId of ['7', '8', '7']) {
      transport.sendEarly!(get(detail(orderId)))
      await Promise.resolve()
    }
    // Taps on 7, 8 and 7 made fetches 1 to 3; the newest one for order 7 answers.
    expect(await from(transport.request(get(detail('7'))))).toBe('fetch 3')
    // The tap on order 8 was settled by the page of order 7: order 8 is asked again.
    expect(await from(transport.request(get(detail('8'))))).toBe('fetch 4')
    expect(fetched).toHaveLength(4)
  })

  it("keeps the lists one opening sent to a path for their own requests, and drops an earlier tap's", async () => {
    const { transport, fetched } = tapped()
    const list = (type: string) => `https://app.example/api/v1/bai/getEnumsByEnumTypeId?enumTypeId=${type}`
    // Fetch 1, from an earlier opening. The same EDU list is sent again below as fetch 3, and that
    // later one must answer.
    transport.sendEarly!(get(list('EDU')))
    await Promise.resolve()
    // No await inside the loop: requests sent in one synchronous run count as one opening, here
    // fetches 2 to 4.
    for (const type of ['GENDER', 'EDU', 'WEL_FARE']) transport.sendEarly!(get(list(type)))
    await Promise.resolve()
    transport.sendEarly!(get(list('SVC_TYPE')))
    // Settles the path for this opening: fetches 1 and 5 are dropped, while 3 and 4 stay for the
    // next two requests.
    expect(await from(transport.request(get(list('GENDER'))))).toBe('fetch 2')
    expect(await from(transport.request(get(list('EDU'))))).toBe('fetch 3')
    expect(await from(transport.request(get(list('WEL_FARE'))))).toBe('fetch 4')
    // Sent by another opening, it was settled by this one's first request.
    expect(await from(transport.request(get(list('SVC_TYPE'))))).toBe('fetch 6')
    expect(fetched).toHaveLength(6)
  })
})

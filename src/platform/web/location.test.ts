/*
 * Checks how browser geolocation answers become the outcomes `locate` returns. Each case replaces
 * the global `navigator` with a stub, then builds its own location port, because a port keeps its
 * last fix in its closure and would carry it into the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebLocation } from './location'
import { wgs84ToGcj02 } from './gcj02'

/** A browser whose geolocation answers with a fix or an error code (1 denied, 2 unavailable, 3 time-out). */
function browserAnswers(answer: { latitude: number; longitude: number; accuracy?: number } | { code: number }) {
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (ok: (p: unknown) => void, fail: (e: unknown) => void) =>
        'code' in answer ? fail({ code: answer.code }) : ok({ coords: answer }),
    },
  })
}

describe('browser location', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('answers a GCJ-02 fix with how accurate the browser says it is', async () => {
    browserAnswers({ latitude: 31.2, longitude: 121.59, accuracy: 18.6 })
    // The expected point goes through the same conversion, which takes longitude before latitude,
    // so no converted digits are fixed here.
    const { longitude, latitude } = wgs84ToGcj02(121.59, 31.2)
    expect(await createWebLocation().locate()).toEqual({
      status: 'ok',
      value: { latitude, longitude, address: {}, accuracy: 18.6 },
    })
  })

  it.each([
    [1, { status: 'denied', message: '未获得定位权限' }],
    [2, { status: 'unavailable', message: '无法获取位置' }],
    [3, { status: 'failed', message: '定位超时' }],
  ])('says why there is no fix for error %i', async (code, outcome) => {
    browserAnswers({ code })
    expect(await createWebLocation().locate()).toEqual(outcome)
  })

  it('shares a fix for a while, and asks again after a failure', async () => {
    let asked = 0
    // The stub reads this on every call, so reassigning it changes what the same port hears next.
    let answer: { coords: { latitude: number; longitude: number } } | { code: number } = { code: 2 }
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (ok: (p: unknown) => void, fail: (e: unknown) => void) => {
          asked++
          if ('code' in answer) fail(answer)
          else ok(answer)
        },
      },
    })
    const location = createWebLocation()
    // The failed fix is dropped before this settles: `fix` attaches its clearing callback ahead of
    // the `await` in `locate`.
    expect(await location.locate()).toMatchObject({ status: 'unavailable' })
    answer = { coords: { latitude: 31.2, longitude: 121.59 } }
    const [first, second] = await Promise.all([location.locate(), location.locate()])
    expect(await location.locate()).toEqual(first)
    // One request failed and one succeeded, making 2; the parallel call and the later one shared
    // the second, being within `FIX_LIFE_MS`.
    expect([first.status, second.status, asked]).toEqual(['ok', 'ok', 2])
  })

  it('has no fix without geolocation', async () => {
    vi.stubGlobal('navigator', {})
    expect(await createWebLocation().locate()).toMatchObject({ status: 'unavailable' })
  })
})

/*
 * Checks the conversion at one point inside its bounds, to nine decimals, and at one outside them,
 * which must come back exactly as given.
 */
import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from './gcj02'

describe('WGS-84 to GCJ-02', () => {
  it('shifts a point in Beijing by the published offset', () => {
    const { longitude, latitude } = wgs84ToGcj02(116.404, 39.915)
    expect(longitude).toBeCloseTo(116.41024449916938, 9)
    expect(latitude).toBeCloseTo(39.91640428150164, 9)
  })

  it('leaves points outside China unchanged', () => {
    expect(wgs84ToGcj02(2.2945, 48.8584)).toEqual({ longitude: 2.2945, latitude: 48.8584 })
  })
})

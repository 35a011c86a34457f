// The longitudes a circle reaches in a band of latitude hold every point of the circle there, and little more.
import { expect, test } from 'vitest'
import { bandLats, distanceKm, latBand, leastKmBeyond, lngReach } from './geo.ts'

test('the reach of a circle in a band holds every point of the band within it, near and far, north and south', () => {
  let seed = 11
  // The fixed seed makes each run draw the same points, so a failing sample comes back; draws lie
  // from 0 up to but not including 1.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  const cases = [
    { name: 'a street', lat: 31.23, km: 0.3 },
    { name: 'a city', lat: 31.23, km: 30 },
    { name: 'a country', lat: 31.23, km: 1000 },
    { name: 'across the equator', lat: -3, km: 2500 },
    { name: 'the far north', lat: 68, km: 400 },
  ]
  for (const { name, lat, km } of cases) {
    const centre = { lat, lng: 100 }
    const reachDeg = km / 111.2
    // Bands are 1/200 degree high, so the step grows with the circle: 30 km reaches about 0.27
    // degrees and tests every 5th band, while 0.3 km tests each one.
    for (
      let band = latBand(lat - reachDeg);
      band <= latBand(lat + reachDeg);
      band += Math.max(1, Math.floor(reachDeg * 20))
    ) {
      const { minLat, maxLat } = bandLats(band)
      const reach = lngReach(centre, km, minLat, maxLat)
      let widest = 0
      for (let i = 0; i < 400; i++) {
        const point = {
          lat: minLat + next() * (maxLat - minLat),
          lng: centre.lng + (next() - 0.5) * 2 * Math.min(180, reachDeg * 10),
        }
        // Stays 0 when no sample falls inside the circle, the one outcome a null reach can pass
        // with below.
        if (distanceKm(centre, point) <= km) widest = Math.max(widest, Math.abs(point.lng - centre.lng))
      }
      // Along the latitude where the reach is widest, the circle's own edge.
      expect(reach === null ? 0 : reach, `${name}, band ${band}`).toBeGreaterThanOrEqual(widest)
      if (reach !== null && reach < 180) {
        // At the reach, each of these latitudes must be at least about `km` from the centre; a
        // reach cut too short would put one of them inside the circle.
        const edge = [minLat, maxLat, (minLat + maxLat) / 2].map((at) =>
          distanceKm(centre, { lat: at, lng: centre.lng + reach }),
        )
        expect(Math.min(...edge), `${name}, band ${band}: a point just past the reach`).toBeGreaterThan(km * 0.999)
      }
    }
  }
})

test('no point farther in flat degrees than the point index read is nearer than the bound says', () => {
  let seed = 5
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  const cases = [
    { name: 'a street', lat: 31.23, lng: 121.47, degrees: 0.003 },
    { name: 'a city', lat: 31.23, lng: 121.47, degrees: 0.4 },
    { name: 'a country away', lat: 31.23, lng: 111, degrees: 10 },
    { name: 'the far north', lat: 68, lng: 20, degrees: 3 },
    { name: 'south of the equator', lat: -33.9, lng: 151.2, degrees: 25 },
    { name: 'near the 180th meridian', lat: 10, lng: 179.5, degrees: 1 },
  ]
  for (const { name, lat, lng, degrees } of cases) {
    const centre = { lat, lng }
    // Near the 180th meridian 179.5 + 1 passes 180, so the bound is 0: it holds for any point but
    // would fail the closeness check, hence the exemption there.
    const bound = leastKmBeyond(centre, degrees)
    let nearest = Infinity
    for (let i = 0; i < 20_000; i++) {
      // Points on and beyond the flat circle, most of them close to it.
      const angle = next() * 2 * Math.PI
      // The fourth power crowds radii towards `degrees`, where the nearest points lie: a draw of
      // 0.5 gives 1.1875 times `degrees`, and the limit is 4 times.
      const r = degrees * (1 + next() ** 4 * 3)
      const point = { lat: lat + r * Math.sin(angle), lng: lng + r * Math.cos(angle) }
      // Longitudes are not wrapped, since the flat distance would no longer be `r`.
      if (Math.abs(point.lat) > 90 || Math.abs(point.lng) > 180) continue
      nearest = Math.min(nearest, distanceKm(centre, point))
    }
    expect({ name, within: bound <= nearest }).toEqual({ name, within: true })
    // Close enough to be of use away from the poles and the meridian.
    if (name !== 'near the 180th meridian') expect(bound, name).toBeGreaterThan(nearest * 0.6)
  }
})

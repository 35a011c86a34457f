// The longitudes a circle reaches in a band of latitude hold every point of the circle there, and little more.
import { expect, test } from 'vitest'
import { bandLats, distanceKm, latBand, lngReach } from './geo.ts'

test('the reach of a circle in a band holds every point of the band within it, near and far, north and south', () => {
  let seed = 11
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
        if (distanceKm(centre, point) <= km) widest = Math.max(widest, Math.abs(point.lng - centre.lng))
      }
      // Along the latitude where the reach is widest, the circle's own edge.
      expect(reach === null ? 0 : reach, `${name}, band ${band}`).toBeGreaterThanOrEqual(widest)
      if (reach !== null && reach < 180) {
        const edge = [minLat, maxLat, (minLat + maxLat) / 2].map((at) =>
          distanceKm(centre, { lat: at, lng: centre.lng + reach }),
        )
        expect(Math.min(...edge), `${name}, band ${band}: a point just past the reach`).toBeGreaterThan(km * 0.999)
      }
    }
  }
})

/*
 * Checks how browserAddress rewrites an Amap route link and leaves other links alone.
 */
import { describe, expect, it } from 'vitest'
import { browserAddress } from './system'

describe('links opened in a browser', () => {
  it('plans an Amap route through its web address', () => {
    const link =
      'amapuri://route/plan/?sid=&slat=&slon=&sname=&did=&dlat=31.2&dlon=121.6&dname=%E5%BC%A0%E6%B1%9F%E8%B7%AF1%E5%8F%B7&dev=0&t=1'
    // The order flips: dlat=31.2 and dlon=121.6 become "121.6,31.2,…", longitude first. Comparing
    // parsed parameters keeps the check free of escaping and parameter order.
    const address = new URL(browserAddress(link))
    expect([address.origin + address.pathname, Object.fromEntries(address.searchParams)]).toEqual([
      'https://uri.amap.com/navigation',
      { to: '121.6,31.2,张江路1号', mode: 'car', coordinate: 'gaode', callnative: '1' },
    ])
  })

  it('keeps any other address as it is', () => {
    expect(browserAddress('https://pay.example/cashier?orderId=1')).toBe('https://pay.example/cashier?orderId=1')
  })
})

/*
 * Loads the web page screen with a table of addresses and checks which src it settles on and how
 * the loading flag moves. Each row gives a label, the address, the stored token and the src
 * expected from that pair. The context is built inside the test, so every row starts with its own
 * storage and page state.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../app/testing'
import { useWebviewPage } from './index'

// baseURL is https://app.quorvel.example/api; the mobile site is m.quorvel.example
describe('web page screen', () => {
  it.each([
    ['the mobile site', 'https://m.quorvel.example/form?a=1', 'T', 'https://m.quorvel.example/form?a=1&token=T'],
    ['the API host', 'https://app.quorvel.example/h5/x?a=1', 'T', 'https://app.quorvel.example/h5/x?a=1&token=T'],
    ['an own address without "?"', 'https://m.quorvel.example/form', 'T', 'https://m.quorvel.example/form&token=T'],
    ['no stored token', 'https://m.quorvel.example/form?a=1', undefined, 'https://m.quorvel.example/form?a=1&token='],
    ['plain http on the mobile site', 'http://m.quorvel.example/form?a=1', 'T', 'http://m.quorvel.example/form?a=1'],
    ['another host', 'https://evil.example/?a=1', 'T', 'https://evil.example/?a=1'],
    [
      'a look-alike host',
      'https://m.quorvel.example.evil.example/?a=1',
      'T',
      'https://m.quorvel.example.evil.example/?a=1',
    ],
    [
      'the API host on another port',
      'https://app.quorvel.example:8443/?a=1',
      'T',
      'https://app.quorvel.example:8443/?a=1',
    ],
    ['a script address', 'javascript:alert(1)//?a=1', 'T', ''],
    ['no address', undefined, 'T', ''],
  ])('for %s loads %j', (_, url, token, src) => {
    const { ctx } = createTestApp({ storage: { token } })
    const page = useWebviewPage(ctx)
    page.onLoad(url === undefined ? {} : { url })
    // The flag follows src: with an empty src there is nothing to wait for, so loading starts
    // false and loaded() leaves it so.
    expect([page.state.src, page.state.loading]).toEqual([src, src !== ''])
    page.loaded()
    expect(page.state.loading).toBe(false)
  })
})

/*
 * Checks that the introduction page pushes the identity-card route exactly once, as a bare path
 * with no query string attached.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../app/testing'
import { useAccountIntroPage } from './index'

describe('account introduction', () => {
  it('starts the chain at the identity card, without parameters', () => {
    const { fake, ctx } = createTestApp({ start: 'pages/account/index' })
    useAccountIntroPage(ctx).open()
    expect(fake.called('nav.push')).toEqual([['/pages/account/idCardOcr']])
  })
})

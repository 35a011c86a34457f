/*
 * Checks which agreement the page shows for a given query, and that the operator's details come
 * from the settings.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../app/testing'
import { useAgreementPage } from './index'

describe('agreement page', () => {
  // A missing and an empty name both fall back to the privacy text, while an unknown name shows
  // none. The name constructor exists on every plain object, so it would slip through a lookup by
  // object key.
  it.each([
    [{}, 'privacyAgreement'],
    [{ agreement: '' }, 'privacyAgreement'],
    [{ agreement: 'userAgreement' }, 'userAgreement'],
    [{ agreement: 'salaryAgreement' }, 'salaryAgreement'],
    [{ agreement: 'employmentContract' }, 'employmentContract'],
    [{ agreement: 'refundPolicy' }, undefined],
    [{ agreement: 'constructor' }, undefined],
  ])('opened with %j shows %s', (query, shown) => {
    const { ctx } = createTestApp()
    const page = useAgreementPage(ctx)
    page.onLoad(query)
    expect(page.shown.value).toBe(shown)
  })

  it('names the operator of the settings in the texts', () => {
    const { ctx } = createTestApp({
      settings: { operator: { name: '某公司', address: '某地', email: 'a@b.c', phone: '1' } },
    })
    expect(useAgreementPage(ctx).operator).toEqual({ name: '某公司', address: '某地', email: 'a@b.c', phone: '1' })
  })
})

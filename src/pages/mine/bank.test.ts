/*
 * Drives the bank card page against a fake server. The helper stores the caller's role, scripts
 * the answer for the card list and builds the page; each case then calls onShow or add and reads
 * the page's state or the routes it pushed.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, pushedRoutes, serve } from '../../app/testing'
import { useBankPage } from './bank'

/**
 * The role has to be in storage before the page is built, because canAdd is worked out once at
 * that moment.
 */
function open(answer: unknown, role = 'PERSON') {
  const app = createTestApp({
    start: 'pages/mine/index',
    storage: { usersStatus: { partyTypeId: role, statusAuth: 'Y' } },
  })
  serve(app.fake, { 'GET /v1/myBankCard': answer })
  return { ...app, page: useBankPage(app.ctx) }
}

describe('bank cards', () => {
  it('lists each card by bank and number, replaced on every show', async () => {
    const { fake, page } = open({
      code: '0000',
      list: [{ bankName: '广发银行', bankCard: '622568******5679', isBound: true }],
    })
    await page.onShow()
    expect(page.state.list).toEqual([{ bankName: '广发银行', bankCard: '622568******5679' }])
    // An empty second answer shows that onShow assigns the list instead of appending to it.
    serve(fake, { 'GET /v1/myBankCard': { code: '0000', list: [] } })
    await page.onShow()
    expect({ list: page.state.list, loaded: page.state.loaded }).toEqual({ list: [], loaded: true })
  })

  it('keeps the cards it showed when the list is refused', async () => {
    const { fake, page } = open({ code: '0000', list: [{ bankName: '光大银行', bankCard: '622661******5678' }] })
    await page.onShow()
    // The refusal reaches the page as undefined, so the list is not assigned, yet loading must
    // still drop back to false.
    serve(fake, { 'GET /v1/myBankCard': { code: '5000', msg: 'x' } })
    await page.onShow()
    expect([page.state.list.length, page.state.loading]).toEqual([1, false])
  })

  it.each([
    ['offers a company the bank information form, for its withdrawals', 'CORPORATION', true],
    ['offers a worker none: his withdrawals go to the card bound at opening', 'PERSON', false],
  ])('%s', (_case, role, offered) => {
    const { fake, page } = open({ code: '0000', list: [] }, role)
    expect(page.canAdd).toBe(offered)
    if (offered) page.add()
    expect(pushedRoutes(fake)).toEqual(offered ? ['/pages/index/account'] : [])
  })
})

/*
 * Checks the settings logic against a fake app: the version shown and what a logout leaves behind.
 * open() seeds storage, puts the settings route over the index page and builds the page object
 * directly; the cases then compare storage, route stack and toasts.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, serve, settle, toastTitles } from '../../app/testing'
import { useSettingPage } from './setting'

const EVERY_RECORD = {
  token: 'T',
  userMessage: { partyId: 'P1', mobileNum: '13800000000' },
  usersStatus: { partyTypeId: 'PERSON', statusAuth: 'Y' },
  allEnums: { M: '男' },
  location: { latitude: 31, longitude: 121 },
  permission: { granted: [] },
  appVersion: '1.0.39',
  account_open_info: { custName: '张三' },
}

function open(storage: Record<string, unknown> = EVERY_RECORD) {
  const app = createTestApp({ storage, start: 'pages/index/index' })
  void app.fake.platform.nav.push('/pages/mine/setting')
  return { ...app, page: useSettingPage(app.ctx) }
}

describe('settings', () => {
  it.each([
    [EVERY_RECORD, '1.0.39'],
    [{ token: 'T' }, '-'],
  ])('shows the stored version or "-"', (storage, version) => {
    expect(open(storage).page.appVersion).toBe(version)
  })

  it('logs out: every record goes and the login page is the only page open', async () => {
    const { fake, page } = open()
    serve(fake, { 'POST /v1/logout': { code: '0000' } })
    await page.logout()
    // Relaunching replaces the whole stack, so both the index and the settings route are gone, not
    // just the top one.
    expect([[...fake.storage.keys()], fake.stack().map((route) => route.path)]).toEqual([[], ['pages/login/index']])
  })

  it.each([
    ['a refusal', { 'POST /v1/logout': { code: '5000', msg: '服务繁忙' } }, '服务繁忙'],
    ['no reply', null, '网络异常，请稍后重试'],
  ])('keeps the session and every record after %s, and says why', async (_, table, toast) => {
    const { fake, page } = open()
    // Without a table nothing answers the logout request, so it fails without a server message and
    // the network text is shown.
    if (table) serve(fake, table)
    await page.logout()
    await settle()
    expect([Object.fromEntries(fake.storage), fake.stack().at(-1)?.path, toastTitles(fake)]).toEqual([
      EVERY_RECORD,
      'pages/mine/setting',
      [toast],
    ])
  })
})

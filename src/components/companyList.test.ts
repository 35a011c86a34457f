/*
 * Checks the bidder list's logic against a test app whose platform calls are recorded. Bids go in
 * as props, entries come out ready to show, and the two navigation actions are read back as
 * recorded pushes.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../app/testing'
import { useCompanyList } from './companyList'

describe('bidder list', () => {
  it('splits the staff at "&", captions the status and opens the company for the order', () => {
    // Only status 3 has a caption, so the unknown 9 and the missing status both come out blank.
    const app = createTestApp({ storage: { allEnums: { '3': '已报名' } } })
    const list = useCompanyList(app.ctx, {
      orderId: 'O1',
      showHeader: true,
      companyList: [
        { partyId: 'C1', corporateName: '甲公司', personnel: '张三&李四', statusId: '3' },
        { partyId: 'C2', corporateName: '乙公司', personnel: '王五', statusId: '9' },
        { partyId: 'C3', corporateName: '丙公司', personnel: '' },
      ],
    })
    const entries = list.entries()
    expect(entries.map((entry) => [entry.personnel, entry.status])).toEqual([
      [['张三', '李四'], '已报名'],
      [['王五'], ''],
      [[], ''],
    ])
    list.open(entries[1])
    list.showAll()
    // The company travels as URL-encoded JSON holding just its id.
    expect(app.fake.called('nav.push')).toEqual([
      [`/pages/job/company?orderId=O1&companyObj=${encodeURIComponent('{"partyId":"C2"}')}`],
      ['/pages/job/companyAll?orderId=O1'],
    ])
  })
})

import { describe, expect, it } from 'vitest'
import { createTestApp, reply, serve } from '../../app/testing'
import { useCompanyAllPage } from './companyAll'
import { usePersonAllPage } from './personAll'

const ENUMS = { '2': '匹配中', '3': '已报名', '8': '已结束', HAS_EVA: '已评价', M: '男', F: '女' }

function open<P extends ReturnType<typeof usePersonAllPage | typeof useCompanyAllPage>>(
  make: (ctx: never) => P,
  answer: unknown,
) {
  const app = createTestApp({ storage: { allEnums: ENUMS } })
  serve(app.fake, { 'GET /v1/ordersPersons': answer })
  const page = make(app.ctx as never)
  page.onLoad({ orderId: 'O1' })
  return { ...app, page }
}

describe('all applicants and all bidders', () => {
  it('lists every applicant afresh on each show, with badges, and opens a profile', async () => {
    const people = [
      { partyId: 'A', firstName: '张三', gender: 'M', age: '30', height: '175', statusId: '2', isEvaluate: 'NO_EVA' },
      { partyId: 'B', firstName: '李四', gender: 'F', age: '28', height: '160', statusId: '8', isEvaluate: 'HAS_EVA' },
    ]
    const { page, fake } = open(usePersonAllPage, { code: '0000', list: people, total: 2 })
    await page.onShow()
    await page.onShow()
    page.open(page.state.list[1])
    expect({
      rows: page.state.list.map((entry) => [entry.firstName, page.label(entry.gender), page.badge(entry)]),
      asked: fake.http.requests.map((request) => request.url.replace(/^.*\/api/, '')),
      opened: fake.called('nav.push'),
    }).toEqual({
      rows: [
        ['张三', '男', '已雇佣'],
        ['李四', '女', '已评价'],
      ],
      asked: ['/v1/ordersPersons?orderId=O1', '/v1/ordersPersons?orderId=O1'],
      opened: [['/pages/job/roleInfo?partyId=B']],
    })
  })

  it('shows the bidders it gets', async () => {
    const bids = [{ partyId: 'C1', corporateName: '甲公司', personnel: '', statusId: '3' }]
    const { page } = open(useCompanyAllPage, { code: '0000', list: bids, total: 1 })
    await page.onShow()
    expect([page.state.list, page.state.notice]).toEqual([bids, ''])
  })

  it("shows a refusal's message where the list would be", async () => {
    const { page } = open(useCompanyAllPage, reply({ code: '4030', msg: '您未参与该订单，无权查看人员' }, {}, 403))
    await page.onShow()
    expect({ list: page.state.list, notice: page.state.notice, loaded: page.state.loaded }).toEqual({
      list: [],
      notice: '您未参与该订单，无权查看人员',
      loaded: true,
    })
  })
})

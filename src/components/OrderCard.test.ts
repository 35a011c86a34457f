/*
 * Checks the texts and placements cardLines derives from an order summary, in the feed and in the
 * my-orders list. Both order types start from one fully filled record, and each case overrides
 * just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { cardLines, type CardVariant } from './OrderCard'

const labels: Record<string, string> = { CLEAN: '保洁', '2': '匹配中' }
const ctx = (variant: CardVariant, showStatus = false) => ({
  variant,
  showStatus,
  // Unknown or missing codes give '', which is why a summary without a role reads '0/人' with
  // nothing in front.
  label: (code: unknown) => labels[String(code)] ?? '',
  showFile: 'https://x/api/v1/bai/showFile?fileId=',
  defaultAvatar: '/avatar.svg',
})

const person = {
  orderId: 'O1',
  orderType: 'PERSON',
  corporationName: '张江保洁',
  headPicUrl: 'F1',
  biddingNum: 3,
  roleTypeId: 'CLEAN',
  numbers: 2,
  workHours: 6,
  salary: 200,
  workPeriod: 3,
  address: '张江路1号',
  starsNum: 4.5,
  distance: 1.25,
  grandTotal: 1200,
  statusId: '2',
  payStatus: 'PAYED',
  orderFlag: '1',
}
/**
 * The same salary field is a daily wage for a PERSON order and the service fee for a CORPORATION
 * order.
 */
const company = { ...person, orderType: 'CORPORATION', salary: 500 }

describe('order card', () => {
  it('shows a PERSON order in the feed with its terms and the distance on the tip line', () => {
    expect(cardLines(person, ctx('feed'))).toMatchObject({
      badge: undefined,
      avatar: 'https://x/api/v1/bai/showFile?fileId=F1',
      heading: '张江保洁',
      bidders: '已参与3人',
      roleLine: '保洁2/人',
      termsLine: '工作：6小时 日薪：200元 周期：3天',
      address: '地址：张江路1号',
      distance: '1.25公里',
      distanceOnStars: false,
      tip: '平台提示：本单位薪资预存1200元',
    })
  })

  it('shows a CORPORATION order in the feed with its service fee and the distance on the star line', () => {
    expect(cardLines(company, ctx('feed'))).toMatchObject({
      termsLine: '日服务费: 500/日',
      distanceOnStars: true,
      tip: '平台提示：本单位薪资预存1200元',
    })
  })

  it('fills the defaults of a summary with empty fields', () => {
    const lines = cardLines({ orderType: 'PERSON', salary: 100 }, ctx('feed'))
    expect(lines).toMatchObject({
      avatar: '/avatar.svg',
      heading: '未知公司',
      bidders: '已参与0人',
      roleLine: '0/人',
      termsLine: '工作：8小时 日薪：100元 周期：7天',
    })
  })

  // Zero is a real distance and must not fall in with the missing values. A numeric text is
  // printed as it was sent, so '3.40' keeps its last digit.
  it.each([
    ['no position sent', null, ''],
    ['missing', undefined, ''],
    ['empty text', '', ''],
    ['zero', 0, '0公里'],
    ['a numeric text', '3.40', '3.40公里'],
  ])('reads a distance that is %s as %j', (_case, distance, shown) => {
    expect(cardLines({ ...person, distance: distance as number | null }, ctx('feed')).distance).toBe(shown)
  })

  // In this list payStatus can decide the place alone: the unpaid PERSON order has a tip line, yet
  // its distance goes to the star line. The paid one carries it on the tip line.
  it.each([
    [
      'an unpaid PERSON order',
      { ...person, payStatus: 'NOTPAY' },
      '平台提示：订单未支付，如需发单请先支付该订单',
      true,
    ],
    ['a paid PERSON order', person, '平台提示：本单位薪资预存: 1200元', false],
    ['an unpaid CORPORATION order', { ...company, payStatus: 'NOTPAY' }, '', true],
    // Without a tip line the distance keeps its place on the star line.
    ['a paid CORPORATION order', company, '', true],
  ])('in my orders shows %s with its tip and distance place', (_case, order, tip, onStars) => {
    expect(cardLines(order, ctx('mine'))).toMatchObject({ tip, distanceOnStars: onStars })
  })

  it.each([
    ['1', true],
    ['0', false],
  ])('badges the status for employers, primary when orderFlag is %s', (orderFlag, primary) => {
    // The caption comes from statusId '2' in both rows; orderFlag changes nothing but primary. The
    // badge appears because showStatus is passed as true.
    expect(cardLines({ ...person, orderFlag }, ctx('mine', true)).badge).toEqual({ text: '匹配中', primary })
  })
})

// What an order summary card shows, line by line. The feed and the my-orders list share
// the card; they differ only in the tip line and in where the distance stands.
import { num, text } from '../app/values'
import { starValue } from './StarLine'
import type { OrderSummary } from '../../contract/orders'

/** 'feed': the home feed; 'mine': the my-orders list, which also tells an unpaid order. */
export type CardVariant = 'feed' | 'mine'

export interface CardLines {
  /** The order's status caption (employers' my-orders list only); primary while the order is still to be worked through. */
  badge?: { text: string; primary: boolean }
  avatar: string
  heading: string
  bidders: string
  /** Job type and people wanted, e.g. "保洁3/人". */
  roleLine: string
  /** Hours, pay and period of a PERSON order; the service fee of a CORPORATION order. */
  termsLine: string
  address: string
  /** 0 to 5, the publisher's average. */
  stars: number
  /** "1.25公里", or '' when the server gave no distance (no position was sent). */
  distance: string
  /** The distance stands on the star line (true) or on the tip line (false). */
  distanceOnStars: boolean
  /** '' when the card has no tip line. */
  tip: string
}

export interface CardContext {
  variant: CardVariant
  /** Caption of an enumeration code. */
  label: (code: unknown) => string
  /** The file-view prefix; an id is appended. */
  showFile: string
  defaultAvatar: string
  /** Show the status badge. */
  showStatus?: boolean
}

const orElse = (value: unknown, fallback: string) => text(value) || fallback

/** A kilometre figure only when the server sent one; a card without it reads no distance at all. */
export function distanceText(value: unknown): string {
  const km = value === null || value === undefined || value === '' ? undefined : num(value)
  return km === undefined ? '' : `${text(value)}公里`
}

function tipOf(order: Partial<OrderSummary>, variant: CardVariant): string {
  const person = order.orderType === 'PERSON'
  if (variant === 'feed') return `平台提示：本单位薪资预存${text(order.grandTotal)}元`
  if (!person) return ''
  return order.payStatus === 'NOTPAY'
    ? '平台提示：订单未支付，如需发单请先支付该订单'
    : `平台提示：本单位薪资预存: ${text(order.grandTotal)}元`
}

export function cardLines(order: Partial<OrderSummary>, ctx: CardContext): CardLines {
  const person = order.orderType === 'PERSON'
  const tip = tipOf(order, ctx.variant)
  const pic = text(order.headPicUrl)
  const onStars = ctx.variant === 'feed' ? !person : order.payStatus === 'NOTPAY' || tip === ''
  return {
    badge: ctx.showStatus ? { text: ctx.label(order.statusId), primary: order.orderFlag === '1' } : undefined,
    avatar: pic ? ctx.showFile + pic : ctx.defaultAvatar,
    heading: orElse(order.corporationName, '未知公司'),
    bidders: `已参与${orElse(order.biddingNum, '0')}人`,
    roleLine: `${ctx.label(order.roleTypeId)}${orElse(order.numbers, '0')}/人`,
    termsLine: person
      ? `工作：${orElse(order.workHours, '8')}小时 日薪：${text(order.salary)}元 周期：${orElse(order.workPeriod, '7')}天`
      : `日服务费: ${text(order.salary)}/日`,
    address: `地址：${text(order.address)}`,
    stars: starValue(order.starsNum),
    distance: distanceText(order.distance),
    distanceOnStars: onStars,
    tip,
  }
}

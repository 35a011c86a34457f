// What an order costs its publisher. Every figure is integer fen; the rates are
// documented in server/docs/orders.md.

/** Employee insurance the platform pays on, per person per day (PERSON orders). */
export const INSURANCE_FEN_PER_PERSON_DAY = 200
/** Platform service fee: this share of one person's pay for the whole term. */
export const SERVICE_RATE_PERCENT = 5

export interface OrderFigures {
  order_type: string
  numbers: number
  salary_fen: number
  work_period: number
}

export interface OrderCost {
  grandTotalFen: number
  insuranceFen: number
  insuranceTotalFen: number
  serviceFen: number
  serviceTotalFen: number
  totalFen: number
}

export function orderCost(order: OrderFigures): OrderCost {
  const perPersonPay = order.salary_fen * order.work_period
  const grandTotalFen = perPersonPay * order.numbers
  const insuranceFen = order.order_type === 'PERSON' ? INSURANCE_FEN_PER_PERSON_DAY : 0
  const insuranceTotalFen = insuranceFen * order.numbers * order.work_period
  // Half a fen and more rounds up.
  const serviceFen = Math.floor((perPersonPay * SERVICE_RATE_PERCENT + 50) / 100)
  const serviceTotalFen = serviceFen * order.numbers
  return {
    grandTotalFen,
    insuranceFen,
    insuranceTotalFen,
    serviceFen,
    serviceTotalFen,
    totalFen: grandTotalFen + insuranceTotalFen + serviceTotalFen,
  }
}

/** "12.5" or 12.5 yuan as fen; the text has at most two decimals (checked by the schema). */
export function yuanToFen(yuan: string): number {
  const [whole, fraction = ''] = yuan.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/*
 * Pages the caller's money records in two independent lists, one for income and one for expense.
 * Showing the page reloads only the tab in view.
 */
import type { AppContext } from '../../app/context'
import { useTabbedPaging } from '../../app/tabbedPaging'
import { text } from '../../app/values'
import type { MoneyRecord as MoneyRecordEntry } from '../../../contract/account'

export type PayType = 'in' | 'out'

export interface MoneyRecord {
  amount: string
  payId: string
  itemType: string
  createdStamp: string
}

/**
 * The order is the index that tapTab takes, and as const keeps the keys literal, so payType can
 * only be 'in' or 'out'.
 */
const TABS = [
  { name: '收入', key: 'in' },
  { name: '支出', key: 'out' },
] as const

function toRecord(record: Partial<MoneyRecordEntry>): MoneyRecord {
  return {
    amount: text(record.amount),
    payId: text(record.payId),
    itemType: text(record.itemType),
    createdStamp: text(record.createdStamp),
  }
}

export function useIncomeRecordPage(ctx: AppContext) {
  // Each list closes over its own payType, so a late reply still lands in the tab that asked.
  const lists = useTabbedPaging(TABS, (payType) => ({
    fetch: ({ pn, ps }) => ctx.apis.myAccount({ pn, ps, payType }),
    map: toRecord,
  }))

  return {
    lists,
    onShow: () => lists.refreshInView(),
  }
}

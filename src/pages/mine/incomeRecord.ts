import type { AppContext } from '../../app/context'
import { useTabbedPaging } from '../../app/tabbedPaging'
import { isDict, text } from '../../app/values'

export type PayType = 'in' | 'out'

export interface MoneyRecord {
  amount: string
  payId: string
  itemType: string
  createdStamp: string
}

const TABS = [
  { name: '收入', key: 'in' },
  { name: '支出', key: 'out' },
] as const

function toRecord(row: unknown): MoneyRecord {
  const record = isDict(row) ? row : {}
  return {
    amount: text(record.amount),
    payId: text(record.payId),
    itemType: text(record.itemType),
    createdStamp: text(record.createdStamp),
  }
}

export function useIncomeRecordPage(ctx: AppContext) {
  const lists = useTabbedPaging<PayType, MoneyRecord>(TABS, (payType) => ({
    fetch: ({ pn, ps }) => ctx.apis.myAccount({ pn, ps, payType }),
    map: toRecord,
  }))

  return {
    lists,
    onShow: () => lists.refreshInView(),
  }
}

// The employer's record, shown on the order hub and on the company's profile.
import { isDict, num } from '../../app/values'
import type { EmployerRecord } from '../../../contract/orders'

/** The employer's record as the server computes it; `isNew` below three completed orders. */
export function employerRecord(raw: Partial<EmployerRecord> | undefined): EmployerRecord | undefined {
  if (!isDict(raw)) return undefined
  const figure = (value: unknown) => num(value) ?? null
  return {
    isNew: raw.isNew === true,
    completedOrders: num(raw.completedOrders) ?? 0,
    onTimePercent: figure(raw.onTimePercent),
    dismissalsPer100: figure(raw.dismissalsPer100),
    workerStars: figure(raw.workerStars),
  }
}

/** The record's figures as lines; one "新雇主" line for an employer with fewer than three completed orders. */
export function recordLines(record: EmployerRecord | undefined): string[] {
  if (!record) return []
  if (record.isNew) return ['新雇主']
  const shown = (value: number | null, unit: string) => (value === null ? '-' : `${value}${unit}`)
  return [
    `完成订单：${record.completedOrders}单`,
    `按时结薪：${shown(record.onTimePercent, '%')}`,
    `提前解雇：${shown(record.dismissalsPer100, '人/百人')}`,
    `工人评分：${shown(record.workerStars, '星')}`,
  ]
}

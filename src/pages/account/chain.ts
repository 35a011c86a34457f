// What the pages of the account opening share: the opening record, read afresh and
// stored back whole at each step, and the toast that tells why a step was refused.
import type { AccountOpenInfo, Records } from '../../app/records'
import type { Rule } from '../../app/rules'

/** The number of the card to bind, as the bank takes it: 16 to 19 digits. */
export const cardNoRules = <F>(): Array<Rule<F>> => [
  { required: true, message: '请输入银行卡号', trigger: 'blur' },
  { pattern: /^\d{16,19}$/, message: '银行卡号格式不正确', trigger: 'blur' },
]

/** The opening record in storage; a step that finds none starts from an empty one. */
export function readOpenInfo(records: Records): AccountOpenInfo {
  return (
    records.accountOpenInfo.get() ?? {
      custName: '',
      certNo: '',
      sex: '',
      address: '',
      bereau: '',
      certValidity: '',
      yxNO: '',
      regionalInfo: [],
      occupationInfo: [],
      oBankName: '',
      cardNo: '',
    }
  )
}

/** Adds a step's fields to the stored record and stores it back whole. */
export function extendOpenInfo(records: Records, fields: Partial<AccountOpenInfo>): void {
  records.accountOpenInfo.set({ ...readOpenInfo(records), ...fields })
}

/** The validity period "start-end" split at its hyphen; a period without one is all start. */
export function validityDates(certValidity: string): { start: string; end: string } {
  const at = certValidity.indexOf('-')
  return at < 0
    ? { start: certValidity, end: '' }
    : { start: certValidity.slice(0, at), end: certValidity.slice(at + 1) }
}

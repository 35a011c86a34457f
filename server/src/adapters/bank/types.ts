export interface OpenAccountRequest {
  partyId: string
  custName: string
  certNo: string
  mobileNo: string
  bindingCardNo: string
  bindingCardName: string
}

export interface TransferRequest {
  /** the worker's electronic account; absent for a company, paid from the platform's settlement account */
  accountNo?: string
  cardNo: string
  amountFen: number
  /** our own id of the withdrawal, so a retried request is recognised by the bank */
  reference: string
}

export type BankResult<T> = ({ ok: true } & T) | { ok: false; message: string }

/**
 * The bank behind the electronic account. It opens the account and pays out
 * withdrawals to a card; the balance itself is kept in our ledger.
 */
export interface BankService {
  openAccount(request: OpenAccountRequest): Promise<BankResult<{ accountNo: string }>>
  transferToCard(request: TransferRequest): Promise<BankResult<{ bankRef: string }>>
}

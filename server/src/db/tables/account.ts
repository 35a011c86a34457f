import type { Generated } from 'kysely'

// The worker's electronic account: the card readings and photos of the opening
// chain, the SMS checks, the opened account, its balance, ledger and bank cards.

/** One identity-card pair upload; `yx_no` is the number the app hands back as `imageDataNo`. */
export interface AccountIdentityTable {
  yx_no: string
  party_id: string
  front_file_id: string
  back_file_id: string
  cust_name: string
  cert_no: string
  sex: string
  nation: string
  birthday: string
  address: string
  bereau: string
  cert_validity: string
  created_at: number
}

export interface AccountFaceTable {
  file_id: string
  party_id: string
  created_at: number
}

/** The personal data the worker confirmed, one row per party, replaced on each confirmation. */
export interface AccountProfileTable {
  party_id: string
  first_name: string
  id_card: string
  period: string
  office: string
  region: string
  address: string
  card_type: string
  gender: string
  id_card_start_date: string
  id_card_expire_date: string
  updated_at: number
}

/** An SMS code sent for opening; only a salted hash of the code is kept. */
export interface AccountSmsCheckTable {
  org_qry_id: string
  party_id: string
  card_no: string
  mobile_no: string
  cert_no: string
  code_hash: string
  failed_tries: Generated<number>
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface AccountTable {
  party_id: string
  /** the account number the bank gave the new electronic account */
  account_no: string
  account_class: string
  binding_card_name: string
  binding_card_no: string
  mobile_no: string
  cust_name: string
  cert_no: string
  address: string
  province: string
  city: string
  cnty: string
  valid_start: string
  cert_valid_period: string
  image_data_no: string
  /** scrypt "salt:hash" in hex, null until the worker sets a bank password */
  password_hash: string | null
  opened_at: number
}

/** An opening on its way to the bank: one per identity number and one per party at a time. */
export interface AccountOpeningClaimTable {
  cert_no: string
  party_id: string
  claimed_at: number
}

/** Kept apart from the account: money earned before opening waits here. */
export interface AccountBalanceTable {
  party_id: string
  balance_fen: number
  updated_at: number
}

export interface LedgerEntryTable {
  entry_id: Generated<number>
  party_id: string
  /** positive for income, negative for expense */
  amount_fen: number
  kind: string
  order_id: string | null
  payer: string
  note: string
  balance_after_fen: number
  created_at: number
}

export interface BankCardTable {
  card_id: Generated<number>
  party_id: string
  bank_name: string
  card_no: string
  holder_name: string
  id_card: string
  mobile_num: string
  /** 'OPENING' for the card bound at opening, 'FORM' for one saved from the bank-information form */
  source: string
  created_at: number
}

/** A withdrawal to a card: 'PENDING' from the debit until the bank answered, then 'PAID' or 'RETURNED'. */
export interface WithdrawalTable {
  withdrawal_id: Generated<number>
  party_id: string
  amount_fen: number
  /** our id of the transfer, sent to the bank so a repeated transfer is recognised */
  reference: string
  account_no: string | null
  card_no: string
  bank_name: string
  payer: string
  state: string
  /** the bank's reason when it refused */
  message: string
  requested_at: number
  done_at: number | null
}

export interface AccountTables {
  account_identity: AccountIdentityTable
  account_face: AccountFaceTable
  account_profile: AccountProfileTable
  account_sms_check: AccountSmsCheckTable
  account: AccountTable
  account_opening_claim: AccountOpeningClaimTable
  account_balance: AccountBalanceTable
  ledger_entry: LedgerEntryTable
  bank_card: BankCardTable
  withdrawal: WithdrawalTable
}

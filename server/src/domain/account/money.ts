import type { FromSchema } from 'json-schema-to-ts'
import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { ServerContext } from '../../context.ts'
import type { LedgerEntryTable, WithdrawalTable } from '../../db/tables/account.ts'
import type { BankResult } from '../../adapters/bank/types.ts'
import type { Party } from '../common/party.ts'
import { AppError, badRequest, conflict } from '../common/errors.ts'
import { mobilePattern } from '../common/fields.ts'
import { CARD_NO_PATTERN, maskCardNo } from './banks.ts'
import { ID_NO_PATTERN } from './identity.ts'
import { requireOpenAccount, requirePayee } from './worker.ts'
import {
  balanceFen,
  balanceRow,
  creditAccount,
  debitAccount,
  fenToYuan,
  LEDGER_KIND_LABELS,
  listEntries,
  PLATFORM_PAYER,
  type EntryDirection,
  type LedgerKind,
} from './ledger.ts'
import { formatTime } from '../common/time.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { logWarning } from '../common/log.ts'
import type { BankCard, MoneyRecord, MoneyRecordPageReply } from '../../../../contract/account.ts'
import type { PageOf } from '../../../../contract/envelope.ts'

// A party's money: balance, withdrawal to a card, income and expense records, and
// bank cards. Workers earn wages, companies service fees for their bids.

const MAX_CARDS = 10

/** The caller's balance in yuan; zero for a party that never earned anything. */
export async function balanceYuan(ctx: ServerContext, party: Party): Promise<number> {
  return fenToYuan(await balanceFen(ctx.db, party.party_id))
}

/** Where a withdrawal goes: the paying account, the card, and the payer its record names. */
interface Payout {
  accountNo?: string
  cardNo: string
  bankName: string
  payer: string
}

/**
 * A worker withdraws from the electronic account to the card bound at opening. A
 * company has no electronic account: the platform pays its service fees out to the
 * card it saved last through the bank-information form.
 */
async function payoutOf(ctx: ServerContext, party: Party): Promise<Payout> {
  if (party.role !== 'CORPORATION') {
    const account = await requireOpenAccount(ctx, party)
    return {
      accountNo: account.account_no,
      cardNo: account.binding_card_no,
      bankName: account.binding_card_name,
      payer: `电子账户(尾号${account.account_no.slice(-4)})`,
    }
  }
  const card = await ctx.db
    .selectFrom('bank_card')
    .select(['card_no', 'bank_name'])
    .where('party_id', '=', party.party_id)
    .orderBy('card_id', 'desc')
    .executeTakeFirst()
  if (!card) throw conflict('请先在银行卡信息中登记提现银行卡')
  return { cardNo: card.card_no, bankName: card.bank_name, payer: PLATFORM_PAYER }
}

/** A withdrawal still pending after this long was cut off by a crash; the next round completes it. */
const WITHDRAW_STALE_MS = 5 * 60_000

type Withdrawal = Selectable<WithdrawalTable>
type BankTransfer = BankResult<{ bankRef: string }>

const paidMessage = (w: Pick<Withdrawal, 'bank_name' | 'card_no'>) =>
  `提现成功，资金已转入${w.bank_name}尾号${w.card_no.slice(-4)}的银行卡`
const returnedError = (message: string) => new AppError(502, `提现失败：${message}，金额已退回账户余额`, '5020')

/** What a withdrawal still with the bank answers; a repeat of its Idempotency-Key hears the same. */
export const WITHDRAWAL_PENDING = '提现处理中，请稍后查看余额'

/** What a withdrawal answers, once the bank has. */
function answerOf(withdrawal: Withdrawal): string {
  if (withdrawal.state === 'PAID') return paidMessage(withdrawal)
  if (withdrawal.state === 'RETURNED') throw returnedError(withdrawal.message)
  throw conflict(WITHDRAWAL_PENDING)
}

/**
 * Pays `amountFen` out to the party's card. The balance is debited together with a
 * pending withdrawal, so concurrent requests can never overdraw it and a crash before
 * the bank answered is completed on the next round; when the bank refuses, the amount
 * is credited back. Each call is a withdrawal of its own: a resent request is told by
 * its Idempotency-Key (the route's). Answers the message for the party.
 */
export async function withdraw(ctx: ServerContext, party: Party, amountFen: number): Promise<string> {
  const payout = await payoutOf(ctx, party)
  const at = ctx.now()
  const started = await writeTransaction(
    ctx.db,
    async (trx): Promise<Withdrawal> => {
      const reference = randomBytes(8).toString('hex')
      await debitAccount(trx, {
        partyId: party.party_id,
        amountFen,
        payer: payout.payer,
        at,
        kind: 'WITHDRAW',
        note: `提现至${payout.bankName}尾号${payout.cardNo.slice(-4)}，流水号${reference}`,
      })
      return trx
        .insertInto('withdrawal')
        .values({
          party_id: party.party_id,
          amount_fen: amountFen,
          reference,
          account_no: payout.accountNo ?? null,
          card_no: payout.cardNo,
          bank_name: payout.bankName,
          payer: payout.payer,
          state: 'PENDING',
          message: '',
          requested_at: at,
          done_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    },
    // A party's withdrawals wait for each other at its balance; the debit stands on the disk
    // before the bank is asked to pay it.
    { queue: [balanceRow(party.party_id)], durable: true },
  )
  return answerOf(await sendWithdrawal(ctx, started))
}

/**
 * Asks the bank to pay a pending withdrawal and books its answer. The bank knows the
 * transfer by its reference, so asking again after a crash never pays twice. A bank
 * that cannot be reached, or a booking that fails, leaves the withdrawal pending for the
 * next round: once the bank paid, the request must not fail as if nothing happened.
 */
async function sendWithdrawal(ctx: ServerContext, withdrawal: Withdrawal): Promise<Withdrawal> {
  const { account_no, card_no, amount_fen, reference } = withdrawal
  let paid: BankTransfer
  try {
    paid = await ctx.adapters.bank.transferToCard({
      accountNo: account_no ?? undefined,
      cardNo: card_no,
      amountFen: amount_fen,
      reference,
    })
  } catch (error) {
    logWarning(ctx, `[bank] withdrawal ${reference} got no answer, will ask again`, error)
    return withdrawal
  }
  return bookBankAnswer(ctx, withdrawal, paid).catch((error: unknown) => {
    logWarning(ctx, `[bank] withdrawal ${reference} answered but not booked, will ask again`, error)
    return withdrawal
  })
}

async function bookBankAnswer(ctx: ServerContext, withdrawal: Withdrawal, paid: BankTransfer): Promise<Withdrawal> {
  const { amount_fen } = withdrawal
  return writeTransaction(
    ctx.db,
    async (trx) => {
      const done = await trx
        .updateTable('withdrawal')
        .set({ state: paid.ok ? 'PAID' : 'RETURNED', message: paid.ok ? '' : paid.message, done_at: ctx.now() })
        .where('withdrawal_id', '=', withdrawal.withdrawal_id)
        .where('state', '=', 'PENDING')
        .returningAll()
        .executeTakeFirst()
      // Another round booked it first.
      if (!done)
        return trx
          .selectFrom('withdrawal')
          .selectAll()
          .where('withdrawal_id', '=', withdrawal.withdrawal_id)
          .executeTakeFirstOrThrow()
      if (!paid.ok) {
        await creditAccount(trx, {
          partyId: withdrawal.party_id,
          amountFen: amount_fen,
          payer: withdrawal.payer,
          kind: 'WITHDRAW_REFUND',
          note: `提现未成功，已退回：${paid.message}`,
          at: ctx.now(),
        })
      }
      return done
    },
    { queue: [balanceRow(withdrawal.party_id)], durable: true },
  )
}

/** Completes or reverses the withdrawals a crash or a silent bank left pending. */
export async function settleWithdrawals(ctx: ServerContext): Promise<void> {
  const pending = await ctx.db
    .selectFrom('withdrawal')
    .selectAll()
    .where('state', '=', 'PENDING')
    .where('requested_at', '<=', ctx.now() - WITHDRAW_STALE_MS)
    .execute()
  for (const withdrawal of pending) await sendWithdrawal(ctx, withdrawal)
}

function toRecord(entry: Selectable<LedgerEntryTable>, timeZone: string): MoneyRecord {
  return {
    amount: fenToYuan(Math.abs(entry.amount_fen)),
    payId: entry.payer,
    itemType: LEDGER_KIND_LABELS[entry.kind as LedgerKind] ?? entry.kind,
    createdStamp: formatTime(entry.created_at, timeZone),
    payType: entry.amount_fen > 0 ? 'in' : 'out',
    orderId: entry.order_id ?? '',
    note: entry.note,
    balanceAfter: fenToYuan(entry.balance_after_fen),
  }
}

/** One page of the caller's income or expense records, newest first. */
export async function records(
  ctx: ServerContext,
  party: Party,
  page: { pn: number; ps: number; payType?: EntryDirection },
): Promise<PageOf<MoneyRecordPageReply>> {
  const { rows, total } = await listEntries(ctx.db, party.party_id, {
    pn: page.pn,
    ps: page.ps,
    direction: page.payType,
  })
  return { list: rows.map((row) => toRecord(row, ctx.config.timeZone)), total }
}

/** The caller's cards, the one bound to the account first; numbers are masked. */
export async function bankCards(ctx: ServerContext, party: Party): Promise<BankCard[]> {
  const cards = await ctx.db
    .selectFrom('bank_card')
    .select(['card_id', 'bank_name', 'card_no', 'source'])
    .where('party_id', '=', party.party_id)
    .orderBy((eb) => eb.case().when('source', '=', 'OPENING').then(0).else(1).end())
    .orderBy('card_id', 'desc')
    .execute()
  return cards.map((card) => ({
    cardId: card.card_id,
    bankName: card.bank_name,
    bankCard: maskCardNo(card.card_no),
    isBound: card.source === 'OPENING',
  }))
}

export const bankInfoFormSchema = {
  type: 'object',
  required: ['userName', 'idCard', 'bankName', 'bankCard', 'mobileNum'],
  properties: {
    userName: { type: 'string', minLength: 1, maxLength: 50 },
    idCard: { type: 'string', pattern: ID_NO_PATTERN },
    bankName: { type: 'string', minLength: 1, maxLength: 50 },
    bankCard: { type: 'string', pattern: CARD_NO_PATTERN },
    mobileNum: { type: 'string', pattern: mobilePattern },
  },
} as const

export type BankInfoForm = FromSchema<typeof bankInfoFormSchema>

/**
 * Saves a bank card of a worker or a company. Once a worker's account is open, a
 * card must belong to the account holder. Saving a known card updates it.
 */
export async function saveBankInfo(ctx: ServerContext, party: Party, form: BankInfoForm): Promise<void> {
  requirePayee(party)
  const idCard = form.idCard.toUpperCase()
  const account = await ctx.db
    .selectFrom('account')
    .select('cert_no')
    .where('party_id', '=', party.party_id)
    .executeTakeFirst()
  if (account && account.cert_no !== idCard) throw badRequest('持卡人身份证号与开户信息不一致')
  const card = { bank_name: form.bankName, holder_name: form.userName, id_card: idCard, mobile_num: form.mobileNum }
  await writeTransaction(ctx.db, async (trx) => {
    const known = await trx.selectFrom('bank_card').select('card_no').where('party_id', '=', party.party_id).execute()
    if (!known.some((row) => row.card_no === form.bankCard) && known.length >= MAX_CARDS) {
      throw conflict(`最多可保存${MAX_CARDS}张银行卡`)
    }
    await trx
      .insertInto('bank_card')
      .values({ party_id: party.party_id, card_no: form.bankCard, source: 'FORM', created_at: ctx.now(), ...card })
      .onConflict((oc) => oc.columns(['party_id', 'card_no']).doUpdateSet(card))
      .execute()
  })
}

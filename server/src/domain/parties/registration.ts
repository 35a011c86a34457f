// The registrations: the worker and company forms and their records as stored, and the personnel
// library a company fills through its invitation.
import type { FromSchema } from 'json-schema-to-ts'
import type { Selectable } from 'kysely'
import type { ServerContext } from '../../context.ts'
import type { CorporationTable, PersonTable } from '../../db/tables/core.ts'
import type { Party } from '../common/party.ts'
import { forbidden, notFound } from '../common/errors.ts'
import { checkOwnFiles } from './files.ts'
import { claimRole } from './parties.ts'
import { formatTime } from '../common/time.ts'
import { listPage, type Paging } from '../common/paging.ts'
import { fileIdsSchema, filledField, optionalField } from '../common/fields.ts'
import { writeTransaction } from '../../db/transaction.ts'
import type {
  CorporationRecord,
  OwnCorporationReply,
  OwnPersonReply,
  PersonnelPageReply,
  PersonRecord,
} from '../../../../contract/parties.ts'
import type { PageOf } from '../../../../contract/envelope.ts'

/**
 * The empty string passes too, which is why the savers fall back to the account's phone with ||
 * and not ??.
 */
const phoneText = { type: 'string', pattern: '^[0-9+\\- ]{0,20}$' } as const

// The worker form; fields the stored profile adds are sent back too and ignored.
export const personProperties = {
  firstName: filledField(30),
  mobileNum: phoneText,
  idCard: { type: 'string', pattern: '^\\d{17}[\\dXx]$' },
  gender: { type: 'string', enum: ['M', 'F', 'GENDER_NO', '不限'] },
  sexLabel: optionalField(10),
  birthDate: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
  age: { type: 'string', pattern: '^\\d{1,2}$' },
  height: { type: 'string', pattern: '^\\d{2,3}(\\.\\d{1,2})?$' },
  nativePlace: filledField(100),
  address: filledField(100),
  introduction: optionalField(100),
  emergencyContact: optionalField(30),
  emergencyContactPhone: phoneText,
  photographId: fileIdsSchema,
  certificationId: fileIdsSchema,
  videoId: fileIdsSchema,
} as const
/**
 * Being required only means being present; the patterns decide whether an empty value passes. For
 * idCard, age and height it does not, while birthDate may be left out or sent empty.
 */
export const personRequired = ['firstName', 'idCard', 'gender', 'age', 'height', 'nativePlace', 'address'] as const
/**
 * The "as const" on this schema and its parts keeps the literal types from which FromSchema
 * derives PersonForm, so a changed field changes the form's type with it.
 */
export const personFormSchema = { type: 'object', required: personRequired, properties: personProperties } as const
export type PersonForm = FromSchema<typeof personFormSchema>

export const corporationFormSchema = {
  type: 'object',
  required: ['corporateName', 'address', 'threeInOne'],
  properties: {
    corporateName: filledField(50),
    address: filledField(50),
    threeInOne: filledField(50),
    contact: optionalField(30),
    contactPhone: phoneText,
    // Empty, or at least five characters.
    introduction: { type: 'string', maxLength: 1000, pattern: '^(|[\\s\\S]{5,})$' },
    consignmentId: fileIdsSchema,
    propagandaId: fileIdsSchema,
    certificationId: fileIdsSchema,
  },
} as const

export type CorporationForm = FromSchema<typeof corporationFormSchema>

/**
 * The columns a form decides. The key and both stamps stay out because differs compares every key
 * it is given: with updated_at among them, each resubmission would count as a change.
 */
type Fields<T> = Omit<T, 'party_id' | 'created_at' | 'updated_at'>

/**
 * A submitted profile goes to review (approved at once with REVIEW_MODE=auto). An approved
 * party that sends its profile back unchanged stays approved.
 */
function nextStatus(ctx: ServerContext, party: Party, changed: boolean): string {
  // Both conditions are needed: a party at 'M' that resends the same profile goes on to the next
  // line and is at 'M' again, or at 'Y' in auto mode.
  if (party.status_auth === 'Y' && !changed) return 'Y'
  return ctx.config.reviewMode === 'auto' ? 'Y' : 'M'
}

/**
 * Walks the keys of the new fields only, so stored columns such as created_at never count. A
 * missing row, the first submission, counts as changed.
 */
const differs = <T extends object>(stored: T | undefined, fields: T) =>
  !stored || (Object.keys(fields) as (keyof T)[]).some((key) => stored[key] !== fields[key])

/**
 * Ties each table name to its own fields, so a call of submitForReview with 'person' and a
 * company's fields does not compile.
 */
interface ProfileFields {
  person: Fields<PersonTable>
  corporation: Fields<CorporationTable>
}

/** Writes the profile and sets the review status by whether it changed, in one transaction. */
async function submitForReview<T extends keyof ProfileFields>(
  ctx: ServerContext,
  party: Party,
  table: T,
  fields: ProfileFields[T],
  name: string,
) {
  // One moment serves both stamps of a new row. On a conflict only updated_at is set, so
  // created_at keeps the time of the first submission.
  const now = ctx.now()
  // Both tables are keyed by party_id; the cast lets one statement serve either.
  const profile = table as 'person'
  const values = fields as Fields<PersonTable>
  await writeTransaction(ctx.db, async (trx) => {
    // This read has to come before the upsert. After it, the stored row would already equal the
    // new values, differs would answer false, and an approved party could change its profile
    // without a new review.
    const stored = await trx.selectFrom(profile).selectAll().where('party_id', '=', party.party_id).executeTakeFirst()
    await trx
      .insertInto(profile)
      .values({ ...values, party_id: party.party_id, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('party_id').doUpdateSet({ ...values, updated_at: now }))
      .execute()
    const status = nextStatus(ctx, party, differs(stored, values))
    // The profile's name is copied to the party row, where the session record and the mine tab
    // read it. The remark stays while the status stays the same, and is emptied when it moves, for
    // example from 'Y' to 'M'.
    await trx
      .updateTable('party')
      .set({ name, status_auth: status, remark: status === party.status_auth ? party.remark : '' })
      .where('party_id', '=', party.party_id)
      .execute()
  })
}

async function checkFiles(
  ctx: ServerContext,
  party: Party,
  pictures: (string | undefined)[],
  video: string | undefined,
) {
  // A field left out becomes '', which checkOwnFiles accepts as an empty list. The first list that
  // fails throws, and nothing of the profile has been written by then.
  for (const ids of pictures) await checkOwnFiles(ctx, party.party_id, ids ?? '')
  await checkOwnFiles(ctx, party.party_id, video ?? '', 'video')
}

export async function savePerson(ctx: ServerContext, party: Party, form: PersonForm): Promise<void> {
  // Comes first so that an employer is refused before any file lookup. For a party without a role
  // it also writes the role, in a statement of its own ahead of the profile's transaction.
  await claimRole(ctx, party, 'PERSON', '雇主账号不能登记求职信息')
  await checkFiles(ctx, party, [form.photographId, form.certificationId], form.videoId)
  // The values are brought to one form before they are compared with the stored row: names and
  // addresses trimmed, a final "x" of idCard raised to "X", absent fields as ''. Resending " Li "
  // over a stored "Li" is therefore no change and keeps an approval.
  const fields: Fields<PersonTable> = {
    first_name: form.firstName.trim(),
    mobile_num: form.mobileNum || party.phone,
    id_card: form.idCard.toUpperCase(),
    // "不限" is the form's initial text, not a code.
    gender: form.gender === '不限' ? 'GENDER_NO' : form.gender,
    sex_label: form.sexLabel ?? '',
    birth_date: form.birthDate ?? '',
    age: form.age,
    height: form.height,
    native_place: form.nativePlace.trim(),
    address: form.address.trim(),
    introduction: form.introduction ?? '',
    emergency_contact: form.emergencyContact ?? '',
    emergency_contact_phone: form.emergencyContactPhone ?? '',
    photograph_id: form.photographId ?? '',
    certification_id: form.certificationId ?? '',
    video_id: form.videoId ?? '',
  }
  await submitForReview(ctx, party, 'person', fields, fields.first_name)
}

/** The invited worker's own profile, saved as by savePerson, and a place in the inviter's library. */
export async function joinPersonnel(
  ctx: ServerContext,
  party: Party,
  refPartyId: string,
  form: PersonForm,
): Promise<void> {
  // The invitation is checked before anything is saved, so an unknown inviter, or one that is no
  // company, leaves the worker's role and profile untouched.
  const inviter = await ctx.db.selectFrom('party').select('role').where('party_id', '=', refPartyId).executeTakeFirst()
  if (!inviter || inviter.role !== 'CORPORATION') throw notFound('邀请码无效，请向雇主重新获取')
  // savePerson would refuse an employer as well, through claimRole, but with the message about
  // registering; this one speaks of the library.
  if (party.role === 'CORPORATION') throw forbidden('雇主账号不能加入人员库')
  // The profile goes first: if it is refused, no membership is added, and personnelLibrary joins
  // on the person row that this call writes.
  await savePerson(ctx, party, form)
  // Joining the same company again leaves the existing row as it is, so the worker keeps the first
  // joining time and with it the place in the list.
  await ctx.db
    .insertInto('personnel')
    .values({ corp_party_id: refPartyId, person_party_id: party.party_id, created_at: ctx.now() })
    .onConflict((oc) => oc.columns(['corp_party_id', 'person_party_id']).doNothing())
    .execute()
}

export async function saveCorporation(ctx: ServerContext, party: Party, form: CorporationForm): Promise<void> {
  await claimRole(ctx, party, 'CORPORATION', '求职者账号不能登记公司信息')
  // Of the three file fields only propagandaId must hold videos; the other two go in the list
  // checked without a kind.
  await checkFiles(ctx, party, [form.consignmentId, form.certificationId], form.propagandaId)
  const fields: Fields<CorporationTable> = {
    corporate_name: form.corporateName.trim(),
    address: form.address.trim(),
    three_in_one: form.threeInOne.trim(),
    contact: form.contact ?? '',
    contact_phone: form.contactPhone || party.phone,
    introduction: form.introduction ?? '',
    consignment_id: form.consignmentId ?? '',
    propaganda_id: form.propagandaId ?? '',
    certification_id: form.certificationId ?? '',
  }
  // Passes the trimmed name, so the party's name and the stored corporate_name are equal.
  await submitForReview(ctx, party, 'corporation', fields, fields.corporate_name)
}

/** The worker profile as the app reads it (registration form, person page). */
export function personRecord(row: Selectable<PersonTable>, party: Party, timeZone: string): PersonRecord {
  // Everything comes from the profile row except the head picture, which is kept on the party; the
  // caller must pass the row and the party of the same party_id.
  return {
    partyId: row.party_id,
    firstName: row.first_name,
    mobileNum: row.mobile_num,
    idCard: row.id_card,
    gender: row.gender,
    sexLabel: row.sex_label,
    birthDate: row.birth_date,
    age: row.age,
    height: row.height,
    nativePlace: row.native_place,
    address: row.address,
    introduction: row.introduction,
    emergencyContact: row.emergency_contact,
    emergencyContactPhone: row.emergency_contact_phone,
    photographId: row.photograph_id,
    certificationId: row.certification_id,
    videoId: row.video_id,
    headPicUrl: party.head_pic,
    createdStamp: formatTime(row.created_at, timeZone),
  }
}

/** The company profile as the app reads it (registration form, company page). */
export function corporationRecord(
  row: Selectable<CorporationTable>,
  party: Party,
  timeZone: string,
): CorporationRecord {
  return {
    partyId: row.party_id,
    corporateName: row.corporate_name,
    address: row.address,
    threeInOne: row.three_in_one,
    contact: row.contact,
    contactPhone: row.contact_phone,
    introduction: row.introduction,
    consignmentId: row.consignment_id,
    propagandaId: row.propaganda_id,
    certificationId: row.certification_id,
    headPicUrl: party.head_pic,
    createdStamp: formatTime(row.created_at, timeZone),
  }
}

export async function personOf(ctx: ServerContext, party: Party): Promise<OwnPersonReply['data']> {
  const row = await ctx.db.selectFrom('person').selectAll().where('party_id', '=', party.party_id).executeTakeFirst()
  // Before the first submission there is no row, and the answer is an empty object rather than an
  // error.
  return row ? personRecord(row, party, ctx.config.timeZone) : {}
}

export async function corporationOf(ctx: ServerContext, party: Party): Promise<OwnCorporationReply['data']> {
  const row = await ctx.db
    .selectFrom('corporation')
    .selectAll()
    .where('party_id', '=', party.party_id)
    .executeTakeFirst()
  return row ? corporationRecord(row, party, ctx.config.timeZone) : {}
}

/** One page of a company's personnel library, newest first. */
export async function personnelLibrary(
  ctx: ServerContext,
  party: Party,
  page: Paging,
): Promise<PageOf<PersonnelPageReply>> {
  // Only the role is asked for, not an approval, so a company still under review can read its
  // library.
  if (party.role !== 'CORPORATION') throw forbidden('仅雇主可以查看人员库')
  // The second ordering by party_id settles equal joining times, so an entry does not shift
  // between pages. Only the columns the list shows are selected; the identity number and phone
  // numbers are not read.
  const { rows, total } = await listPage(
    ctx.db
      .selectFrom('personnel')
      .innerJoin('person', 'person.party_id', 'personnel.person_party_id')
      .where('personnel.corp_party_id', '=', party.party_id)
      .select(['person.party_id', 'person.first_name', 'person.gender', 'person.age', 'person.height'])
      .orderBy('personnel.created_at', 'desc')
      .orderBy('person.party_id'),
    page,
  )
  const list = rows.map((row) => ({
    partyId: row.party_id,
    firstName: row.first_name,
    gender: row.gender,
    age: row.age,
    height: row.height,
  }))
  return { list, total }
}

/*
 * Fills a new database with the enumerations and banners every deployment uses and, if asked, with
 * demo parties to log in as. seedIfEmpty is the way in: it looks for any enumeration, and only
 * when there is none does it run the reference data and then the demo. The row builders only shape
 * data and leave the insert to their caller. Demo orders are not made here; they are seeded
 * separately and find these parties by phone.
 */
import type { Insertable } from 'kysely'
import type { ServerContext } from '../context.ts'
import type { CorporationTable, PersonTable } from '../db/tables/core.ts'
import { saveFile } from '../domain/parties/files.ts'
import { findOrCreateParty } from '../domain/parties/parties.ts'
import { bannerPng } from './banner-art.ts'

// Codes are unique across all types: the app keeps them in one flat map.
const ENUMERATIONS: Record<string, [string, string][]> = {
  GENDER: [
    ['GENDER_NO', '不限'],
    ['M', '男'],
    ['F', '女'],
  ],
  EDU: [
    ['EDU_NO', '不限'],
    ['EDU_JUNIOR', '初中'],
    ['EDU_SENIOR', '高中/中专'],
    ['EDU_COLLEGE', '大专'],
    ['EDU_BACHELOR', '本科'],
    ['EDU_MASTER', '硕士及以上'],
  ],
  SVC_TYPE: [
    ['SVC_LOAD', '搬运装卸'],
    ['SVC_CLEAN', '保洁'],
    ['SVC_WAITER', '餐饮服务'],
    ['SVC_SORT', '分拣打包'],
    ['SVC_PROMO', '促销导购'],
    ['SVC_SECURITY', '安保'],
    ['SVC_EVENT', '会展活动'],
    ['SVC_OTHER', '其他'],
  ],
  PARTY_TYPE: [
    ['PERSON', '个人'],
    ['CORPORATION', '企业'],
  ],
  WEL_FARE: [
    ['WEL_MEAL_ROOM', '包吃包住'],
    ['WEL_MEAL', '包吃'],
    ['WEL_ROOM', '包住'],
    ['WEL_TRAFFIC', '交通补贴'],
    ['WEL_NONE', '无'],
  ],
  AGE_REQ_TYPE: [
    ['AGE_NO', '不限'],
    ['AGE_18_30', '18-30岁'],
    ['AGE_18_45', '18-45岁'],
    ['AGE_18_60', '18-60岁'],
  ],
  HEIGHT_REQ_TYPE: [
    ['HEIGHT_NO', '不限'],
    ['HEIGHT_160', '160cm以上'],
    ['HEIGHT_170', '170cm以上'],
    ['HEIGHT_180', '180cm以上'],
  ],
  ORDER_STATUS: [
    ['1', '待支付'],
    ['2', '匹配中'],
    ['6', '履约中'],
    ['8', '已结束'],
    ['9', '已取消'],
  ],
  // An applicant's or a bid's own states; an employed person follows the order's codes.
  PERSON_STATUS: [
    ['3', '已报名'],
    ['4', '已拒绝'],
    ['5', '已辞退'],
  ],
  EVA_STATUS: [
    ['HAS_EVA', '已评价'],
    ['NO_EVA', '待评价'],
  ],
}

/**
 * The place in this list becomes the banner's sort value, counting from 0; from and to are the two
 * ends of its gradient.
 */
const BANNERS: { name: string; from: [number, number, number]; to: [number, number, number] }[] = [
  { name: '打短工 上Quorvel', from: [255, 122, 69], to: [255, 178, 62] },
  { name: '权益有保护', from: [41, 121, 255], to: [82, 196, 255] },
  { name: '附近好工作 一键报名', from: [18, 170, 120], to: [120, 214, 150] },
]

/** Reference data every deployment needs: enumerations and banners. Safe to run again. */
export async function seedReference(ctx: ServerContext): Promise<void> {
  // The place within a type becomes its sequence_id, a string counting from 1: EDU_SENIOR, third
  // in EDU, gets "3". Reordering a list therefore changes the order stored for new databases.
  const rows = Object.entries(ENUMERATIONS).flatMap(([type, codes]) =>
    codes.map(([code, description], index) => ({
      enum_id: code,
      enum_type_id: type,
      description,
      sequence_id: String(index + 1),
    })),
  )
  // Codes already stored are skipped, so a rerun adds new codes but does not bring a changed
  // description to an existing row.
  await ctx.db
    .insertInto('enumeration')
    .values(rows)
    .onConflict((oc) => oc.column('enum_id').doNothing())
    .execute()
  // One banner of any kind is enough to leave the banners alone, so a rerun neither doubles them
  // nor brings back some that were removed.
  const banner = await ctx.db.selectFrom('banner').select('banner_id').executeTakeFirst()
  if (banner) return
  for (const [sort, { name, from, to }] of BANNERS.entries()) {
    // The picture is saved first because the banner row needs its file id.
    const fileId = await saveFile(ctx, null, { buffer: bannerPng(from, to), mime: 'image/png' }, { private: false })
    await ctx.db.insertInto('banner').values({ file_id: fileId, name, sort }).execute()
  }
}

/**
 * The phone number is how the demo parties are found again, here and by the demo orders, so a
 * changed number no longer matches a database seeded before.
 */
export const DEMO_PHONES = { worker: '19900000001', employer: '19900000002', pendingWorker: '19900000003' }

/** A man's registered profile without pictures, as the demo and the tests' parties have. */
export function personRow(
  partyId: string,
  phone: string,
  profile: { name: string; idCard: string; age: string; height: string; nativePlace: string; address: string },
  now: number,
  introduction = '',
): Insertable<PersonTable> {
  // The birth date is read out of the id number, where characters 7 to 14 hold it as year, month
  // and day: 19980101 becomes 1998-01-01. The length is not checked, so the caller must pass the
  // full 18 characters.
  const { idCard } = profile
  return {
    party_id: partyId,
    first_name: profile.name,
    mobile_num: phone,
    id_card: idCard,
    gender: 'M',
    sex_label: '男',
    birth_date: `${idCard.slice(6, 10)}-${idCard.slice(10, 12)}-${idCard.slice(12, 14)}`,
    age: profile.age,
    height: profile.height,
    native_place: profile.nativePlace,
    address: profile.address,
    introduction,
    emergency_contact: '',
    emergency_contact_phone: '',
    photograph_id: '',
    certification_id: '',
    video_id: '',
    created_at: now,
    updated_at: now,
  }
}

/** A company's registered profile without pictures. */
export function corporationRow(
  partyId: string,
  phone: string,
  profile: { name: string; address: string; threeInOne: string; contact: string },
  now: number,
  introduction = '',
): Insertable<CorporationTable> {
  // The phone passed in is stored as the contact's phone. Picture ids are empty strings, not null,
  // as in a person's row.
  return {
    party_id: partyId,
    corporate_name: profile.name,
    address: profile.address,
    three_in_one: profile.threeInOne,
    contact: profile.contact,
    contact_phone: phone,
    introduction,
    consignment_id: '',
    propaganda_id: '',
    certification_id: '',
    created_at: now,
    updated_at: now,
  }
}

/**
 * Creates the party the way a first login does, then gives it the role, name and review status
 * that a new party lacks. Answers the party's id so the caller can link it to others.
 */
async function demoWorker(ctx: ServerContext, phone: string, name: string, idCard: string, status: string) {
  const party = await findOrCreateParty(ctx, phone)
  await ctx.db
    .updateTable('party')
    .set({ role: 'PERSON', status_auth: status, name })
    .where('party_id', '=', party.party_id)
    .execute()
  const profile = { name, idCard, age: '28', height: '175', nativePlace: '湖南省长沙市', address: '上海市浦东新区' }
  // The party row only says that there is a profile; the details live in this table and must carry
  // the same party id.
  await ctx.db
    .insertInto('person')
    .values(personRow(party.party_id, phone, profile, ctx.now(), '吃苦耐劳，做过搬运和分拣'))
    .execute()
  return party.party_id
}

/** Demo parties for a sandbox deployment: an approved worker and employer, and a worker under review. */
export async function seedDemo(ctx: ServerContext): Promise<void> {
  const now = ctx.now()
  // Only the approved worker's id is kept, since only that one is tied to the employer below.
  const worker = await demoWorker(ctx, DEMO_PHONES.worker, '张伟', '430102199801011234', 'Y')
  await demoWorker(ctx, DEMO_PHONES.pendingWorker, '李强', '430102199602021252', 'M')
  const employer = await findOrCreateParty(ctx, DEMO_PHONES.employer)
  await ctx.db
    .updateTable('party')
    .set({ role: 'CORPORATION', status_auth: 'Y', name: 'Tallowin 演示物流' })
    .where('party_id', '=', employer.party_id)
    .execute()
  const company = {
    name: 'Tallowin 演示物流',
    address: '上海市浦东新区张江路88号',
    threeInOne: '91310115MA1H000000',
    contact: '王经理',
  }
  await ctx.db
    .insertInto('corporation')
    .values(corporationRow(employer.party_id, DEMO_PHONES.employer, company, now, '仓储物流与配送服务，长期招聘临时工'))
    .execute()
  // Puts the approved worker on the employer's staff, so it comes after both parties exist. The
  // worker under review belongs to no company.
  await ctx.db
    .insertInto('personnel')
    .values({ corp_party_id: employer.party_id, person_party_id: worker, created_at: now })
    .execute()
}

/** Whether the demo parties are there to log in with (a database first started with sandbox services). */
export async function hasDemoParties(ctx: ServerContext): Promise<boolean> {
  // Asking for the employer is enough, since seedDemo creates it after both workers.
  return Boolean(
    await ctx.db.selectFrom('party').select('party_id').where('phone', '=', DEMO_PHONES.employer).executeTakeFirst(),
  )
}

/** Seeds a database that has never been seeded; answers whether it did. */
export async function seedIfEmpty(ctx: ServerContext, options: { demo: boolean }): Promise<boolean> {
  // The enumerations serve as the mark of a seeded database because they are written first. A
  // database once seeded without the demo therefore stays without it, even if options.demo is set
  // later.
  const seeded = await ctx.db.selectFrom('enumeration').select('enum_id').executeTakeFirst()
  if (seeded) return false
  await seedReference(ctx)
  if (options.demo) await seedDemo(ctx)
  return true
}

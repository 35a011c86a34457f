/*
 * Reads the data behind profile review: the queue of parties whose status_auth is 'M', and
 * everything shown for one party. reviewQueue runs nothing itself; it hands back an unexecuted
 * query together with a map function, so the caller can still limit or count before turning rows
 * into replies. reviewDetail does run its queries: it loads the party first, then gathers the
 * related rows in parallel and shapes them into one object. Neither writes anything, and both
 * format times in the configured time zone.
 */
import { sql } from 'kysely'
import type { ServerContext } from '../../context.ts'
import { notFound } from '../common/errors.ts'
import { formatTime } from '../common/time.ts'
import { corporationRecord, personRecord } from '../parties/registration.ts'
import { auditList } from './audit.ts'

// What a reviewer sees: the queue of submitted profiles and one profile whole, with the
// identity card's reading and pictures from the account chain beside what was typed.

export interface ReviewFilter {
  role?: string
  /** a phone number or part of a name */
  search?: string
}

/** Profiles under review, the longest waiting first. */
export function reviewQueue(ctx: ServerContext, filter: ReviewFilter) {
  // Both joins are left joins, so a party lacking a person or corporation row yields null there
  // and coalesce moves on, ending at the party's creation time. The same expression is selected
  // and sorted by, so the shown time matches the order.
  const submitted = sql<number>`coalesce(person.updated_at, corporation.updated_at, party.created_at)`
  let query = ctx.db
    .selectFrom('party')
    .leftJoin('person', 'person.party_id', 'party.party_id')
    .leftJoin('corporation', 'corporation.party_id', 'party.party_id')
    .select(['party.party_id', 'party.phone', 'party.role', 'party.name', submitted.as('submitted_at')])
    .where('party.status_auth', '=', 'M')
    .orderBy(submitted)
    .orderBy('party.party_id')
  if (filter.role) query = query.where('party.role', '=', filter.role)
  const search = filter.search?.trim()
  if (search) {
    // Escapes the LIKE wildcards and the escape character itself, so typed text matches literally:
    // "5%_a" becomes "%5\%\_a%".
    const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('party.phone')} like ${like} escape '\\'`,
        sql<boolean>`${eb.ref('party.name')} like ${like} escape '\\'`,
      ]),
    )
  }
  return {
    query,
    // The type given to the raw SQL column is only a compile-time claim, hence the Number() before
    // formatting.
    map: (row: Awaited<ReturnType<typeof query.executeTakeFirstOrThrow>>) => ({
      partyId: row.party_id,
      phone: row.phone,
      role: row.role ?? '',
      name: row.name,
      submittedTime: formatTime(Number(row.submitted_at), ctx.config.timeZone),
    }),
  }
}

/**
 * Splitting '' gives [''], so the filter is what turns an empty column into an empty list; "a,b"
 * gives ["a", "b"].
 */
const ids = (joined: string) => joined.split(',').filter(Boolean)

/** One party's submitted profile, its files, the card reading and the earlier decisions. */
export async function reviewDetail(ctx: ServerContext, partyId: string) {
  const party = await ctx.db.selectFrom('party').selectAll().where('party_id', '=', partyId).executeTakeFirst()
  if (!party) throw notFound('该用户不存在')
  const tz = ctx.config.timeZone
  // These run together only after the party is known to exist, and one failing query rejects the
  // whole call. The newest identity row and at most three newest faces are taken.
  const [person, corporation, identity, faces, decisions] = await Promise.all([
    ctx.db.selectFrom('person').selectAll().where('party_id', '=', partyId).executeTakeFirst(),
    ctx.db.selectFrom('corporation').selectAll().where('party_id', '=', partyId).executeTakeFirst(),
    ctx.db
      .selectFrom('account_identity')
      .selectAll()
      .where('party_id', '=', partyId)
      .orderBy('created_at', 'desc')
      .executeTakeFirst(),
    ctx.db
      .selectFrom('account_face')
      .select('file_id')
      .where('party_id', '=', partyId)
      .orderBy('created_at', 'desc')
      .limit(3)
      .execute(),
    auditList(ctx, { objectId: partyId })
      .query.where('kind', 'in', ['review.approve', 'review.reject'])
      .limit(20)
      .execute(),
  ])
  // A person row wins if both exist. A corporation's consignment ids follow its certification ids
  // in one list.
  const files = person
    ? { photos: ids(person.photograph_id), certificates: ids(person.certification_id), videos: ids(person.video_id) }
    : corporation
      ? {
          photos: ids(corporation.propaganda_id),
          certificates: [...ids(corporation.certification_id), ...ids(corporation.consignment_id)],
          videos: [],
        }
      : { photos: [], certificates: [], videos: [] }
  return {
    partyId,
    phone: party.phone,
    role: party.role ?? '',
    statusAuth: party.status_auth,
    remark: party.remark,
    registeredTime: formatTime(party.created_at, tz),
    person: person ? personRecord(person, party, tz) : null,
    corporation: corporation ? corporationRecord(corporation, party, tz) : null,
    files,
    identityCard: identity
      ? {
          name: identity.cust_name,
          idNo: identity.cert_no,
          sex: identity.sex,
          nation: identity.nation,
          birthday: identity.birthday,
          address: identity.address,
          office: identity.bereau,
          validity: identity.cert_validity,
          frontFileId: identity.front_file_id,
          backFileId: identity.back_file_id,
        }
      : null,
    faceFileIds: faces.map((face) => face.file_id),
    decisions: decisions.map((row) => ({
      operator: row.operator_name,
      kind: row.kind,
      after: row.after,
      time: formatTime(row.created_at, tz),
    })),
  }
}

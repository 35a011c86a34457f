import { sql, type Kysely } from 'kysely'
import { engineOf } from '../engine.ts'

// The feed on SQLite keeps the summaries of the orders it has shown (domain/orders/feed.ts) and
// reads only their versions, one per order beside its applicant count: moved in the same
// transaction as anything a summary shows (the order's own columns, its applicant count, its
// publisher's picture and rating). An order without a row has never changed since it was made.
// PostgreSQL reads a page with its summaries in one statement and keeps none.
export async function up(db: Kysely<any>): Promise<void> {
  if (engineOf(db).name !== 'sqlite') return
  await sql`alter table order_applicant_count add column summary_version integer not null default 0`.execute(db)
  const bump = (orders: string) => `
    INSERT INTO order_applicant_count (order_id, applicants, summary_version) ${orders}
    ON CONFLICT (order_id) DO UPDATE SET summary_version = order_applicant_count.summary_version + 1;`
  const ofOrder = bump(`VALUES (NEW.order_id, 0, 1)`)
  // Every order of the publisher: one closed meanwhile is moved again when it reopens anyway.
  const ofPublisher = (party: string) =>
    bump(`SELECT order_id, 0, 1 FROM job_order WHERE publisher_id = ${party} AND status_id = '2'`)
  const triggers: [string, string, string][] = [
    [
      'summary_version_applicants',
      'AFTER UPDATE OF applicants ON order_applicant_count',
      `UPDATE order_applicant_count SET summary_version = summary_version + 1 WHERE order_id = NEW.order_id;`,
    ],
    // Orders are never removed: an id is never made twice.
    ['summary_version_order', 'AFTER UPDATE ON job_order', ofOrder],
    ['summary_version_head_pic', 'AFTER UPDATE OF head_pic ON party', ofPublisher('NEW.party_id')],
    ['summary_version_rating_insert', 'AFTER INSERT ON party_rating', ofPublisher('NEW.party_id')],
    ['summary_version_rating_update', 'AFTER UPDATE ON party_rating', ofPublisher('NEW.party_id')],
    ['summary_version_rating_delete', 'AFTER DELETE ON party_rating', ofPublisher('OLD.party_id')],
  ]
  for (const [name, event, body] of triggers)
    await sql.raw(`CREATE TRIGGER ${name} ${event} BEGIN ${body} END`).execute(db)
}

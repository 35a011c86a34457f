import { sql, type Kysely } from 'kysely'

// Sign-ins sent after the signal came back carry their mark and, for a clock-in without the
// publisher's code, wait for him to confirm them. The publisher's own list reads his
// workers' sign-ins by (publisher, time), not through every order he ever published.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sign_in')
    .addColumn('publisher_id', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('sign_in')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('sign_in')
    .addColumn('review', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('sign_in')
    .addColumn('accuracy', 'real', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`UPDATE sign_in SET publisher_id = (SELECT publisher_id FROM job_order WHERE job_order.order_id = sign_in.order_id)`.execute(
    db,
  )
  await db.schema.createIndex('sign_in_publisher').on('sign_in').columns(['publisher_id', 'signed_at']).execute()
  // The hub lists an order's sign-ins waiting for the publisher.
  await db.schema.createIndex('sign_in_order_review').on('sign_in').columns(['order_id', 'review']).execute()
}

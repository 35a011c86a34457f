import type { Db } from '../../db/database.ts'
import type { Banner } from '../../../../contract/reference.ts'

/** The home tab's banners in their order; `id` is the picture's file id. */
export async function banners(db: Db): Promise<Banner[]> {
  const rows = await db.selectFrom('banner').select(['file_id', 'name']).orderBy('sort').execute()
  return rows.map((row) => ({ id: row.file_id, name: row.name }))
}

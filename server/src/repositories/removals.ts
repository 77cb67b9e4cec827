import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Database, Db } from '../db/database'
import type { RemovalTable } from '../db/tables-removals'

// The records deleted whose rows are still being removed (see migration-removals): the lists
// read past their rows, and the kept counts subtract them. With nothing being removed (nearly
// always) each list pays one look at an empty table per query, never one per row: the first test
// of each filter below is the same for every row, and is read once.

/** Names a record as being removed; says whether this call did (false: another deletion of it has, or is about to commit). */
export async function insertRemoval(db: Db, row: RemovalTable): Promise<boolean> {
  const result = await db
    .insertInto('removal')
    .values(row)
    .onConflict((oc) => oc.columns(['origin', 'originId']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0
}

export async function deleteRemoval(db: Db, origin: string, originId: number): Promise<void> {
  await db.deleteFrom('removal').where('origin', '=', origin).where('originId', '=', originId).execute()
}

const nothingRemoved = (eb: ExpressionBuilder<Database, never>) => eb.not(eb.exists(eb.selectFrom('removal').select('removal.originId')))

/** A pending or handled item whose record is not being removed. */
export function itemNotRemoved(eb: ExpressionBuilder<Database, 'inboxItem'>): Expression<SqlBool> {
  return eb.or([
    nothingRemoved(eb as unknown as ExpressionBuilder<Database, never>),
    eb.not(
      eb.exists(
        eb
          .selectFrom('removal')
          .select('removal.originId')
          .whereRef('removal.grpId', '=', 'inboxItem.grpId')
          .whereRef('removal.moduleCode', '=', 'inboxItem.moduleCode')
          .whereRef('removal.messageId', '=', 'inboxItem.messageId'),
      ),
    ),
  ])
}

/** A notice's receiver row whose notice is not being removed. */
export function noticeReceiverNotRemoved(eb: ExpressionBuilder<Database, 'noticeReceiver'>): Expression<SqlBool> {
  return eb.or([
    nothingRemoved(eb as unknown as ExpressionBuilder<Database, never>),
    eb.not(
      eb.exists(
        eb.selectFrom('removal').select('removal.originId').where('removal.origin', '=', sql.lit('notice')).whereRef('removal.originId', '=', 'noticeReceiver.noticeId'),
      ),
    ),
  ])
}

/** A task (by its id, `taskId`) that is not being removed. */
export function taskNotRemoved<DB extends Database, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, taskId: Expression<number>): Expression<SqlBool> {
  const e = eb as unknown as ExpressionBuilder<Database, never>
  return e.or([
    nothingRemoved(e),
    e.not(e.exists(e.selectFrom('removal').select('removal.originId').where('removal.origin', '=', sql.lit('task')).where('removal.originId', '=', taskId))),
  ])
}

export interface HiddenKey {
  userId: number
  grpId: number
}

/**
 * How many rows of the user's list `list` (a kept count's) belong to records being removed: to
 * subtract from the count. One probe of an index per record being removed; none when nothing is.
 * Each record being removed is probed for the user's rows, never the user's rows walked.
 */
export function hiddenRows(key: HiddenKey, list: 'pending' | 'handled' | 'notice' | 'task') {
  const counted = {
    pending: sql`coalesce((select sum((select count(*) from inbox_item i
        where i.grp_id = r.grp_id and i.module_code = r.module_code and i.message_id = r.message_id and i.user_id = ${key.userId} and i.handled_at is null))
      from removal r where r.grp_id = ${key.grpId}), 0)`,
    handled: sql`coalesce((select sum((select count(*) from inbox_item i
        where i.grp_id = r.grp_id and i.module_code = r.module_code and i.message_id = r.message_id and i.user_id = ${key.userId} and i.handled_at is not null))
      from removal r where r.grp_id = ${key.grpId}), 0)`,
    notice: sql`coalesce((select sum((select count(*) from notice_receiver nr
        where nr.notice_id = r.origin_id and nr.user_id = ${key.userId} and nr.sent_at is not null and nr.sender_id <> ${key.userId}))
      from removal r where r.origin = 'notice' and r.grp_id = ${key.grpId}), 0)`,
    task: sql`coalesce((select sum((select count(*) from task t where t.id = r.origin_id and t.creator_id = ${key.userId})
        + (select count(*) from task_receiver tr where tr.task_id = r.origin_id and tr.user_id = ${key.userId} and tr.creator_id <> tr.user_id))
      from removal r where r.origin = 'task' and r.grp_id = ${key.grpId}), 0)`,
  }[list]
  return sql<number>`(case when not exists (select 1 from removal) then 0 else ${counted} end)`
}

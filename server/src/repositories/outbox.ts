import { idChunks } from '../db/chunks'
import type { Db, NewOutboxMessage, OutboxRow } from '../db/database'

export async function insertMessage(db: Db, message: NewOutboxMessage): Promise<number> {
  const row = await db.insertInto('outbox').values(message).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** In id order. */
export async function findMessages(db: Db, ids: readonly number[]): Promise<OutboxRow[]> {
  const rows: OutboxRow[] = []
  for (const chunk of idChunks(ids)) rows.push(...(await db.selectFrom('outbox').selectAll().where('id', 'in', chunk).execute()))
  return rows.sort((a, b) => a.id - b.id)
}

export interface StatusChange {
  status: string
  failureReason: string | null
  updatedAt: number
  /** counts one more attempt (a resend) */
  retried: boolean
}

export async function updateStatus(db: Db, id: number, change: StatusChange): Promise<void> {
  await db
    .updateTable('outbox')
    .set((eb) => ({
      status: change.status,
      failureReason: change.failureReason,
      updatedAt: change.updatedAt,
      attempts: change.retried ? eb('attempts', '+', 1) : eb.ref('attempts'),
    }))
    .where('id', '=', id)
    .execute()
}

import { sql, type AliasedRawBuilder, type Expression } from 'kysely'
import { idChunks, rowChunks } from '../db/chunks'
import type { Db, NewOutboxMessage, OutboxRow } from '../db/database'
import { isPostgres } from '../db/engine'

export async function insertMessage(db: Db, message: NewOutboxMessage): Promise<number> {
  const row = await db.insertInto('outbox').values(message).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertMessages(db: Db, messages: readonly NewOutboxMessage[]): Promise<void> {
  for (const chunk of rowChunks(messages)) await db.insertInto('outbox').values(chunk).execute()
}

export interface Addressee {
  recipient: string
  userId: number | null
}

/**
 * One message to many numbers, a row each. The values every row shares are bound once a statement
 * and cast to their columns' types (PostgreSQL reads an untyped parameter as text); the numbers
 * and the users are bound, on PostgreSQL, as two arrays whatever their count (one statement,
 * nothing built or parsed a row), elsewhere a pair a row.
 */
export async function insertMessageToEach(db: Db, message: Omit<NewOutboxMessage, 'recipient' | 'userId'>, addressees: readonly Addressee[]): Promise<void> {
  if (addressees.length === 0) return
  if (isPostgres(db)) {
    const list = sql`unnest(${sql.val(addressees.map((a) => a.recipient))}::text[], ${sql.val(addressees.map((a) => a.userId))}::integer[])`
    await insertFrom(db, message, list.as<'addressee'>(sql`addressee(recipient, user_id)`), ['recipient', 'user_id'])
    return
  }
  for (const chunk of rowChunks(addressees)) {
    const list = sql`(values ${sql.join(chunk.map((a) => sql`(${a.recipient}, ${a.userId})`))})`
    await insertFrom(db, message, list.as('addressee'), ['column1', 'column2'])
  }
}

/** Inserts a row of `message` for each of `addressees`, whose columns of the number and the user `columns` names. */
async function insertFrom(
  db: Db,
  message: Omit<NewOutboxMessage, 'recipient' | 'userId'>,
  addressees: AliasedRawBuilder<unknown, 'addressee'>,
  [recipient, userId]: [string, string],
): Promise<void> {
  await db
    .insertInto('outbox')
    .columns(['channel', 'recipient', 'userId', 'subject', 'content', 'pictures', 'status', 'failureReason', 'attempts', 'origin', 'originId', 'createdAt', 'updatedAt', 'sendState'])
    .expression(
      db.selectFrom(addressees).select((eb) => [
        eb.cast<string>(eb.val(message.channel), 'text').as('channel'),
        eb.cast<string>(sql.ref(`addressee.${recipient}`), 'text').as('recipient'),
        eb.cast<number | null>(sql.ref(`addressee.${userId}`), 'integer').as('userId'),
        eb.cast<string | null>(eb.val(message.subject ?? null), 'text').as('subject'),
        eb.cast<string>(eb.val(message.content), 'text').as('content'),
        eb.cast<string | null>(eb.val(message.pictures ?? null), 'text').as('pictures'),
        eb.cast<string>(eb.val(message.status), 'text').as('status'),
        eb.cast<string | null>(eb.val(message.failureReason ?? null), 'text').as('failureReason'),
        eb.cast<number>(eb.val(message.attempts ?? 1), 'integer').as('attempts'),
        eb.cast<string>(eb.val(message.origin), 'text').as('origin'),
        eb.cast<number | null>(eb.val(message.originId ?? null), 'integer').as('originId'),
        eb.cast<number>(eb.val(message.createdAt), 'bigint').as('createdAt'),
        eb.cast<number>(eb.val(message.updatedAt), 'bigint').as('updatedAt'),
        eb.cast<string | null>(eb.val(message.sendState ?? null), 'text').as('sendState'),
      ]),
    )
    .execute()
}

/** In id order. */
export async function findMessages(db: Db, ids: readonly number[]): Promise<OutboxRow[]> {
  const rows: OutboxRow[] = []
  for (const chunk of idChunks(ids)) rows.push(...(await db.selectFrom('outbox').selectAll().where('id', 'in', chunk).execute()))
  return rows.sort((a, b) => a.id - b.id)
}

export interface MessageState {
  status: string
  failureReason: string | null
  updatedAt: number
}

/** How far a message's place in the spread of failures moves with each attempt. */
const RETRY_SHIFT = 7919

export interface Decision {
  /** the messages decided: those in `from` last changed at `changedBy` or before, oldest first, at most `limit` */
  from: string
  changedBy: number
  limit: number
  now: number
  delivered: string
  failed: string
  /**
   * `failingParts` in every `whole` of them fail, evenly spread: a message fails when its id × parts
   * ÷ whole, rounded down, differs from that of the id before it (on a later attempt the id moves
   * on by a fixed step each attempt)
   */
  failingParts: number
  whole: number
  /** why a voice call failed, and any other message */
  voiceReason: string
  otherReason: string
}

/**
 * Decides waiting messages in one statement, the ids never leaving the database; says how many it
 * decided. A message another process has decided meanwhile was changed after `changedBy` and is
 * left alone.
 */
export async function decideWaiting(db: Db, d: Decision): Promise<number> {
  const result = await db
    .updateTable('outbox')
    .set((eb) => {
      // integer arithmetic on both engines (better-sqlite3 binds a number as a real, hence the casts);
      // Kysely sets no parentheses of its own
      const integer = (n: number) => eb.cast<number>(eb.val(n), 'bigint')
      // a message sent again is decided anew: its place in the spread moves with each attempt
      const attempt = eb.parens(eb(eb.cast<number>(eb.ref('attempts'), 'bigint'), '-', integer(1)))
      const key = eb.parens(eb(eb.cast<number>(eb.ref('id'), 'bigint'), '+', eb(attempt, '*', integer(RETRY_SHIFT))))
      const share = (n: Expression<number>) => eb(eb.parens(eb(n, '*', integer(d.failingParts))), '/', integer(d.whole))
      const fails = eb(share(key), '<>', share(eb.parens(eb(key, '-', integer(1)))))
      return {
        status: eb.case().when(fails).then(d.failed).else(d.delivered).end(),
        failureReason: eb
          .case()
          .when(fails)
          .then(eb.case().when('channel', '=', 'voice').then(d.voiceReason).else(d.otherReason).end())
          .else(null)
          .end(),
        updatedAt: d.now,
      }
    })
    // only by the id and the time: a condition on the status would lead SQLite to walk the status index
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('outbox')
        .select('id')
        .where('status', '=', d.from)
        .where('updatedAt', '<=', d.changedBy)
        .orderBy('updatedAt')
        .orderBy('id')
        .limit(d.limit),
    )
    .where('updatedAt', '<=', d.changedBy)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** The number each of the given messages went to, in id order. */
export async function recipientsOfMessages(db: Db, ids: readonly number[]): Promise<{ id: number; recipient: string }[]> {
  const rows: { id: number; recipient: string }[] = []
  for (const chunk of idChunks(ids)) rows.push(...(await db.selectFrom('outbox').select(['id', 'recipient']).where('id', 'in', chunk).execute()))
  return rows.sort((a, b) => a.id - b.id)
}

/** Puts messages back on their way with one more attempt, in a state of the caller's. */
export async function restartMessages(db: Db, ids: readonly number[], state: MessageState): Promise<void> {
  for (const chunk of idChunks(ids)) {
    await db
      .updateTable('outbox')
      .set((eb) => ({ status: state.status, failureReason: state.failureReason, updatedAt: state.updatedAt, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', chunk)
      .execute()
  }
}

export interface OriginDelivery {
  id: number
  channel: string
  recipient: string
  userName: string | null
  status: string
  failureReason: string | null
}

/** Every message a record sent, in the order they were made, with the receiver's name. */
export function deliveriesOfOrigin(db: Db, origin: string, originId: number): Promise<OriginDelivery[]> {
  return db
    .selectFrom('outbox')
    .leftJoin('appUser', 'appUser.id', 'outbox.userId')
    .select(['outbox.id', 'outbox.channel', 'outbox.recipient', 'appUser.name as userName', 'outbox.status', 'outbox.failureReason'])
    .where('outbox.origin', '=', origin)
    .where('outbox.originId', '=', originId)
    .orderBy('outbox.id')
    .execute()
}

/** The ids and channels of a record's messages, all or those in one state, in id order. */
export function messagesOfOrigin(db: Db, origin: string, originId: number, status?: string): Promise<{ id: number; channel: string }[]> {
  let query = db.selectFrom('outbox').select(['id', 'channel']).where('origin', '=', origin).where('originId', '=', originId)
  if (status !== undefined) query = query.where('status', '=', status)
  return query.orderBy('id').execute()
}

/** The record and channel of each of the given messages that exist. */
export async function originsOfMessages(db: Db, ids: readonly number[]): Promise<{ id: number; channel: string; origin: string; originId: number | null }[]> {
  const rows: { id: number; channel: string; origin: string; originId: number | null }[] = []
  for (const chunk of idChunks(ids)) rows.push(...(await db.selectFrom('outbox').select(['id', 'channel', 'origin', 'originId']).where('id', 'in', chunk).execute()))
  return rows.sort((a, b) => a.id - b.id)
}

/** How many messages wait for their outcome; for the server's metrics. */
export async function pendingCount(db: Db): Promise<number> {
  const row = await db.selectFrom('outbox').select(sql<number>`count(*)`.as('n')).where('status', '=', 'pending').executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** How many messages were decided (delivered, failed) since a time, by outcome; for the server's metrics. */
export async function decidedSince(db: Db, since: number): Promise<{ delivered: number; failed: number }> {
  // one count an outcome, each a range of the (status, updated_at) index
  const count = async (status: 'delivered' | 'failed') =>
    Number((await db.selectFrom('outbox').select(sql<number>`count(*)`.as('n')).where('status', '=', status).where('updatedAt', '>=', since).executeTakeFirst())?.n ?? 0)
  const [delivered, failed] = await Promise.all([count('delivered'), count('failed')])
  return { delivered, failed }
}

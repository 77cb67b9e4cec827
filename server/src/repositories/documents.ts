import { idChunks, rowChunks } from '../db/chunks'
import type { Db } from '../db/database'
import type { DocumentRow, NewDocument, NewDocumentApprover, NewDocumentPerson } from '../db/tables-documents'
import { pagedList, type PagedList } from './pagedList'

/** Module code of document items in the pending lists. */
export const DOCUMENT_MODULE_CODE = 0

/**
 * The name is no column of the document: the queries returning this type join it from the
 * creator's appUser row.
 */
export type DocumentWithCreator = DocumentRow & { creatorName: string }

/**
 * Returns the new document's id, which the people, approver and file rows need before they can be
 * inserted.
 */
export async function insertDocument(db: Db, row: NewDocument): Promise<number> {
  const inserted = await db.insertInto('document').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(inserted.id)
}

/**
 * Each chunk is a statement of its own, so when a later one fails, the earlier ones stay unless
 * the caller's transaction rolls them back.
 */
export async function insertPeople(db: Db, rows: readonly NewDocumentPerson[]): Promise<void> {
  for (const chunk of rowChunks(rows)) await db.insertInto('documentPerson').values(chunk).execute()
}

/**
 * Writes the sort orders as given. For approvers added later, the caller continues from
 * lastApproverOrder.
 */
export async function insertApprovers(db: Db, rows: readonly NewDocumentApprover[]): Promise<void> {
  for (const chunk of rowChunks(rows)) await db.insertInto('documentApprover').values(chunk).execute()
}

/**
 * The position in each array becomes the sort order, which attachmentsOf and picturesOf read back.
 * Attachment ids 40 and 12 are kept as 40 at 0 and 12 at 1; the pictures count from 0 again, in
 * their own table.
 */
export async function insertDocumentFiles(db: Db, documentId: number, attachmentIds: readonly number[], pictures: readonly string[]): Promise<void> {
  const attachments = attachmentIds.map((attachmentId, sortOrder) => ({ documentId, attachmentId, sortOrder }))
  for (const chunk of rowChunks(attachments)) await db.insertInto('documentAttachment').values(chunk).execute()
  const rows = pictures.map((storedName, sortOrder) => ({ documentId, storedName, sortOrder }))
  for (const chunk of rowChunks(rows)) await db.insertInto('documentPicture').values(chunk).execute()
}

export function findDocumentOfGroup(db: Db, grpId: number, id: number): Promise<DocumentWithCreator | undefined> {
  return db
    .selectFrom('document')
    .innerJoin('appUser', 'appUser.id', 'document.creatorId')
    .selectAll('document')
    .select('appUser.name as creatorName')
    .where('document.grpId', '=', grpId)
    .where('document.id', '=', id)
    .where('document.state', '<>', 'removed')
    .executeTakeFirst()
}

export async function findDocumentsOfGroup(db: Db, grpId: number, ids: readonly number[]): Promise<DocumentRow[]> {
  const rows: DocumentRow[] = []
  for (const chunk of idChunks(ids)) rows.push(...(await db.selectFrom('document').selectAll().where('grpId', '=', grpId).where('id', 'in', chunk).where('state', '<>', 'removed').execute()))
  return rows
}

export interface ApprovalListQuery {
  grpId: number
  userId: number
}

/**
 * The group's documents under approval that the user wrote or is to approve: the two kinds found
 * each by its own index and joined, so that the cost follows the user's documents, never all of
 * the group's.
 */
function approvalsOf(db: Db, q: ApprovalListQuery) {
  // First kind: documents the user wrote. State and group are tested here and again in the second
  // kind, because the outer query filters by id alone.
  const written = db
    .selectFrom('document')
    .select('document.id')
    .where('document.grpId', '=', q.grpId)
    .where('document.creatorId', '=', q.userId)
    .where('document.state', '=', 'approving')
  // from the user's approver rows, each document looked up by its key: a join would let the planner walk the group's documents
  const toApprove = db
    .selectFrom('documentApprover')
    .select('documentApprover.documentId as id')
    .where('documentApprover.userId', '=', q.userId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('document as approving')
          .select('approving.id')
          .whereRef('approving.id', '=', 'documentApprover.documentId')
          .where('approving.grpId', '=', q.grpId)
          .where('approving.state', '=', 'approving'),
      ),
    )
  // A document the user both wrote and approves appears once. Having written 5 and 8 and being
  // approver on 8 and 9, the user gets 5, 8 and 9, and the count is 3.
  return db.selectFrom('document').where('document.id', 'in', written.union(toApprove))
}

/**
 * Leaves out the name join, the sorting and the paging, none of which the total needs.
 */
function approvalsCount(db: Db, q: ApprovalListQuery) {
  return approvalsOf(db, q).select((eb) => eb.fn.countAll<number>().as('n'))
}

function approvalsPage(db: Db, q: ApprovalListQuery, w: { offset: number; limit: number }, reversed: boolean) {
  const order = reversed ? 'asc' : 'desc'
  return approvalsOf(db, q)
    .innerJoin('appUser', 'appUser.id', 'document.creatorId')
    .selectAll('document')
    .select('appUser.name as creatorName')
    .orderBy('document.createdAt', order)
    .orderBy('document.id', order)
    .offset(w.offset)
    .limit(w.limit)
}

/** Newest first. */
const approvalList = pagedList({
  count: async (db, q: ApprovalListQuery) => Number((await approvalsCount(db, q).executeTakeFirstOrThrow()).n),
  page: (db, p, reversed) => approvalsPage(db, p, p, reversed),
  row: (document: DocumentWithCreator) => document,
})

/** The documents under approval that the user wrote or is to approve, to page: newest first. */
export function approvalsList(db: Db, q: ApprovalListQuery): PagedList<DocumentWithCreator> {
  return approvalList.of(db, { grpId: q.grpId, userId: q.userId })
}

/** The approval list's queries, as they run (for a check of their plans). */
export function approvalsQueries(db: Db, q: ApprovalListQuery) {
  return { count: approvalsCount(db, q), ...approvalList.queries(db, { grpId: q.grpId, userId: q.userId }, 0, 10) }
}

/**
 * An approver whose `approvedAt` is null has not answered yet: that is the condition under which
 * setAdvice still accepts an opinion.
 */
export interface ApproverEntry {
  documentId: number
  userId: number
  userName: string
  advice: string | null
  approvedAt: string | null
}

/** The approvers of the documents, each document's in the order they were added. */
export async function approversOf(db: Db, documentIds: readonly number[]): Promise<ApproverEntry[]> {
  // Sorting happens within each chunk, and the chunks are appended one after another. One
  // document's approvers are in order, but the document ids need not ascend over the whole result.
  const rows: ApproverEntry[] = []
  for (const chunk of idChunks(documentIds)) {
    rows.push(
      ...(await db
        .selectFrom('documentApprover')
        .innerJoin('appUser', 'appUser.id', 'documentApprover.userId')
        .select(['documentApprover.documentId', 'documentApprover.userId', 'appUser.name as userName', 'documentApprover.advice', 'documentApprover.approvedAt'])
        .where('documentApprover.documentId', 'in', chunk)
        .orderBy('documentApprover.documentId')
        .orderBy('documentApprover.sortOrder')
        .execute()),
    )
  }
  return rows
}

export interface PersonEntry {
  userId: number
  userName: string
  mobile: string
}

/** The people of one role on the document, in the author's order. */
export function peopleOf(db: Db, documentId: number, role: NewDocumentPerson['role']): Promise<PersonEntry[]> {
  // Sort orders are compared within one role only, which is also how lastPersonOrder counts them.
  return db
    .selectFrom('documentPerson')
    .innerJoin('appUser', 'appUser.id', 'documentPerson.userId')
    .select(['documentPerson.userId', 'appUser.name as userName', 'appUser.mobile'])
    .where('documentPerson.documentId', '=', documentId)
    .where('documentPerson.role', '=', role)
    .orderBy('documentPerson.sortOrder')
    .execute()
}

/** Those of `userIds` who hold the role on the document. */
export async function peopleAmong(db: Db, documentId: number, role: NewDocumentPerson['role'], userIds: readonly number[]): Promise<Set<number>> {
  // Users without the role are simply absent from the set, so the caller tests with `has`.
  const found = new Set<number>()
  for (const chunk of idChunks(userIds)) {
    const rows = await db
      .selectFrom('documentPerson')
      .select('userId')
      .where('documentId', '=', documentId)
      .where('role', '=', role)
      .where('userId', 'in', chunk)
      .execute()
    for (const row of rows) found.add(row.userId)
  }
  return found
}

/** Those of `userIds` who are approvers of the document. */
export async function approversAmong(db: Db, documentId: number, userIds: readonly number[]): Promise<Set<number>> {
  // Being an approver is enough here, whether or not the opinion has been given.
  const found = new Set<number>()
  for (const chunk of idChunks(userIds)) {
    const rows = await db.selectFrom('documentApprover').select('userId').where('documentId', '=', documentId).where('userId', 'in', chunk).execute()
    for (const row of rows) found.add(row.userId)
  }
  return found
}

/**
 * The highest sort order in use, or -1 when the document has no approvers, so that adding one
 * gives the next place in either case: 0 for the first approver, 3 after 0, 1 and 2.
 */
export async function lastApproverOrder(db: Db, documentId: number): Promise<number> {
  const row = await db
    .selectFrom('documentApprover')
    .select((eb) => eb.fn.max<number>('sortOrder').as('n'))
    .where('documentId', '=', documentId)
    .executeTakeFirst()
  // Over no rows, max yields a row holding null rather than no row, hence the test for both.
  // Number(null) would be 0 and would pass for a place already taken.
  return row?.n === null || row?.n === undefined ? -1 : Number(row.n)
}

/** Keeps an approver's opinion, once; says whether it was kept. */
export async function setAdvice(db: Db, entry: { documentId: number; userId: number; advice: string; at: string }): Promise<boolean> {
  // The test for a null `approvedAt` sits in the update itself, so a repeated call changes no row
  // and the first opinion stands. The result is also false when the user is not an approver of the
  // document.
  const result = await db
    .updateTable('documentApprover')
    .set({ advice: entry.advice, approvedAt: entry.at })
    .where('documentId', '=', entry.documentId)
    .where('userId', '=', entry.userId)
    .where('approvedAt', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Marks a document under approval published; says whether this call did. */
export async function markPublished(db: Db, documentId: number, at: string): Promise<boolean> {
  // The state test and the change are one statement: a second call finds the state already
  // 'published', changes nothing and returns false, so work tied to publishing can hang on the
  // result. Whether the approvers have answered is not looked at here; the caller decides that.
  const result = await db
    .updateTable('document')
    .set({ state: 'published', publishedAt: at })
    .where('id', '=', documentId)
    .where('state', '=', 'approving')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * Marks those of the documents that stand as `state` removed (see migration-removals); says how
 * many it marked. From then on no list shows them, nor may anyone read them.
 */
export async function markDocumentsRemoved(db: Db, state: 'approving' | 'published', ids: readonly number[]): Promise<number> {
  let marked = 0
  for (const chunk of idChunks(ids)) {
    const result = await db.updateTable('document').set({ state: 'removed' }).where('state', '=', state).where('id', 'in', chunk).executeTakeFirst()
    marked += Number(result.numUpdatedRows)
  }
  return marked
}

/** How many people (receivers, notice users, readers) the document names. */
export async function peopleCount(db: Db, documentId: number): Promise<number> {
  const row = await db
    .selectFrom('documentPerson')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('documentId', '=', documentId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The first `limit` of the people the document names, by role and user id. */
export function firstPeople(db: Db, documentId: number, limit: number): Promise<Array<{ role: NewDocumentPerson['role']; userId: number }>> {
  return db.selectFrom('documentPerson').select(['role', 'userId']).where('documentId', '=', documentId).orderBy('role').orderBy('userId').limit(limit).execute()
}

/** Deletes the document's people among `people`. */
export async function deletePeople(db: Db, documentId: number, people: ReadonlyArray<{ role: NewDocumentPerson['role']; userId: number }>): Promise<void> {
  for (const role of new Set(people.map((p) => p.role))) {
    for (const chunk of idChunks(people.filter((p) => p.role === role).map((p) => p.userId))) {
      await db.deleteFrom('documentPerson').where('documentId', '=', documentId).where('role', '=', role).where('userId', 'in', chunk).execute()
    }
  }
}

/** Deletes the documents with everything they hold. */
export async function deleteDocuments(db: Db, ids: readonly number[]): Promise<void> {
  // Within a chunk the document's own row goes last, so that at no step does a dependent row point
  // to a deleted document. A new table that refers to documents needs its delete before that last
  // one. The attachment rows themselves remain; only the links to them go.
  for (const chunk of idChunks(ids)) {
    await db.deleteFrom('documentPerson').where('documentId', 'in', chunk).execute()
    await db.deleteFrom('documentApprover').where('documentId', 'in', chunk).execute()
    await db.deleteFrom('documentAttachment').where('documentId', 'in', chunk).execute()
    await db.deleteFrom('documentPicture').where('documentId', 'in', chunk).execute()
    await db.deleteFrom('documentFiling').where('documentId', 'in', chunk).execute()
    await db.deleteFrom('document').where('id', 'in', chunk).execute()
  }
}

/** The document's attachments, in the author's order. */
export function attachmentsOf(db: Db, documentId: number): Promise<Array<{ attachmentId: number; attachmentName: string }>> {
  // The name comes from the attachment's own row, so a link whose attachment no longer exists is
  // left out.
  return db
    .selectFrom('documentAttachment')
    .innerJoin('attachment', 'attachment.id', 'documentAttachment.attachmentId')
    .select(['attachment.id as attachmentId', 'attachment.fileName as attachmentName'])
    .where('documentAttachment.documentId', '=', documentId)
    .orderBy('documentAttachment.sortOrder')
    .execute()
}

/**
 * In the order insertDocumentFiles gave them, which is the order of the array passed to it.
 */
export async function picturesOf(db: Db, documentId: number): Promise<string[]> {
  const rows = await db.selectFrom('documentPicture').select('storedName').where('documentId', '=', documentId).orderBy('sortOrder').execute()
  return rows.map((row) => row.storedName)
}

/** The group's documents that carry the attachment. */
export async function documentsCarrying(db: Db, grpId: number, attachmentId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('documentAttachment')
    .innerJoin('document', 'document.id', 'documentAttachment.documentId')
    .select('document.id')
    .where('documentAttachment.attachmentId', '=', attachmentId)
    .where('document.grpId', '=', grpId)
    .where('document.state', '<>', 'removed')
    .execute()
  return rows.map((row) => row.id)
}

/** The documents that show the picture, with their groups. */
export function documentsShowing(db: Db, storedName: string): Promise<Array<{ id: number; grpId: number }>> {
  return db
    .selectFrom('documentPicture')
    .innerJoin('document', 'document.id', 'documentPicture.documentId')
    .select(['document.id', 'document.grpId'])
    .where('documentPicture.storedName', '=', storedName)
    .where('document.state', '<>', 'removed')
    .execute()
}

/** Those of `userIds` whom the document names besides its author: its approvers, and its receivers and authorised readers once it is published. */
export async function namedOnDocument(db: Db, documentId: number, userIds: readonly number[]): Promise<Set<number>> {
  // An unknown document has no state and is treated like an unpublished one: only the approver
  // lookup runs. With receiver 7 and approver 9, asking for both gives 9 during approval, and 7
  // and 9 after publishing.
  const document = await db.selectFrom('document').select('state').where('id', '=', documentId).executeTakeFirst()
  const named = document?.state === 'published' ? await peopleAmong(db, documentId, 'receiver', userIds) : new Set<number>()
  // Adds to the set peopleAmong has just built for this call, so nobody else's set is changed. A
  // user who is receiver and reader counts once.
  if (document?.state === 'published') for (const id of await peopleAmong(db, documentId, 'reader', userIds)) named.add(id)
  // Outside the state test, because approvers have to be recognised while the document is still
  // under approval.
  for (const id of await approversAmong(db, documentId, userIds)) named.add(id)
  return named
}

export interface FilingListQuery {
  grpId: number
  userId: number
}

/**
 * The group's published documents that the user wrote, received or may read as filed: found as the
 * approval list finds its documents, each kind by its own index.
 */
function publishedFor(db: Db, q: FilingListQuery) {
  // The author's own documents come from the document row, as the author need not be among its
  // people.
  const written = db
    .selectFrom('document')
    .select('document.id')
    .where('document.grpId', '=', q.grpId)
    .where('document.creatorId', '=', q.userId)
    .where('document.state', '=', 'published')
  // A user who is both receiver and reader brings the same id twice; the union and the id test
  // reduce it to one. The state test keeps documents still under approval from the people named on
  // them.
  const named = db
    .selectFrom('documentPerson')
    .select('documentPerson.documentId as id')
    .where('documentPerson.userId', '=', q.userId)
    .where('documentPerson.role', 'in', ['receiver', 'reader'])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('document as published')
          .select('published.id')
          .whereRef('published.id', '=', 'documentPerson.documentId')
          .where('published.grpId', '=', q.grpId)
          .where('published.state', '=', 'published'),
      ),
    )
  return db.selectFrom('document').where('document.id', 'in', written.union(named))
}

/**
 * Built on the same selection as the page, so a changed condition reaches the total and the rows
 * together.
 */
function publishedCount(db: Db, q: FilingListQuery) {
  return publishedFor(db, q).select((eb) => eb.fn.countAll<number>().as('n'))
}

function publishedPage(db: Db, q: FilingListQuery, w: { offset: number; limit: number }, reversed: boolean) {
  const order = reversed ? 'asc' : 'desc'
  return publishedFor(db, q)
    .innerJoin('appUser', 'appUser.id', 'document.creatorId')
    .selectAll('document')
    .select('appUser.name as creatorName')
    .orderBy('document.publishedAt', order)
    .orderBy('document.id', order)
    .offset(w.offset)
    .limit(w.limit)
}

const publishedList = pagedList({
  count: async (db, q: FilingListQuery) => Number((await publishedCount(db, q).executeTakeFirstOrThrow()).n),
  page: (db, p, reversed) => publishedPage(db, p, p, reversed),
  row: (document: DocumentWithCreator) => document,
})

/** The published documents the user wrote, received or may read as filed, to page: newest first, by the time each was published. */
export function publishedDocumentsList(db: Db, q: FilingListQuery): PagedList<DocumentWithCreator> {
  return publishedList.of(db, { grpId: q.grpId, userId: q.userId })
}

/** The filing list's queries, as they run (for a check of their plans). */
export function publishedQueries(db: Db, q: FilingListQuery) {
  return { count: publishedCount(db, q), ...publishedList.queries(db, { grpId: q.grpId, userId: q.userId }, 0, 10) }
}

/** The documents of `documentIds` that are filed. */
export async function filedAmong(db: Db, documentIds: readonly number[]): Promise<Set<number>> {
  // A row in documentFiling is what makes a document filed; the category plays no part.
  const found = new Set<number>()
  for (const chunk of idChunks(documentIds)) {
    for (const row of await db.selectFrom('documentFiling').select('documentId').where('documentId', 'in', chunk).execute()) found.add(row.documentId)
  }
  return found
}

/** Of the documents, those on which the user holds the role. */
export async function documentsWithRole(db: Db, documentIds: readonly number[], role: NewDocumentPerson['role'], userId: number): Promise<Set<number>> {
  // The counterpart of peopleAmong: one user against many documents, so a list can be marked
  // without a query for each document.
  const found = new Set<number>()
  for (const chunk of idChunks(documentIds)) {
    const rows = await db.selectFrom('documentPerson').select('documentId').where('documentId', 'in', chunk).where('role', '=', role).where('userId', '=', userId).execute()
    for (const row of rows) found.add(row.documentId)
  }
  return found
}

/** Files the document under the category, or moves it there when it was filed before. */
export async function fileDocument(db: Db, filing: { documentId: number; categoryId: number; categoryName: string; filedBy: number; filedAt: string }): Promise<void> {
  // Tries the move first; the number of changed rows tells whether a filing existed. Filing
  // document 5 under category 2 and later under 3 leaves one row, with category 3 and the later
  // filer and time.
  const moved = await db
    .updateTable('documentFiling')
    .set({ categoryId: filing.categoryId, categoryName: filing.categoryName, filedBy: filing.filedBy, filedAt: filing.filedAt })
    .where('documentId', '=', filing.documentId)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) === 0) await db.insertInto('documentFiling').values(filing).execute()
}

/**
 * Each role has its own run of sort orders: with receivers at 0 and 1 and no readers, this gives 1
 * for 'receiver' and -1 for 'reader', so the next places are 2 and 0.
 */
export async function lastPersonOrder(db: Db, documentId: number, role: NewDocumentPerson['role']): Promise<number> {
  const row = await db
    .selectFrom('documentPerson')
    .select((eb) => eb.fn.max<number>('sortOrder').as('n'))
    .where('documentId', '=', documentId)
    .where('role', '=', role)
    .executeTakeFirst()
  return row?.n === null || row?.n === undefined ? -1 : Number(row.n)
}

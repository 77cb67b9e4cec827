import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CamelCasePlugin,
  Kysely,
  type ColumnType,
  SqliteDialect,
  SqliteQueryCompiler,
  ValueNode,
  type Generated,
  type Insertable,
  type LimitNode,
  type OffsetNode,
  type OperationNode,
  type QueryCompiler,
  type Selectable,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely'
import type { DocumentTables } from './tables-documents'
import type { FanOutTable } from './tables-fanOut'
import type { RemovalTable } from './tables-removals'
import type { FileTables } from './tables-files'
import type { MeetingTables } from './tables-meetings'
import type { NoticeTables } from './tables-notices'
import type { ReplyTables } from './tables-replies'
import type { SignatureTables } from './tables-signatures'
import type { SmsGroupTables } from './tables-smsGroups'
import type { TaskTables } from './tables-tasks'

// Column names are snake_case in the database and camelCase here (CamelCasePlugin).
// Times the server reasons about are epoch milliseconds; times the replies show are
// stored as the "yyyy-MM-dd HH:mm:ss" text they are shown in. Flags are 0/1 integers.

export interface OrgGroupTable {
  id: Generated<number>
  name: string
  sortOrder: number
  /** bumped by every change of the group's directory; the `timestamp` of getContacts */
  directoryVersion: number
}

export interface AppUserTable {
  id: Generated<number>
  mobile: string
  name: string
  /** scrypt of the MD5 digest the client sends; null: no password set */
  passwordHash: string | null
  /** a password sent by SMS, valid until `temporaryExpiresAt` */
  temporaryHash: string | null
  temporaryExpiresAt: number | null
  temporaryIssuedAt: number | null
}

export interface GroupMemberTable {
  grpId: number
  userId: number
  /** order of the user's groups in the login reply */
  sortOrder: number
}

export interface MemberModuleTable {
  grpId: number
  userId: number
  moduleId: string
}

export interface DepartmentTable {
  id: Generated<number>
  grpId: number
  /** null: a top department */
  parentId: number | null
  name: string
  sortOrder: number
}

export interface DepartmentMemberTable {
  deptId: number
  userId: number
  sortOrder: number
}

export interface UserSessionTable {
  /** sha256 of the token, hex */
  tokenHash: string
  userId: number
  createdAt: number
  lastSeenAt: number
}

/** Failed logins of one key: a number from one client address, or an address across numbers. */
export interface LoginGuardTable {
  key: string
  /** failures within the window */
  failures: number
  windowStart: number
  /** no attempt of this key is taken before this time */
  blockedUntil: number
}

export interface OutboxTable {
  id: Generated<number>
  channel: string
  recipient: string
  userId: number | null
  subject: string | null
  content: string
  /** JSON array of stored picture names (MMS) */
  pictures: string | null
  status: string
  failureReason: string | null
  attempts: number
  /** what sent it ("password", a notice...) and that record's id */
  origin: string
  originId: number | null
  createdAt: number
  updatedAt: number
  /** an SMS centre gateway's progress: null (not sent through one), 'held', 'queued', 'sending', 'submitted' */
  sendState: ColumnType<string | null, string | null | undefined, string | null>
  /** the process that claimed it for sending, and when */
  claimedBy: ColumnType<string | null, string | null | undefined, string | null>
  claimedAt: ColumnType<number | null, number | null | undefined, number | null>
}

/** One segment of an SMS the centre took, by attempt; its receipt finds it by the centre's message id. */
export interface SmsSegmentTable {
  outboxId: number
  attempt: number
  part: number
  parts: number
  messageId: string
  /** 'submitted', 'delivered', 'failed' */
  status: string
  failureReason: string | null
  submittedAt: number
}

export interface InboxItemTable {
  id: Generated<number>
  userId: number
  grpId: number
  messageId: string
  title: string
  moduleCode: number
  isApproveDocument: number
  noticeType: number
  statusDescribe: string
  publisherName: string
  createdAt: string
  /** null while pending */
  handledAt: string | null
}

/** How many rows a user's paged list has in a group, kept by triggers (see migration-listCounts). */
export interface ListCountTable {
  userId: number
  grpId: number
  /** 'task', 'pending', 'handled', 'notice' */
  list: string
  n: number
}

/** A group's getContacts reply of one directory version, built once and kept compressed. */
export interface DirectoryReplyTable {
  grpId: number
  version: number
  gzip: Buffer
  brotli: Buffer
  /** the length of the reply text in bytes */
  plainSize: number
  createdAt: number
}

export interface Database {
  orgGroup: OrgGroupTable
  appUser: AppUserTable
  groupMember: GroupMemberTable
  memberModule: MemberModuleTable
  department: DepartmentTable
  departmentMember: DepartmentMemberTable
  userSession: UserSessionTable
  loginGuard: LoginGuardTable
  outbox: OutboxTable
  smsSegment: SmsSegmentTable
  inboxItem: InboxItemTable
  listCount: ListCountTable
  task: TaskTables['task']
  taskReceiver: TaskTables['taskReceiver']
  taskNoticeUser: TaskTables['taskNoticeUser']
  attachment: FileTables['attachment']
  mmsImage: FileTables['mmsImage']
  userSignature: SignatureTables['userSignature']
  notice: NoticeTables['notice']
  noticeReceiver: NoticeTables['noticeReceiver']
  noticePicture: NoticeTables['noticePicture']
  recordAttendee: ReplyTables['recordAttendee']
  recordReply: ReplyTables['recordReply']
  replyAttachment: ReplyTables['replyAttachment']
  phoneMeet: MeetingTables['phoneMeet']
  phoneMeetMember: MeetingTables['phoneMeetMember']
  conferenceLine: MeetingTables['conferenceLine']
  smsGroup: SmsGroupTables['smsGroup']
  smsGroupMember: SmsGroupTables['smsGroupMember']
  document: DocumentTables['document']
  documentPerson: DocumentTables['documentPerson']
  documentApprover: DocumentTables['documentApprover']
  documentAttachment: DocumentTables['documentAttachment']
  documentPicture: DocumentTables['documentPicture']
  documentFiling: DocumentTables['documentFiling']
  directoryReply: DirectoryReplyTable
  fanOut: FanOutTable
  removal: RemovalTable
}

export type Db = Kysely<Database>
export type Tx = Transaction<Database>

export type OrgGroupRow = Selectable<OrgGroupTable>
export type AppUserRow = Selectable<AppUserTable>
export type DepartmentRow = Selectable<DepartmentTable>
export type DepartmentMemberRow = Selectable<DepartmentMemberTable>
export type UserSessionRow = Selectable<UserSessionTable>
export type LoginGuardRow = Selectable<LoginGuardTable>
export type OutboxRow = Selectable<OutboxTable>
export type InboxItemRow = Selectable<InboxItemTable>
export type NewInboxItem = Insertable<InboxItemTable>
export type NewOutboxMessage = Insertable<OutboxTable>

export const DATABASE_FILE = 'kelvara.sqlite'

/** Opens (creating when needed) the SQLite database in the data folder, in WAL mode. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const sqlite = new SQLite(path.join(dataDir, DATABASE_FILE))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new PagedSqliteDialect({ database: withStatementCache(sqlite) }), plugins: [new CamelCasePlugin()] })
  sqliteFiles.set(db, sqlite.name)
  sqliteConnections.set(db, sqlite)
  return db
}

const sqliteConnections = new WeakMap<Db, SQLite.Database>()

/** Kysely's name of a result column (CamelCasePlugin's, as openDatabase sets it up). */
class ResultNames extends CamelCasePlugin {
  nameOf(column: string): string {
    return this.camelCase(column)
  }
}
const resultNames = new ResultNames()
export const columnName = (column: string): string => resultNames.nameOf(column)

type RowMaker = (values: readonly unknown[]) => Record<string, unknown>

const rowMakers = new WeakMap<readonly string[], RowMaker>()

/**
 * The maker of a statement's rows from their values: a function written for its columns, one
 * object literal of them (each name quoted as JSON), so that every row is made in one step with the
 * same shape, rather than by a store of each column under a computed name. Column names are the
 * statements' own, never a client's; a name that an object literal would take for the prototype
 * is set one by one.
 */
function rowMakerOf(names: readonly string[]): RowMaker {
  let maker = rowMakers.get(names)
  if (maker === undefined) {
    if (names.includes('__proto__')) {
      maker = (values) => {
        const row: Record<string, unknown> = {}
        for (let c = 0; c < names.length; c++) Object.defineProperty(row, names[c]!, { value: values[c], enumerable: true, writable: true, configurable: true })
        return row
      }
    } else {
      maker = new Function('v', `return {${names.map((name, c) => `${JSON.stringify(name)}: v[${c}]`).join(', ')}}`) as RowMaker
    }
    rowMakers.set(names, maker)
  }
  return maker
}

/** Rows of values, as objects with the columns' names (`names` kept by the caller: its maker is made once). */
export function namedRows(found: readonly unknown[][], names: readonly string[]): Record<string, unknown>[] {
  const make = rowMakerOf(names)
  const rows: Record<string, unknown>[] = new Array(found.length)
  for (let i = 0; i < found.length; i++) rows[i] = make(found[i]!)
  return rows
}

/** A compiled read run straight on the database, its rows named as Kysely would name them. */
export interface DirectRead {
  /** the rows, or undefined when the read must wait its turn through Kysely */
  rows(parameters: readonly unknown[]): Record<string, unknown>[] | Promise<Record<string, unknown>[]> | undefined
}

/**
 * A compiled read of a database openDatabase opened, run synchronously on its connection rather
 * than through Kysely's queue of promises, its plugins and their per-row renaming: the same rows,
 * a fraction of the work. Outside a transaction only — a read run while one is open on the
 * connection would see its uncommitted writes — so that it reads what a query through Kysely would.
 * Undefined for other databases and for statements that write.
 */
export function sqliteRead(db: Db, text: string): DirectRead | undefined {
  const sqlite = sqliteConnections.get(db)
  if (sqlite === undefined) return undefined
  const statement = sqlite.prepare(text)
  if (!statement.reader) return undefined
  statement.raw(true)
  const names = statement.columns().map((c) => columnName(c.name))
  return {
    rows(parameters) {
      if (sqlite.inTransaction) return undefined
      return namedRows(statement.all(parameters) as unknown[][], names)
    },
  }
}

const sqliteFiles = new WeakMap<Db, string>()

/** The file of a database openDatabase opened, for another connection to it. */
export function sqliteFileOf(db: Db): string | undefined {
  return sqliteFiles.get(db)
}

/**
 * SQLite prepares a statement again whenever a value is bound to a bare `limit ?` or `offset ?`
 * (it may plan for the number), so a kept page query would be compiled anew on every call. Their
 * values are written `(? + 0)`: the same numbers, read as the statement runs, the plan kept.
 */
class PagedSqliteQueryCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    this.append('limit ')
    this.visitBound(node.limit)
  }

  protected override visitOffset(node: OffsetNode): void {
    this.append('offset ')
    this.visitBound(node.offset)
  }

  private visitBound(value: OperationNode): void {
    if (!ValueNode.is(value) || value.immediate) return this.visitNode(value)
    this.append('(')
    this.visitNode(value)
    this.append(' + 0)')
  }
}

class PagedSqliteDialect extends SqliteDialect {
  override createQueryCompiler(): QueryCompiler {
    return new PagedSqliteQueryCompiler()
  }
}

/** Statements kept prepared, the ones used last; the queries of a few hundred shapes fit. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The connection as Kysely sees it, keeping each statement prepared for the next query of the
 * same text instead of preparing it anew on every call. A statement holds no data: SQLite
 * prepares it again by itself when the schema changes under it. Kysely runs one query at a time
 * on the connection, so a statement is never asked for again while it still runs.
 */
export function withStatementCache(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const prepared = new Map<string, SqliteStatement>()
  return {
    close: () => {
      prepared.clear()
      sqlite.close()
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string): SqliteStatement {
      const kept = prepared.get(text)
      if (kept !== undefined) {
        // the most recently used come last, so the first is the one to drop
        prepared.delete(text)
        prepared.set(text, kept)
        return kept
      }
      const statement = sqlite.prepare(text)
      prepared.set(text, statement)
      if (prepared.size > size) prepared.delete(prepared.keys().next().value!)
      return statement
    },
  }
}

/** Runs `work` in one transaction; services use this instead of touching Kysely. */
export function inTransaction<T>(db: Db, work: (trx: Tx) => Promise<T>): Promise<T> {
  return db.transaction().execute(work)
}

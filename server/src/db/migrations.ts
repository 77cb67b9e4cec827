import { Migrator, sql, type Kysely, type Migration } from 'kysely'
import { idColumn } from './columns'
import type { Db } from './database'
import { isPostgres } from './engine'
import { directoryRepliesMigration } from './migration-directoryReplies'
import { documentsMigration } from './migration-documents'
import { fanOutMigration } from './migration-fanOut'
import { filesMigration } from './migration-files'
import { filingMigration } from './migration-filing'
import { listCountsMigration } from './migration-listCounts'
import { listIndexesMigration } from './migration-listIndexes'
import { listPagesMigration } from './migration-listPages'
import { loginGuardMigration } from './migration-loginGuard'
import { meetingsMigration } from './migration-meetings'
import { noticesMigration } from './migration-notices'
import { outboxPendingMigration } from './migration-outbox'
import { receivedNoticesMigration } from './migration-receivedNotices'
import { receivedTasksMigration } from './migration-receivedTasks'
import { removalsMigration } from './migration-removals'
import { repliesMigration } from './migration-replies'
import { signaturesMigration } from './migration-signatures'
import { smppMigration } from './migration-smpp'
import { smsExpiryMigration } from './migration-smsExpiry'
import { smsGroupsMigration } from './migration-smsGroups'
import { tasksMigration } from './migration-tasks'
import { taskVisibilityMigration } from './migration-taskVisibility'

// Written in the subset of SQL that SQLite and PostgreSQL share; only the id column differs.
// Migrations are never edited once released: a change of schema is a new entry.

const initial: Migration = {
  async up(db: Kysely<unknown>) {
    const id = idColumn(db)
    await db.schema
      .createTable('org_group')
      .addColumn('id', 'integer', id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('directory_version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()

    await db.schema
      .createTable('app_user')
      .addColumn('id', 'integer', id)
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text')
      .addColumn('temporary_hash', 'text')
      .addColumn('temporary_expires_at', 'bigint')
      .addColumn('temporary_issued_at', 'bigint')
      .execute()

    await db.schema
      .createTable('group_member')
      .addColumn('grp_id', 'integer', (c) => c.notNull().references('org_group.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('group_member_pk', ['grp_id', 'user_id'])
      .execute()
    await db.schema.createIndex('group_member_user').on('group_member').columns(['user_id', 'sort_order']).execute()

    await db.schema
      .createTable('member_module')
      .addColumn('grp_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('module_id', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('member_module_pk', ['grp_id', 'user_id', 'module_id'])
      .addForeignKeyConstraint('member_module_member', ['grp_id', 'user_id'], 'group_member', ['grp_id', 'user_id'], (c) =>
        c.onDelete('cascade'),
      )
      .execute()

    await db.schema
      .createTable('department')
      .addColumn('id', 'integer', id)
      .addColumn('grp_id', 'integer', (c) => c.notNull().references('org_group.id').onDelete('cascade'))
      .addColumn('parent_id', 'integer', (c) => c.references('department.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('department_grp').on('department').columns(['grp_id', 'sort_order']).execute()

    await db.schema
      .createTable('department_member')
      .addColumn('dept_id', 'integer', (c) => c.notNull().references('department.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('department_member_pk', ['dept_id', 'user_id'])
      .execute()
    await db.schema.createIndex('department_member_user').on('department_member').column('user_id').execute()

    await db.schema
      .createTable('user_session')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('user_session_seen').on('user_session').column('last_seen_at').execute()

    await db.schema
      .createTable('login_throttle')
      .addColumn('mobile', 'text', (c) => c.primaryKey())
      .addColumn('failures_in_row', 'integer', (c) => c.notNull())
      .addColumn('locked_until', 'bigint', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('window_failures', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('login_throttle_window').on('login_throttle').column('window_start').execute()

    await db.schema
      .createTable('outbox')
      .addColumn('id', 'integer', id)
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.references('app_user.id').onDelete('set null'))
      .addColumn('subject', 'text')
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('pictures', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('failure_reason', 'text')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('origin', 'text', (c) => c.notNull())
      .addColumn('origin_id', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('outbox_origin').on('outbox').columns(['origin', 'origin_id']).execute()

    await db.schema
      .createTable('inbox_item')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('grp_id', 'integer', (c) => c.notNull().references('org_group.id').onDelete('cascade'))
      .addColumn('message_id', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('module_code', 'integer', (c) => c.notNull())
      .addColumn('is_approve_document', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('notice_type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('status_describe', 'text', (c) => c.notNull())
      .addColumn('publisher_name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('handled_at', 'text')
      .execute()
    await db.schema.createIndex('inbox_item_owner').on('inbox_item').columns(['user_id', 'grp_id', 'created_at']).execute()
  },
}

/** Every migration, in order; the key is the migration's name. */
export const migrations: Readonly<Record<string, Migration>> = {
  '0001-initial': initial,
  '0002-signatures': signaturesMigration,
  '0003-tasks': tasksMigration,
  '0004-files': filesMigration,
  '0005-notices': noticesMigration,
  '0006-outbox-pending': outboxPendingMigration,
  '0007-replies': repliesMigration,
  '0008-meetings': meetingsMigration,
  '0009-sms-groups': smsGroupsMigration,
  '0010-documents': documentsMigration,
  '0011-login-guard': loginGuardMigration,
  '0012-task-visibility': taskVisibilityMigration,
  '0013-smpp': smppMigration,
  '0014-filing': filingMigration,
  '0015-list-counts': listCountsMigration,
  '0016-list-indexes': listIndexesMigration,
  '0017-directory-replies': directoryRepliesMigration,
  '0018-list-pages': listPagesMigration,
  '0019-sms-expiry': smsExpiryMigration,
  '0020-fan-out': fanOutMigration,
  '0021-received-tasks': receivedTasksMigration,
  '0022-removals': removalsMigration,
  '0023-received-notices': receivedNoticesMigration,
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one is meant.
  const migrationTableSchema = isPostgres(db) ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name : undefined
  const migrator = new Migrator({ db, provider: { getMigrations: async () => ({ ...migrations }) }, migrationTableSchema })
  const { error, results } = await migrator.migrateToLatest()
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`migration ${failed ?? '(unknown)'} failed`, { cause: error })
  }
}

/** The migrations of this code not yet run on the database, in order; throws when the database does not answer. */
export async function missingMigrations(db: Db): Promise<string[]> {
  // Kysely's bookkeeping table, in the schema the connection works in
  const done = await sql<{ name: string }>`select name from kysely_migration`.execute(db).then(
    (result) => new Set(result.rows.map((r) => r.name)),
    async () => {
      // a database never migrated has no such table (every migration is missing); one that does not answer throws here
      await sql`select 1`.execute(db)
      return new Set<string>()
    },
  )
  return Object.keys(migrations).filter((name) => !done.has(name))
}

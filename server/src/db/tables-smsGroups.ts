import type { Generated, Insertable, Selectable } from 'kysely'

// Tables of the information groups: an SMS distribution list of its owner within one group of
// the organisation, with the number its messages go out from, and its member users.

export interface SmsGroupTable {
  id: Generated<number>
  grpId: number
  ownerId: number
  name: string
  /** the number the group's messages are sent from ("群发号码") */
  serviceLongCode: string
  createdAt: string
}

export interface SmsGroupMemberTable {
  /** the membership's own id, by which a member is removed */
  id: Generated<number>
  smsGroupId: number
  userId: number
  sortOrder: number
}

export interface SmsGroupTables {
  smsGroup: SmsGroupTable
  smsGroupMember: SmsGroupMemberTable
}

export type SmsGroupRow = Selectable<SmsGroupTable>
export type NewSmsGroup = Insertable<SmsGroupTable>
export type NewSmsGroupMember = Insertable<SmsGroupMemberTable>

import type { ReplyOf } from '../../../protocol'
import type { Db } from '../db/database'
import { listDepartments, listMemberships, type DepartmentEntry, type MembershipEntry } from '../repositories/directory'
import { directoryVersion, listGroupUsers, type GroupUser } from '../repositories/groups'

export interface DirectoryParts {
  departments: readonly DepartmentEntry[]
  users: readonly GroupUser[]
  memberships: readonly MembershipEntry[]
  version: number
}

export type ContactsReply = ReplyOf<'getContacts'>

/** The getContacts reply of a directory; top departments have parentId -1. */
export function contactsReply(parts: DirectoryParts): ContactsReply {
  return {
    deptList: parts.departments.map((d) => ({ deptId: d.id, parentId: d.parentId ?? -1, deptName: d.name })),
    userList: parts.users.map((u) => ({ userId: u.id, userName: u.name })),
    deptUserRelations: parts.memberships.map((m) => ({ deptId: m.deptId, userId: m.userId })),
    timestamp: String(parts.version),
  }
}

export async function contactsOf(db: Db, grpId: number): Promise<ContactsReply> {
  const [departments, users, memberships, version] = await Promise.all([
    listDepartments(db, grpId),
    listGroupUsers(db, grpId),
    listMemberships(db, grpId),
    directoryVersion(db, grpId),
  ])
  return contactsReply({ departments, users, memberships, version: version ?? 0 })
}

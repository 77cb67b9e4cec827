// The directory's records as the getContacts reply gives them: what the cache (contacts.ts) keeps
// and the picker lays out, apart from both so that neither imports the other.
import type { ReplyOf } from '../../protocol'

export type ContactsReply = ReplyOf<'getContacts'>
export type Department = ContactsReply['deptList'][number]
export type DirectoryUser = ContactsReply['userList'][number]
export type Membership = ContactsReply['deptUserRelations'][number]

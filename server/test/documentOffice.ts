// The office the document suites work in: 市政府办公厅 with an author, approvers and readers
// signed in, and one member of another group.
import { MODULES } from '../../protocol'
import { addOrganisation, loginAs, type LoggedIn, type TestServer } from './helpers'

const ALL = Object.values(MODULES)
const STAFF = [MODULES.pending, MODULES.documents, MODULES.tasks]

export interface DocumentOffice {
  ids: Map<string, number>
  grpId: number
  /** 曹振华 of 市财政局 */
  otherGroupMember: number
  /** every module: the author */
  zhang: LoggedIn
  /** the pending list and tasks only, no documents module */
  wang: LoggedIn
  li: LoggedIn
  liu: LoggedIn
  chen: LoggedIn
  /** a member the documents never name */
  lin: LoggedIn
}

export async function openDocumentOffice(t: TestServer): Promise<DocumentOffice> {
  const org = await addOrganisation(t.db, {
    市政府办公厅: { 张建国: ALL, 王志强: [MODULES.pending, MODULES.tasks], 李晓梅: STAFF, 刘洋: STAFF, 陈静: STAFF, 林欣: STAFF },
    市财政局: { 曹振华: STAFF },
  })
  const login = (name: string) => loginAs(t.app, org.mobiles.get(name)!)
  return {
    ids: org.ids,
    grpId: org.groups.get('市政府办公厅')!,
    otherGroupMember: org.ids.get('曹振华')!,
    zhang: await login('张建国'),
    wang: await login('王志强'),
    li: await login('李晓梅'),
    liu: await login('刘洋'),
    chen: await login('陈静'),
    lin: await login('林欣'),
  }
}

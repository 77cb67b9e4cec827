// The office the document suites work in: 市政府办公厅 with an author, approvers and readers
// signed in, and one member of another group.
import { MODULES } from '../../protocol'
import { addOrganisation, loginAs, type LoggedIn, type Params, type TestServer } from './helpers'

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

/** The form of `addDocument` (and of `addApproveDocument` before its approvers) for `receiverIds`; `overrides` changes any field. */
export const addDocumentForm = (receiverIds: string, overrides: Params = {}): Params => ({
  title: '关于做好防汛工作的通知',
  content: '<p>请各处室落实防汛值班。</p>',
  wordNo: '办发〔2025〕1号',
  keyword: '防汛',
  categoryId: '1',
  categoryName: '通知',
  securityLevel: '0',
  readTimeLimit: '2025-7-2',
  noticeType: '0',
  attachmentIds: '',
  receiverIds,
  noticeUserIds: '',
  signatureId: '',
  signHasDept: '0',
  signHasPosition: '0',
  signHasUserName: '0',
  mmsImages: '',
  ...overrides,
})

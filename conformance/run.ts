// The conformance run: signs in as the client does, calls every action it can with the parameters
// the client sends, and checks each reply against the protocol table: the result code, the declared
// fields and their kinds, and the paging. With `write` it also runs the write flows end to end on a
// test account and removes what it made.
import { ACTIONS, replyFaults, type ActionName, type ActionSpec } from '../protocol'
import { createWire, passwordDigest, serverBase, type FilePart, type Wire } from './wire'

/** The device identifier the client sends with every login. */
const IMEI = '1234567890'

export interface RunOptions {
  server: string
  user: string
  password: string
  /** the group to act for, by its name; the first of the login's groups by default */
  group?: string
  /** run the write flows too (a test account: it makes and removes a task, a notice, a document, an SMS group and a reservation) */
  write?: boolean
  /** the clock the dates of the write flows are taken from */
  now?: () => Date
}

export interface Row {
  action: string
  /** the parameters sent, the token and the password's digest masked */
  sent: string
  /** the result code and what the reply held, or why there was none */
  answered: string
  /** true or false once called; null for an action not called (`differs` says why) */
  conforms: boolean | null
  differs: string[]
}

export interface RunResult {
  server: string
  user: string
  group: string
  write: boolean
  rows: Row[]
  /** every called action conformed */
  conforms: boolean
}

type Fields = Record<string, string>
type Body = Record<string, unknown>

const MASKED: Readonly<Record<string, string>> = { token: '(token)', password: '(digest)' }
const MOST_DIFFERENCES = 12

function sentText(fields: Fields, files?: Readonly<Record<string, FilePart>>): string {
  const parts = Object.entries(fields).map(([name, value]) => {
    const shown = MASKED[name] ?? (value.length > 24 ? `${value.slice(0, 21)}…` : value)
    return `${name}=${shown}`
  })
  for (const [name, file] of Object.entries(files ?? {})) parts.push(`${name}=<${file.name}, ${file.content.length} B>`)
  return parts.join(' ')
}

/** The declared list of a reply, its rows: the first list field the action declares. */
function rowsField(spec: ActionSpec): string | undefined {
  return Object.entries(spec.reply).find(([, field]) => field.kind === 'list')?.[0]
}

const isPaged = (spec: ActionSpec) => 'pageNo' in spec.params && 'pageCount' in spec.reply && 'pageNo' in spec.reply

/** How a page answer differs from the paging the client reads: the page asked for, a count, no more rows than asked. */
export function pagingDifferences(body: Body, asked: number, pageSize: number, rows: unknown): string[] {
  const out: string[] = []
  const { pageNo, pageCount } = body
  if (Number.isInteger(pageNo) && pageNo !== asked) out.push(`pageNo ${String(pageNo)} answers a request for page ${asked}`)
  if (Number.isInteger(pageCount) && (pageCount as number) < 0) out.push(`pageCount ${String(pageCount)} is below 0`)
  if (Array.isArray(rows)) {
    if (rows.length > pageSize) out.push(`${rows.length} rows on a page of ${pageSize}`)
    if (rows.length > 0 && Number.isInteger(pageCount) && (pageCount as number) < asked) out.push(`rows on page ${asked} of a list of ${String(pageCount)} pages`)
  }
  return out
}

interface Called {
  row: Row
  /** the decoded body of a "0" reply, whatever its fit */
  body: Body | undefined
}

class Run {
  readonly rows: Row[] = []
  readonly called = new Set<string>()
  token = ''
  grpId = ''
  userId = ''
  menuIds: string[] = []

  constructor(readonly wire: Wire) {}

  session(): Fields {
    return { grpId: this.grpId, token: this.token }
  }

  /** whether the user may call the action in the current group */
  granted(name: ActionName): boolean {
    const { modules } = ACTIONS[name] as ActionSpec
    return modules.length === 0 || modules.some((m) => this.menuIds.includes(m))
  }

  /** Calls an action and checks its reply; the row joins the table. */
  async call(name: ActionName, fields: Fields, files?: Readonly<Record<string, FilePart>>): Promise<Called> {
    this.called.add(name)
    const spec = ACTIONS[name] as ActionSpec
    const row: Row = { action: name, sent: sentText(fields, files), answered: '', conforms: false, differs: [] }
    this.rows.push(row)
    const exchange = await this.wire.post(name, fields, files)
    if (!exchange.ok) {
      row.answered = exchange.failure
      row.differs.push(exchange.failure)
      return { row, body: undefined }
    }
    const { text, status } = exchange
    const http = status === 200 ? '' : ` (HTTP ${status})`
    if (text === '') {
      row.answered = `empty${http}`
      row.differs.push('an empty reply: the client takes it as a failed request')
      return { row, body: undefined }
    }
    const code = text.charAt(0)
    const rest = text.slice(1)
    if (code !== '0') {
      row.answered = `${code} ${rest.length > 40 ? `${rest.slice(0, 39)}…` : rest}${http}`
      row.differs.push(`refused with code "${code}": ${rest}`)
      return { row, body: undefined }
    }
    let body: unknown
    try {
      body = JSON.parse(rest)
    } catch {
      row.answered = `0 and no JSON${http}`
      row.differs.push('(reply): the text after "0" is not JSON')
      return { row, body: undefined }
    }
    const differs = replyFaults(spec.reply, body).map((f) => `${f.field}: should be ${f.expected}, found ${f.found}`)
    const record = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : undefined
    const list = rowsField(spec)
    const rows = list && record ? record[list] : undefined
    let answered = '0'
    if (Array.isArray(rows)) answered += ` · ${rows.length} ${list}`
    if (record && isPaged(spec)) {
      answered += ` · page ${String(record.pageNo)}/${String(record.pageCount)}`
      differs.push(...pagingDifferences(record, Number(fields.pageNo), Number(fields.pageSize), rows))
    }
    row.answered = answered + http
    if (differs.length > MOST_DIFFERENCES) differs.splice(MOST_DIFFERENCES, differs.length, `and ${differs.length - MOST_DIFFERENCES} more`)
    row.differs = differs
    row.conforms = differs.length === 0
    return { row, body: record }
  }

  /** A row for a step that is not a reply check (a download, a lookup that found nothing). */
  note(action: string, sent: string, answered: string, differs: string[]): void {
    this.called.add(action)
    this.rows.push({ action, sent, answered, conforms: differs.length === 0, differs })
  }
}

const listOf = (body: Body | undefined, field: string): Body[] => {
  const value = body?.[field]
  return Array.isArray(value) ? value.filter((v): v is Body => v !== null && typeof v === 'object') : []
}
const idText = (value: unknown): string => (typeof value === 'number' || typeof value === 'string' ? String(value) : '')

/** The actions no run calls, and why. */
const NEVER_CALLED: Partial<Record<ActionName, string>> = {
  fetchPassword: 'sends the password to the phone by SMS',
  addDept: 'changes the directory',
  modifyDept: 'changes the directory',
  deleteDept: 'changes the directory',
  moveUserToDept: 'changes the directory',
  copyUserToDept: 'changes the directory',
  deleteUserToDept: 'changes the directory',
  createPhoneMeet: 'places phone calls',
  addUsersPhoneMeet: 'places phone calls',
  recallAllPhoneMeet: 'places phone calls',
  setSpeakStateAllPhoneMeet: 'controls a running meeting',
  beginVoicePhoneMeet: 'controls a running meeting',
  endVoicePhoneMeet: 'controls a running meeting',
  endPhoneMeet: 'ends a running meeting',
  setSpeakStatePhoneMeet: 'controls a running meeting',
  kickOutPhoneMeet: 'controls a running meeting',
  joinUserPhoneMeet: 'places phone calls',
  beginReservePhoneMeet: 'places phone calls',
  resendNotice: 'sends a notice again',
  batchResendNotice: 'sends a notice again',
  allResendNotice: 'sends a notice again',
  resendFailNotice: 'sends a notice again',
  resendDocument: 'sends a document to more people',
  resendApproveDocument: 'sends a document to more approvers',
  addApproveDocument: 'sends a document for approval',
  addApproveAdviceDocument: 'approves a document',
  publishDocument: 'publishes an approved document',
  deleteApproveDocument: 'deletes a document under approval',
  addGuiDangDocument: 'files a document for readers',
  addAttendeeDocument: 'adds participants',
  deleteAttendeeDocument: 'removes a participant',
  uploadMmsImage: 'stores a picture on the server',
}

/** The write flows' own calls, left out of a run without `write`. */
const WRITES: ReadonlySet<string> = new Set<ActionName>([
  'addTask', 'replyTask', 'finishTask', 'batchDeleteTask', 'addNotice', 'deleteNotice', 'addTimingNotice', 'deleteTimingNotice',
  'uploadAttachment', 'checkApprovalDocument', 'addDocument', 'addReplyDocument', 'deleteDocument', 'downloadAttachment', 'saveSmsGroup', 'deleteSmsGroupMember', 'addSmsGroupMember', 'deleteSmsGroup',
  'reservePhoneMeet', 'delReservePhoneMeet', 'modifySignatrueContact',
])

const two = (n: number) => String(n).padStart(2, '0')
const day = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
const tomorrow = (now: Date) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 9, 0, 0)

const SIGNATURE: Fields = { signatureId: '', signHasDept: '0', signHasPosition: '0', signHasUserName: '0' }

export async function runConformance(options: RunOptions): Promise<RunResult> {
  const base = serverBase(options.server)
  const run = new Run(createWire(base))
  const now = options.now ?? (() => new Date())
  let group = ''
  const result = (): RunResult => {
    for (const name of Object.keys(ACTIONS) as ActionName[]) {
      if (run.called.has(name)) continue
      const why = NEVER_CALLED[name] ?? (WRITES.has(name) ? 'a write flow: run with --write' : !run.token ? 'no session' : !run.granted(name) ? 'its module is not granted to the user' : 'nothing to call it on')
      run.rows.push({ action: name, sent: '', answered: 'not called', conforms: null, differs: [why] })
    }
    return { server: base, user: options.user, group, write: options.write === true, rows: run.rows, conforms: run.rows.every((r) => r.conforms !== false) }
  }

  // ---- sign-in, as the login screen sends it --------------------------------------
  const login = await run.call('login', { userCode: options.user, password: passwordDigest(options.password), imei: IMEI, grpId: '' })
  const groups = listOf(login.body, 'grpList')
  const token = login.body?.token
  if (!login.row.conforms || typeof token !== 'string' || groups.length === 0) {
    if (login.row.conforms) {
      login.row.differs.push('grpList: no group to act for, the client cannot go on')
      login.row.conforms = false
    }
    return result()
  }
  run.token = token
  run.userId = idText((login.body!.user as Body | undefined)?.userId)
  const chosen = options.group === undefined ? groups[0] : groups.find((g) => g.grpName === options.group)
  if (!chosen) {
    run.note('loginGrp', `grpName=${options.group}`, 'not called', [`no group named "${options.group}" among ${groups.map((g) => String(g.grpName)).join(', ')}`])
    return result()
  }
  group = String(chosen.grpName)
  run.grpId = idText(chosen.grpId)
  run.menuIds = String(login.body!.menuIds).split(',')
  const choice = await run.call('loginGrp', { grpId: run.grpId, token })
  if (!choice.row.conforms) return result()
  run.menuIds = String(choice.body!.menuIds).split(',')
  run.userId = idText((choice.body!.user as Body | undefined)?.userId) || run.userId

  try {
    await readOnly(run)
    if (options.write) await writeFlows(run, now())
  } finally {
    await run.call('logout', { userid: '', token: run.token })
  }
  return result()
}

/** Every call the client makes that changes nothing: the lists, the directory, the pre-fill calls, the lookups of what the lists show. */
async function readOnly(run: Run): Promise<void> {
  const s = run.session()
  const page = (pageSize: number) => ({ ...s, pageNo: '1', pageSize: String(pageSize) })
  const granted = (name: ActionName) => run.granted(name)

  if (granted('getContacts')) await run.call('getContacts', s)
  if (granted('getSignatrueListContact')) await run.call('getSignatrueListContact', s)

  if (granted('listItems')) {
    await run.call('listItems', { ...s, type: '0', pageNo: '1', pageSize: '6' })
    await run.call('listItems', { ...s, type: '1', pageNo: '1', pageSize: '6' })
  }

  if (granted('preAddDocument')) await run.call('preAddDocument', s)
  if (granted('listApproveDocument')) {
    const approval = listOf((await run.call('listApproveDocument', page(10))).body, 'list')[0]
    if (approval) {
      const id = idText(approval.id)
      await run.call('getApproveDocument', { ...s, id })
      await run.call('listApproveAdviceDocument', { ...s, id, pageNo: '1', pageSize: '10' })
    }
  }
  if (granted('listDocument')) {
    const filed = listOf((await run.call('listDocument', page(10))).body, 'list')[0]
    if (filed) await documentLookups(run, idText(filed.id))
  }

  if (granted('listTask')) {
    const task = listOf((await run.call('listTask', page(8))).body, 'taskSuperviseList')[0]
    if (task) await taskLookups(run, idText(task.messageId))
  }

  if (granted('preAddNotice')) await run.call('preAddNotice', s)
  if (granted('listNotice')) {
    const notices = listOf((await run.call('listNotice', page(6))).body, 'noticeList')
    // the forwarding pre-fill only for a notice the list offers to forward
    const notice = notices.find((n) => n.enableResend === true) ?? notices[0]
    if (notice) await noticeLookups(run, idText(notice.noticeId), idText(notice.noticeType), notice.enableResend === true)
  }
  if (granted('listTimingNotice')) await run.call('listTimingNotice', page(10))

  if (granted('listSmsGroup')) {
    const smsGroup = listOf((await run.call('listSmsGroup', page(10))).body, 'smsGroupList')[0]
    if (smsGroup) await run.call('listSmsGroupMember', { ...s, groupId: idText(smsGroup.groupId), pageNo: '1', pageSize: '10' })
  }

  if (granted('getInMeetCnoPhoneMeet')) {
    const running = (await run.call('getInMeetCnoPhoneMeet', s)).body
    const cno = idText(running?.cno)
    if (cno !== '' && cno !== '-1') await run.call('getMeetInfoPhoneMeet', { ...s, cno })
  }
  if (granted('listReservePhoneMeet')) await run.call('listReservePhoneMeet', { ...s, userId: run.userId })
}

/** What the filing view of a document asks: the document, its filing categories, replies and participants. */
async function documentLookups(run: Run, id: string): Promise<void> {
  const s = run.session()
  await run.call('getDocument', { ...s, id })
  await run.call('preAddGuiDangDocument', { ...s, id })
  await run.call('listReplyDocument', { ...s, id, pageNo: '1', pageSize: '20' })
  await run.call('listAttendeeDocument', { ...s, id, pageNo: '1', pageSize: '10' })
}

/** What the task view asks: the task and its participants. */
async function taskLookups(run: Run, Id: string): Promise<void> {
  const s = run.session()
  await run.call('getTask', { ...s, Id })
  await run.call('listAttendeeTask', { ...s, Id, pageNo: '1', pageSize: '10' })
}

/** What the notice screens ask of a sent notice: its content, receivers, forwarding pre-fill and delivery status. */
async function noticeLookups(run: Run, noticeId: string, kind: string, forwardable: boolean): Promise<void> {
  const s = run.session()
  await run.call('getInfoNotice', { ...s, noticeId })
  await run.call('getReceiversNotice', { ...s, noticeId })
  // the forwarding and status screens send the listed kind as it came
  const noticeTypeFlag = ['0', '2', '30', '31'].includes(kind) ? kind : '0'
  if (forwardable) await run.call('preResendNotice', { ...s, noticeId, noticeTypeFlag })
  await run.call('listUserStatusReportNotice', { ...s, noticeId, noticeTypeFlag })
}

/**
 * Finds a row the flow made by a field's value, page by page as the list screen asks for them
 * (at most `pages` pages); every page asked is checked like any reply.
 */
async function findRow(run: Run, name: ActionName, fields: Fields, list: string, matches: (row: Body) => boolean, pages = 20): Promise<Body | undefined> {
  for (let pageNo = 1; pageNo <= pages; pageNo++) {
    const { body } = await run.call(name, { ...fields, ...('pageNo' in fields ? { pageNo: String(pageNo) } : {}) })
    const found = listOf(body, list).find(matches)
    if (found || !body || !('pageNo' in fields) || pageNo >= Number(body.pageCount)) return found
  }
  return undefined
}

/** The write flows, each removing what it made whatever happens on the way. */
async function writeFlows(run: Run, now: Date): Promise<void> {
  const mark = `一致性检查 ${day(now)} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  const self = `U:${run.userId}`
  const s = run.session()
  const missing = (action: string, what: string) => run.note(action, '', 'not found', [`${what} made by this run is not in the list`])

  if (run.granted('modifySignatrueContact') && run.granted('getSignatrueListContact')) {
    // choosing the signature that already is the default changes nothing
    const signatures = listOf((await run.call('getSignatrueListContact', s)).body, 'signatrueList')
    const current = signatures.find((sig) => sig.isDefault === true)
    if (current) await run.call('modifySignatrueContact', { ...s, signatureId: idText(current.signatureId) })
  }

  if (run.granted('addTask')) {
    const title = `${mark} 任务`
    const added = await run.call('addTask', {
      ...s, id: '0', title, content: '一致性检查：发给自己的任务，检查后删除。', receiverIds: self, loopType: '0', loop: '',
      timeHour: '09', timeMinite: '00', endTime: day(tomorrow(now)), noticeType: '1', noticeUserIds: '', ...SIGNATURE,
    })
    if (added.row.conforms) {
      const task = await findRow(run, 'listTask', { ...s, pageNo: '1', pageSize: '8' }, 'taskSuperviseList', (r) => r.taskTitle === title)
      if (!task) missing('listTask', 'the task')
      else {
        const Id = idText(task.messageId)
        try {
          await taskLookups(run, Id)
          await run.call('replyTask', { ...s, Id, userId: '', content: '一致性检查的回复', noticeType: '1' })
          await run.call('finishTask', { ...s, Id })
          await run.call('listReplyDocument', { ...s, id: Id, pageNo: '1', pageSize: '10' })
        } finally {
          await run.call('batchDeleteTask', { ...s, pageNo: '1', pageSize: '10', ids: Id })
        }
      }
    }
  }

  if (run.granted('addNotice')) {
    const content = `${mark} 通知：发给自己的短信，检查后删除。`
    const notice: Fields = { ...s, Title: '', Content: content, receiverIds: self, noticeType: '0', voiceType: '0', incidentalNoticeType: '1', ...SIGNATURE, mmsImages: '' }
    const added = await run.call('addNotice', notice)
    if (added.row.conforms) {
      const row = await findRow(run, 'listNotice', { ...s, pageNo: '1', pageSize: '6' }, 'noticeList', (r) => typeof r.noticeTitle === 'string' && content.startsWith(r.noticeTitle.replace(/…$/, '')))
      if (!row) missing('listNotice', 'the notice')
      else {
        const noticeId = idText(row.noticeId)
        try {
          await noticeLookups(run, noticeId, idText(row.noticeType), row.enableResend === true)
        } finally {
          await run.call('deleteNotice', { ...s, noticeIds: noticeId })
        }
      }
    }
    const later = tomorrow(now)
    const timed = await run.call('addTimingNotice', { ...notice, Content: `${mark} 定时通知`, sendTime: `${day(later)} 09:00:00` })
    if (timed.row.conforms) {
      const row = await findRow(run, 'listTimingNotice', { ...s, pageNo: '1', pageSize: '10' }, 'noticeList', (r) => typeof r.noticeTitle === 'string' && `${mark} 定时通知`.startsWith(r.noticeTitle.replace(/…$/, '')))
      if (!row) missing('listTimingNotice', 'the timed notice')
      else await run.call('deleteTimingNotice', { ...s, noticeIds: idText(row.noticeId) })
    }
  }

  if (run.granted('addDocument')) await documentFlow(run, mark, now)

  if (run.granted('saveSmsGroup')) {
    const smsGroupName = `${mark} 群组`
    const saved = await run.call('saveSmsGroup', { ...s, receiveUserIds: self, smsGroupName })
    if (saved.row.conforms) {
      const row = await findRow(run, 'listSmsGroup', { ...s, pageNo: '1', pageSize: '10' }, 'smsGroupList', (r) => r.smsGroupName === smsGroupName)
      if (!row) missing('listSmsGroup', 'the group')
      else {
        const groupId = idText(row.groupId)
        try {
          // the member screen: remove the one member, add them again, list again
          const members = listOf((await run.call('listSmsGroupMember', { ...s, groupId, pageNo: '1', pageSize: '10' })).body, 'memberList')
          if (members[0]) {
            await run.call('deleteSmsGroupMember', { ...s, groupId, memberIds: idText(members[0].memberId) })
            await run.call('addSmsGroupMember', { ...s, userIds: self, groupId })
            await run.call('listSmsGroupMember', { ...s, groupId, pageNo: '1', pageSize: '10' })
          }
        } finally {
          await run.call('deleteSmsGroup', { ...s, groupId })
        }
      }
    }
  }

  if (run.granted('reservePhoneMeet')) {
    const meetTitle = `${mark} 会议`
    const reserved = await run.call('reservePhoneMeet', {
      ...s, userId: run.userId, userName: '', meetTitle, callPri: '', toUserIds: self, selDate: day(tomorrow(now)), selTime: '09:00', isSendSms: '0', telNums: '',
    })
    if (reserved.row.conforms) {
      const row = await findRow(run, 'listReservePhoneMeet', { ...s, userId: run.userId }, 'meetlist', (r) => r.meetTitle === meetTitle)
      if (!row) missing('listReservePhoneMeet', 'the reservation')
      else await run.call('delReservePhoneMeet', { ...s, userId: run.userId, cno: idText(row.cno) })
    }
  }
}

/** A document with an attachment composed and published to oneself, looked at, replied to, its attachment fetched, and deleted. */
async function documentFlow(run: Run, mark: string, now: Date): Promise<void> {
  const s = run.session()
  const pre = (await run.call('preAddDocument', s)).body
  const category = listOf(pre, 'docCategoryList')[0]
  const level = listOf(pre, 'securityLevel')[0]
  if (!category || !level) return run.note('addDocument', '', 'not called', ['preAddDocument offers no category or security level to compose with'])
  const content = new TextEncoder().encode(`${mark}：附件内容`)
  let attachmentIds = ''
  let attachment: Body | undefined
  if (run.granted('uploadAttachment')) {
    const uploaded = await run.call('uploadAttachment', s, { upload: { name: '一致性检查.txt', content } })
    attachment = listOf(uploaded.body, 'list')[0]
    attachmentIds = attachment ? idText(attachment.attachmentId) : ''
  }
  const title = `${mark.slice(0, 30)} 公文`
  const limit = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 30)
  const form: Fields = {
    ...s, title, content: '一致性检查：发给自己的公文，检查后删除。', wordNo: '', keyword: '', categoryId: idText(category.categoryId), categoryName: String(category.categoryName),
    securityLevel: idText(level.id), readTimeLimit: `${limit.getFullYear()}-${limit.getMonth() + 1}-${limit.getDate()}`, noticeType: '1', attachmentIds,
    receiverIds: `U:${run.userId}`, noticeUserIds: '', ...SIGNATURE, mmsImages: '',
  }
  // the check "送审" runs before the approvers are picked; it makes nothing
  await run.call('checkApprovalDocument', form)
  const added = await run.call('addDocument', form)
  if (!added.row.conforms) return
  const row = await findRow(run, 'listDocument', { ...s, pageNo: '1', pageSize: '10' }, 'list', (r) => r.title === title)
  if (!row) return run.note('listDocument', '', 'not found', ['the document made by this run is not in the list'])
  const id = idText(row.id)
  try {
    await documentLookups(run, id)
    await run.call('addReplyDocument', { ...s, id, content: '一致性检查的回复', attachmentIds: '', noticeType: '1', receiverIds: '', appointId: '' })
    if (attachment) {
      const Id = idText(attachment.attachmentId)
      const got = await run.wire.get('downloadAttachment', { ...s, Id, downloadType: '999' })
      const sent = `grpId=${s.grpId} Id=${Id} token=(token) downloadType=999`
      if (!got.ok) run.note('downloadAttachment', sent, got.failure, [got.failure])
      else {
        const same = got.status === 200 && Buffer.from(got.bytes).equals(Buffer.from(content))
        run.note('downloadAttachment', sent, `HTTP ${got.status} · ${got.bytes.length} B`, same ? [] : ['the file fetched is not the file uploaded'])
      }
    }
  } finally {
    await run.call('deleteDocument', { ...s, Ids: id })
  }
}


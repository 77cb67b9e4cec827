// The office the task suites work in: 市政府办公厅 with the author of the tasks, their two receivers,
// a participant with pending items and tasks only, and a member the tasks never name, signed in.
import { expect } from 'vitest'
import { MODULES, type ModuleId } from '../../protocol'
import { addOrganisation, call, loginAs, sessionOf, type LoggedIn, type OrganisationPlan, type Params, type TestServer } from './helpers'

const ALL = Object.values(MODULES)
export const TASK_STAFF = [MODULES.pending, MODULES.documents, MODULES.tasks]

export interface TaskOffice {
  ids: Map<string, number>
  mobiles: Map<string, string>
  groups: Map<string, number>
  login(name: string): Promise<LoggedIn>
  /** every module: creates the tasks */
  zhang: LoggedIn
  /** the receivers */
  liu: LoggedIn
  chen: LoggedIn
  /** the first group's pending items and tasks only; taken on as a participant */
  wang: LoggedIn
  /** a member of the group who has nothing to do with the tasks */
  wu: LoggedIn
}

/** The office, with `more` people of 市政府办公厅 after its own and `otherGroups` beside it. */
export async function openTaskOffice(t: TestServer, more: Readonly<Record<string, readonly ModuleId[]>> = {}, otherGroups: OrganisationPlan = {}): Promise<TaskOffice> {
  const org = await addOrganisation(t.db, {
    市政府办公厅: { 张建国: ALL, 刘洋: TASK_STAFF, 陈静: TASK_STAFF, 王志强: [MODULES.pending, MODULES.tasks], 吴刚: TASK_STAFF, ...more },
    ...otherGroups,
  })
  const login = (name: string) => loginAs(t.app, org.mobiles.get(name)!)
  return {
    ...org,
    login,
    zhang: await login('张建国'),
    liu: await login('刘洋'),
    chen: await login('陈静'),
    wang: await login('王志强'),
    wu: await login('吴刚'),
  }
}

/** The form of `addTask`: 防汛值班安排落实 for `receiverIds`, once, ending 2025-07-02; `overrides` changes any field. */
export const addTaskForm = (receiverIds: string, overrides: Params = {}): Params => ({
  id: '0',
  title: '防汛值班安排落实',
  content: '请各处室按值班表落实防汛值班。',
  receiverIds,
  loopType: '0',
  loop: '',
  timeHour: '08',
  timeMinite: '30',
  endTime: '2025-07-02',
  noticeType: '1',
  noticeUserIds: '',
  signatureId: '',
  signHasDept: '0',
  signHasPosition: '0',
  signHasUserName: '1',
  ...overrides,
})

/** `who` adds a task of `form`; gives back its id. */
export async function addedTask(t: TestServer, who: LoggedIn, form: Params): Promise<number> {
  const answer = await call(t.app, 'addTask', { ...sessionOf(who), ...form })
  expect(answer.message).toBe('')
  return (await t.db.selectFrom('task').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
}

/*
 * Tests who may run a group action, first by calling authorize directly, then through the HTTP
 * route with listItems. One organisation and three logins are set up once and shared by the tests,
 * which only read them. One user belongs to several groups with different modules, so the tests
 * can show that a module granted in one group does not count in another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MODULES, type ActionSpec } from '../../protocol'
import { Refusal } from '../src/refusal'
import { insertItems } from '../src/repositories/inbox'
import { authorize } from '../src/services/access'
import { addOrganisation, buildTestServer, call, loginAs, type LoggedIn, type TestServer } from './helpers'

let t: TestServer
let zhang: LoggedIn
let wang: LoggedIn
let li: LoggedIn

beforeAll(async () => {
  t = await buildTestServer({ seed: false })
  // The third login belongs to all three groups, and the tests index its grpList in the order
  // written here: 1 has the pending module, 2 lacks it.
  const org = await addOrganisation(t.db, {
    市政府办公厅: { 张建国: Object.values(MODULES), 王志强: [MODULES.pending, MODULES.tasks], 李晓梅: Object.values(MODULES) },
    市发展和改革委员会: { 李晓梅: [MODULES.pending, MODULES.tasks, MODULES.notices] },
    市财政局: { 李晓梅: [MODULES.notices, MODULES.groups] },
  })
  // The item sits in that user's second group, where the last route test expects exactly this
  // title.
  await insertItems(t.db, [
    {
      userId: org.ids.get('李晓梅')!,
      grpId: org.groups.get('市发展和改革委员会')!,
      messageId: '700',
      title: '规划处周报',
      moduleCode: 1,
      isApproveDocument: 0,
      noticeType: 1,
      statusDescribe: '未完成',
      publisherName: '唐国华',
      createdAt: '2025-06-01 10:00:00',
      handledAt: null,
    },
  ])
  zhang = await loginAs(t.app, org.mobiles.get('张建国')!)
  wang = await loginAs(t.app, org.mobiles.get('王志强')!)
  li = await loginAs(t.app, org.mobiles.get('李晓梅')!)
})
afterAll(async () => {
  await t.cleanup()
})

const groupAction = (...modules: ActionSpec['modules']): Pick<ActionSpec, 'access' | 'modules'> => ({ access: 'group', modules })

/**
 * Turns both outcomes into a string, so one table can hold grants and refusals. An error that is
 * not a Refusal is thrown on, so a database fault fails the test instead of passing for a denial.
 */
async function refusalOf(work: Promise<unknown>): Promise<string> {
  try {
    await work
    return '(allowed)'
  } catch (err) {
    if (err instanceof Refusal) return err.message
    throw err
  }
}

describe('the access check of group actions', () => {
  // Vitest reads this table before beforeAll has logged anyone in, hence the functions: wang.grpId
  // read directly would throw on undefined. Of several modules one grant is enough; with none
  // named, membership suffices.
  it.each([
    ['a module the user lacks', () => groupAction(MODULES.documents), () => ({ grpId: wang.grpId, token: wang.token }), '无权使用该功能'],
    ['one of several modules granted', () => groupAction(MODULES.documents, MODULES.tasks), () => ({ grpId: wang.grpId, token: wang.token }), '(allowed)'],
    ['no module named', () => groupAction(), () => ({ grpId: wang.grpId, token: wang.token }), '(allowed)'],
    ['another group', () => groupAction(), () => ({ grpId: li.grpList[1]!.grpId, token: zhang.token }), '无权访问该集团'],
    ['a group that does not exist', () => groupAction(), () => ({ grpId: 999999, token: zhang.token }), '无权访问该集团'],
    ['an unknown token', () => groupAction(), () => ({ grpId: zhang.grpId, token: 'nope' }), '登录已失效，请重新登录'],
    ['no token', () => groupAction(), () => ({ grpId: zhang.grpId }), '登录已失效，请重新登录'],
  ])('for %s answers %s', async (_case, declared, params, expected) => {
    expect(await refusalOf(authorize(t.db, declared(), params(), t.clock.now(), t.settings))).toBe(expected)
  })

  it('passes the member and the menu ids on to the handler', async () => {
    const access = await authorize(t.db, groupAction(MODULES.tasks), { grpId: wang.grpId, token: wang.token }, t.clock.now(), t.settings)
    // The menu ids are all the member's grants in that group, not just the tasks module the action
    // names.
    expect(access.member).toEqual({ grpId: wang.grpId, menuIds: [MODULES.pending, MODULES.tasks] })
    expect(access.session?.userId).toBe(wang.userId)
  })

  it('does not check a group for session actions', async () => {
    // The group id refused above for a group action passes here, and no member is looked up for
    // the handler.
    const access = await authorize(t.db, { access: 'session', modules: [] }, { grpId: 999999, token: zhang.token }, t.clock.now(), t.settings)
    expect(access.member).toBeNull()
  })
})

describe('the access check through the route', () => {
  // 43 characters is the length of 32 bytes in base64url, so the last token has the form newToken
  // gives, though no login here returned it.
  it.each([
    ['a group of another user', () => ({ grpId: li.grpList[1]!.grpId, token: zhang.token }), '无权访问该集团'],
    ['a module not granted in that group', () => ({ grpId: li.grpList[2]!.grpId, token: li.token }), '无权使用该功能'],
    ['an ended session', () => ({ grpId: zhang.grpId, token: 'A'.repeat(43) }), '登录已失效，请重新登录'],
  ])('refuses listItems for %s', async (_case, session, message) => {
    const answer = await call(t.app, 'listItems', { ...session(), type: 0, pageNo: 1, pageSize: 6 })
    expect([answer.code, answer.message]).toEqual(['1', message])
  })

  it('lets the same user in where the module is granted', async () => {
    const answer = await call(t.app, 'listItems', { grpId: li.grpList[1]!.grpId, token: li.token, type: 0, pageNo: 1, pageSize: 6 })
    expect(answer.code).toBe('0')
    expect(answer.body!.itemList.map((i) => i.title)).toEqual(['规划处周报'])
  })
})

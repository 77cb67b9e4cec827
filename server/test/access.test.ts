import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MODULES, type ActionSpec } from '../../protocol'
import { Refusal } from '../src/refusal'
import { authorize } from '../src/services/access'
import { buildTestServer, call, loginAs, type LoggedIn, type TestServer } from './helpers'

let t: TestServer
let demo: LoggedIn
let limited: LoggedIn
let multi: LoggedIn

beforeAll(async () => {
  t = await buildTestServer()
  demo = await loginAs(t.app, '13800000001')
  limited = await loginAs(t.app, '13800000003')
  multi = await loginAs(t.app, '13800000002')
})
afterAll(async () => {
  await t.cleanup()
})

const groupAction = (...modules: ActionSpec['modules']): Pick<ActionSpec, 'access' | 'modules'> => ({ access: 'group', modules })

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
  it.each([
    ['a module the user lacks', () => groupAction(MODULES.documents), () => ({ grpId: limited.grpId, token: limited.token }), '无权使用该功能'],
    ['one of several modules granted', () => groupAction(MODULES.documents, MODULES.tasks), () => ({ grpId: limited.grpId, token: limited.token }), '(allowed)'],
    ['no module named', () => groupAction(), () => ({ grpId: limited.grpId, token: limited.token }), '(allowed)'],
    ['another group', () => groupAction(), () => ({ grpId: multi.grpList[1]!.grpId, token: demo.token }), '无权访问该集团'],
    ['a group that does not exist', () => groupAction(), () => ({ grpId: 999999, token: demo.token }), '无权访问该集团'],
    ['an unknown token', () => groupAction(), () => ({ grpId: demo.grpId, token: 'nope' }), '登录已失效，请重新登录'],
    ['no token', () => groupAction(), () => ({ grpId: demo.grpId }), '登录已失效，请重新登录'],
  ])('for %s answers %s', async (_case, declared, params, expected) => {
    expect(await refusalOf(authorize(t.db, declared(), params(), t.clock.now(), t.settings))).toBe(expected)
  })

  it('passes the member and the menu ids on to the handler', async () => {
    const access = await authorize(t.db, groupAction(MODULES.tasks), { grpId: limited.grpId, token: limited.token }, t.clock.now(), t.settings)
    expect(access.member).toEqual({ grpId: limited.grpId, menuIds: [MODULES.pending, MODULES.tasks] })
    expect(access.session?.userId).toBe(limited.userId)
  })

  it('does not check a group for session actions', async () => {
    const access = await authorize(t.db, { access: 'session', modules: [] }, { grpId: 999999, token: demo.token }, t.clock.now(), t.settings)
    expect(access.member).toBeNull()
  })
})

describe('the access check through the route', () => {
  it.each([
    ['a group of another user', () => ({ grpId: multi.grpList[1]!.grpId, token: demo.token }), '无权访问该集团'],
    ['a module not granted in that group', () => ({ grpId: multi.grpList[2]!.grpId, token: multi.token }), '无权使用该功能'],
    ['an ended session', () => ({ grpId: demo.grpId, token: 'A'.repeat(43) }), '登录已失效，请重新登录'],
  ])('refuses listItems for %s', async (_case, session, message) => {
    const answer = await call(t.app, 'listItems', { ...session(), type: 0, pageNo: 1, pageSize: 6 })
    expect([answer.code, answer.message]).toEqual(['1', message])
  })

  it('lets the same user in where the module is granted', async () => {
    const answer = await call(t.app, 'listItems', { grpId: multi.grpList[1]!.grpId, token: multi.token, type: 0, pageNo: 1, pageSize: 6 })
    expect(answer.code).toBe('0')
    expect(answer.body!.itemList).toHaveLength(2)
  })
})

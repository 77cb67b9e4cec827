import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { StoreContent } from '../../core/keys'
import { createTestContext, ok } from '../../core/testing'
import { mainMenu, visibleTiles } from './mainMenu'

const CONTACTS = '/terminal/getContacts.action'
const LOGOUT = '/terminal/logout.action'
const LOGIN_GRP = '/terminal/loginGrp.action'
const directory = ok({ deptList: [{ deptId: 1, parentId: -1, deptName: '办公厅' }], userList: [], deptUserRelations: [], timestamp: 'v2' })

const session = {
  username: '张三',
  userId: '42',
  grpName: '市政府办公厅',
  grpId: '11',
  menuIds: '713172,713167,713169,713170,713175,713184,713190',
  token: 'tok-1',
  groupList: JSON.stringify([
    { grpId: 11, grpName: '市政府办公厅' },
    { grpId: 12, grpName: '市财政局' },
  ]),
  theusername: '张三',
  userphone: '13800000001',
  loginremember: '1',
}

async function openMenu(store: StoreContent = session, contacts = directory) {
  const t = createTestContext({ store })
  t.server.answer(CONTACTS, contacts)
  const s = mainMenu(t.ctx)
  await s.synced
  return { ...t, s }
}

describe('the main menu tiles', () => {
  it.each([
    ['713172,713190', ['待办事项', '通讯录管理', '切换集团', '同步通讯录']],
    ['', ['切换集团', '同步通讯录']],
    ['713190,713172', ['待办事项', '通讯录管理', '切换集团', '同步通讯录']],
    [' 713172,7131720,71317', ['切换集团', '同步通讯录']],
    [session.menuIds, ['待办事项', '公文流转', '任务督办', '信息群组', '下发通知', '电话会议', '通讯录管理', '切换集团', '同步通讯录']],
  ])('menuIds %j show %j', (menuIds, labels) => {
    expect(visibleTiles(menuIds).map((t) => t.label)).toEqual(labels)
  })

  it('draws every tile in the outlined style: no icon whose outlined twin the toolkit has', () => {
    const icons = readFileSync(resolve(import.meta.dirname, '../../../node_modules/vant/es/icon/index.css'), 'utf8')
    const tiles = visibleTiles(session.menuIds)
    expect(tiles.filter((t) => !icons.includes(`.van-icon-${t.icon}:before`)).map((t) => t.label)).toEqual([])
    expect(tiles.filter((t) => icons.includes(`.van-icon-${t.icon}-o:before`)).map((t) => `${t.label}: ${t.icon}`)).toEqual([])
  })

  it('module tiles open their screens', async () => {
    const t = await openMenu()
    for (const tile of t.s.tiles.slice(0, 7)) t.s.openTile(tile)
    expect(t.nav.log.map((n) => n.name)).toEqual(['havedo', 'document_flow', 'task_handling', 'infor_group', 'issued_notice', 'phone_meeting', 'department'])
  })
})

describe('the main menu', () => {
  it('greets the user in the current group and synchronises the directory silently', async () => {
    const t = await openMenu()
    expect(t.s.greeting).toBe('你好，张三，您已经登陆到市政府办公厅')
    expect(t.server.sent(CONTACTS)).toEqual([{ grpId: '11', token: 'tok-1' }])
    expect(t.store.get('timestamp')).toBe('v2')
    expect(t.shell.alerts).toEqual([])
  })

  it('keeps the menu usable with the old cache when the opening sync fails', async () => {
    const t = await openMenu({ ...session, timestamp: 'v1' }, '1登录已失效，请重新登录')
    expect(t.shell.alertTexts()).toEqual(['登录已失效，请重新登录'])
    expect(t.store.get('timestamp')).toBe('v1')
  })

  it('"同步通讯录" tells the user when it is done', async () => {
    const t = await openMenu()
    await t.s.openTile(t.s.tiles.find((tile) => tile.label === '同步通讯录')!)
    expect(t.shell.alertTexts()).toEqual(['通讯录同步完成！'])
  })

  it('a user with one group still gets the chooser, listing that group', async () => {
    const t = await openMenu({ ...session, groupList: JSON.stringify([{ grpId: 11, grpName: '市政府办公厅' }]) })
    t.s.openTile(t.s.tiles.find((tile) => tile.label === '切换集团')!)
    expect(t.s.chooser.open).toBe(true)
    expect(t.s.groups.map((g) => g.grpName)).toEqual(['市政府办公厅'])
  })

  it('switching group rewrites the group keys, keeps the user, and reopens the menu in place', async () => {
    const t = await openMenu()
    t.server.answer(LOGIN_GRP, ok({ user: { userName: '张三（财政）', userId: 77 }, menuIds: '713169' }))
    await t.s.switchGroup(t.s.groups[1]!)
    expect(t.server.sent(LOGIN_GRP)).toEqual([{ grpId: '12', token: 'tok-1' }])
    expect(['grpName', 'grpId', 'menuIds', 'username', 'userId'].map((k) => t.store.get(k))).toEqual(['市财政局', '12', '713169', '张三', '42'])
    expect(t.nav.log).toEqual([{ kind: 'replace', name: 'main' }])
  })

  it('a refused switch writes nothing and keeps the chooser open', async () => {
    const t = await openMenu()
    t.s.chooser.show()
    t.server.answer(LOGIN_GRP, '1无权访问该集团')
    await t.s.switchGroup(t.s.groups[1]!)
    expect([t.store.get('grpId'), t.s.chooser.open, t.nav.log]).toEqual(['11', true, []])
  })

  it.each([
    ['"退出"', (t: Awaited<ReturnType<typeof openMenu>>) => t.s.signOut(), { kind: 'openWindow', name: 'login' }],
    ['the back key', async (t: Awaited<ReturnType<typeof openMenu>>) => (t.backKey(), t.settle()), { kind: 'replace', name: 'login' }],
  ])('signing out by %s empties the session keys, keeps the rest, and opens the login screen', async (_by, signOut, opened) => {
    const t = await openMenu()
    t.server.answer(LOGOUT, ok())
    await signOut(t)
    expect(t.server.sent(LOGOUT)).toEqual([{ userid: '42', token: 'tok-1' }])
    for (const key of ['username', 'userId', 'grpName', 'grpId', 'menuIds', 'token']) expect(t.store.get(key)).toBe('')
    expect([t.store.get('groupList'), t.store.get('theusername'), t.store.get('userphone'), t.store.get('timestamp')]).toEqual([
      session.groupList,
      '张三',
      '13800000001',
      'v2',
    ])
    expect(t.nav.log).toEqual([opened])
  })

  it('signs out once for a double press of the back key', async () => {
    const t = await openMenu()
    const held = t.server.hold(LOGOUT)
    t.backKey()
    t.backKey()
    await (await held.released).release(ok())
    expect([t.server.sent(LOGOUT).length, t.nav.log]).toEqual([1, [{ kind: 'replace', name: 'login' }]])
  })

  it('stays signed in on the menu when sign-out is refused', async () => {
    const t = await openMenu()
    t.server.answer(LOGOUT, '1退出失败')
    t.backKey()
    await t.settle()
    expect(t.shell.alertTexts()).toEqual(['退出失败'])
    expect(t.store.get('token')).toBe('tok-1')
    expect(t.nav.log).toEqual([])
  })
})

/*
 * Checks the module menus against a hand-written table with one row per screen name. Each case
 * builds a fresh test context, runs the screen's controller over it, then compares the returned
 * state, the store, the navigation log and the request log with the row. A first check ties the
 * table to the registry, so a menu added without a row fails.
 */
import { describe, expect, it } from 'vitest'
import ModuleMenu from '../core/ModuleMenu.vue'
import type { ModuleMenuState } from '../core/moduleMenu'
import { createTestContext, ok } from '../core/testing'
import { allScreens as screens } from './allScreens.testing'

interface MenuCase {
  title: string
  tiles: Array<[text: string, screen: string]>
  /** the page keys after opening, from "3" and "4" */
  pageKeys: [string, string]
  /** what the menu asks the server on opening */
  asks?: string[]
  /** "返回" goes back one screen instead of opening main (the back key still opens main) */
  backGoesBack?: true
}

/**
 * The page keys are to be read against the "3" and "4" that open seeds: ['', ''] means both were
 * cleared, ['3', '4'] that both were left as they were, ['1', '4'] that the first alone was set.
 */
const MENUS: Record<string, MenuCase> = {
  havedo: { title: '待办事项', tiles: [['已办事项', 'haveDoned'], ['待办事项', 'haveDone']], pageKeys: ['', ''] },
  document_flow: {
    title: '公文流转',
    tiles: [['公文传阅', 'document_pass'], ['公文审批', 'document_approve'], ['公文归档', 'document_filing']],
    pageKeys: ['', ''],
  },
  task_handling: { title: '任务督办', tiles: [['新建任务', 'task_new'], ['任务列表', 'task_list']], pageKeys: ['', ''] },
  issued_notice: {
    title: '下发通知',
    tiles: [['下发通知', 'new_notice'], ['待发通知', 'to_notice'], ['我的通知', 'my_notice']],
    pageKeys: ['', ''],
    asks: ['/terminal/preAddNotice.action'],
  },
  phone_meeting: {
    title: '电话会议',
    tiles: [['召开会议', 'hold_meeting'], ['预约会议', 'reservation_meeting'], ['管理会议', 'manage_meet'], ['管理预约会议', 'manage_yuyuemeet']],
    pageKeys: ['', ''],
    backGoesBack: true,
  },
  department: { title: '通讯录管理', tiles: [['部门管理', 'department_manage'], ['人员管理', 'manage_personal']], pageKeys: ['3', '4'] },
  infor_group: { title: '信息群组', tiles: [['创建群组', 'new_group'], ['群组管理', 'group_manage']], pageKeys: ['1', '4'] },
}

const menuScreens = Object.entries(screens).filter(([, definition]) => definition.view === ModuleMenu).map(([name]) => name)

function open(name: string, whenAsked?: (t: ReturnType<typeof createTestContext>) => void) {
  const t = createTestContext({ name, store: { nowpage: '3', nowpageCount: '4', grpId: '9', token: 'tk' } })
  // The answers must be in place before the controller runs, since a menu may ask while it opens.
  // whenAsked runs inside the answer, so it sees the store as it is when the request comes.
  for (const path of MENUS[name]?.asks ?? []) t.server.answer(path, () => (whenAsked?.(t), ok()))
  const s = screens[name]!.controller(t.ctx) as ModuleMenuState
  return { t, s }
}

describe('the module menus', () => {
  it('are each described here', () => {
    expect(menuScreens.sort()).toEqual(Object.keys(MENUS).sort())
  })

  describe.each(Object.entries(MENUS))('%s', (name, menu) => {
    it(`is titled "${menu.title}" and resets the page keys on opening, before asking the server anything`, () => {
      // Stays empty for a menu that asks nothing, hence the condition on the last check. A reset
      // made after the request would show up here as ['3', '4'].
      let keysWhenAsked: unknown[] = []
      const { t, s } = open(name, (t) => (keysWhenAsked = [t.store.get('nowpage'), t.store.get('nowpageCount')]))
      expect([s.title, t.store.get('nowpage'), t.store.get('nowpageCount')]).toEqual([menu.title, ...menu.pageKeys])
      // For a row without asks the expected list is empty, so this also proves that opening sends
      // no request.
      expect(t.server.requests.map((r) => [r.path, r.params])).toEqual((menu.asks ?? []).map((path) => [path, { grpId: '9', token: 'tk' }]))
      if (menu.asks) expect(keysWhenAsked).toEqual(menu.pageKeys)
    })

    it(`offers ${menu.tiles.map(([text]) => `"${text}"`).join(', ')} in this order, each opening its screen`, () => {
      const { t, s } = open(name)
      expect(s.tiles.map((tile) => tile.text)).toEqual(menu.tiles.map(([text]) => text))
      for (const tile of s.tiles) s.open(tile)
      expect(t.nav.log.map((entry) => entry.name)).toEqual(menu.tiles.map(([, screen]) => screen))
    })

    it('the back key opens main', () => {
      const { t } = open(name)
      t.backKey()
      expect(t.nav.log).toEqual([{ kind: 'open', name: 'main' }])
    })

    it(`"返回" ${menu.backGoesBack ? 'goes back one screen' : 'opens main'}`, () => {
      const { t, s } = open(name)
      s.back()
      expect(t.nav.log).toEqual([menu.backGoesBack ? { kind: 'back' } : { kind: 'open', name: 'main' }])
    })
  })
})

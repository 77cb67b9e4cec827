// Walking the department tree level by level and adding, renaming and deleting departments. The
// screen works from a copy of the cached departments; every change is sent with the stored
// directory stamp, stores the stamp it returns, and is followed by a silent synchronisation.
import { reactive } from 'vue'
import { sending } from '../core/busy'
import { createConfirm, createPanel, createSheet, installBackKey, type Panel } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { msgalertshow } from '../core/ui'
import { getContacts, type Department } from './contacts'
import { openDeptPicker } from './deptPicker'
import { UNASSIGNED_DEPARTMENT } from './pickerTypes'

/** the id of the top level, where the top departments and their sub-departments are listed */
export const TOP_LEVEL = '-1'

type DeptAction = '进入' | '修改' | '删除'

export interface NamePanel extends Panel {
  name: string
}

const namePanel = (): NamePanel => createPanel({ name: '' })
const isTop = (dept: Department) => String(dept.parentId) === TOP_LEVEL

/** The departments by id, and by the level they are listed at. */
export interface WorkingCopy {
  byId: Map<string, Department>
  children: Map<string, Department[]>
}

export function buildWorkingCopy(cached: readonly Department[]): WorkingCopy {
  // copies: the store hands out the records it keeps, which a rename must not touch
  const deptList = cached.map((dept) => ({ ...dept }))
  const byId = new Map<string, Department>()
  for (const dept of deptList) if (!byId.has(String(dept.deptId))) byId.set(String(dept.deptId), dept)
  const children = new Map<string, Department[]>()
  for (const dept of deptList) {
    const level = levelOf(byId, dept)
    children.set(level, [...(children.get(level) ?? []), dept])
  }
  return { byId, children }
}

/** Where a department is listed: a top department and one under a top department at the top level. */
function levelOf(byId: ReadonlyMap<string, Department>, dept: Department): string {
  if (isTop(dept)) return TOP_LEVEL
  const parent = byId.get(String(dept.parentId))
  return parent === undefined || isTop(parent) ? TOP_LEVEL : String(dept.parentId)
}

export function manageDepartments(ctx: ScreenContext) {
  const { store } = ctx
  const readDepartments = (): Department[] => {
    const list = store.getJson<Department[]>('deptList')
    return Array.isArray(list) ? list : []
  }
  let copy = buildWorkingCopy(readDepartments())
  let stale = false

  const sheet = createSheet<Department, DeptAction>({ actions: () => ['进入', '修改', '删除'], choose: chooseAction })
  const addPanel = namePanel()
  const renamePanel = namePanel()
  // the one deletion box of the system written with an ASCII question mark
  const confirm = createConfirm(async () => sendDelete(), '是否确认删除?')

  const state = reactive({
    title: '通讯录管理-部门管理',
    level: TOP_LEVEL,
    path: '',
    rows: [] as Department[],
    /** the department last tapped (`selectpid`) */
    selectpid: '',
    sheet,
    addPanel,
    renamePanel,
    confirm,
  })

  const labelOf = (dept: Department) => (isTop(dept) ? UNASSIGNED_DEPARTMENT : dept.deptName)

  function pathOf(level: string): string {
    const dept = copy.byId.get(level)
    if (level === TOP_LEVEL || !dept) return '全部部门'
    const parentLevel = levelOf(copy.byId, dept)
    return parentLevel === TOP_LEVEL ? labelOf(dept) : `${pathOf(parentLevel)}>${labelOf(dept)}`
  }

  function list(level: string): void {
    if (stale) copy = buildWorkingCopy(readDepartments())
    state.level = level
    state.path = `部门：${pathOf(level)}`
    state.rows = [...(copy.children.get(level) ?? [])]
    sheet.close()
  }

  function select(dept: Department): void {
    state.selectpid = String(dept.deptId)
    sheet.show(dept)
  }

  function chooseAction(action: DeptAction): void {
    if (action === '进入') {
      if (state.selectpid !== '') list(state.selectpid)
    } else if (action === '修改') rename()
    else confirm.show()
  }

  function up(): void {
    if (state.level === TOP_LEVEL) return msgalertshow(ctx.shell, '没有上级部门了！')
    const dept = copy.byId.get(state.level)
    const parent = dept ? levelOf(copy.byId, dept) : TOP_LEVEL
    state.selectpid = parent === TOP_LEVEL ? '' : parent
    list(parent)
  }

  function rename(): void {
    const dept = copy.byId.get(state.selectpid)
    if (state.selectpid === '' || !dept) return msgalertshow(ctx.shell, '请选择部门！')
    renamePanel.name = dept.deptName
    renamePanel.show()
  }

  /** The stamp of the reply replaces the stored one; the cache then catches up in the background. */
  function changed(timestamp: unknown): void {
    store.set('timestamp', String(timestamp ?? ''))
    void getContacts(ctx, false)
  }

  function sendRename(): Promise<void> {
    const deptId = state.selectpid
    const deptName = renamePanel.name
    const { grpId, token } = sessionParams(store)
    return ctx.request.sendRequest(
      '/terminal/modifyDept.action',
      { grpId, timestamp: store.get('timestamp') ?? '', deptName, deptId, token },
      {
        onSuccess(reply) {
          changed(reply.timestamp)
          const dept = copy.byId.get(deptId)
          if (dept) dept.deptName = deptName
          renamePanel.close()
          sheet.close()
          list(state.level)
        },
      },
    )
  }

  /** At the top level a department is added under the top department. */
  function parentToSend(): string {
    if (state.level !== TOP_LEVEL) return state.level
    const top = readDepartments().find(isTop)
    return top === undefined ? '' : String(top.deptId)
  }

  function showAdd(): void {
    addPanel.name = ''
    addPanel.show()
  }

  function sendAdd(): Promise<void> {
    const deptName = addPanel.name
    const parentId = parentToSend()
    const { grpId, token } = sessionParams(store)
    return ctx.request.sendRequest(
      '/terminal/addDept.action',
      { grpId, timestamp: store.get('timestamp') ?? '', deptName, parentId, deptType: 0, token },
      {
        onSuccess(reply) {
          const added = [...readDepartments(), { deptId: reply.deptId, parentId: Number(parentId), deptName }]
          changed(reply.timestamp)
          store.setJson('deptList', added)
          addPanel.close()
          sheet.close()
          copy = buildWorkingCopy(added)
          const top = copy.byId.get(parentId)
          list(top && isTop(top) ? TOP_LEVEL : state.level)
        },
      },
    )
  }

  function sendDelete(): Promise<void> | undefined {
    const deptId = state.selectpid
    if (deptId === '') return undefined
    const { grpId, token } = sessionParams(store)
    return ctx.request.sendRequest(
      '/terminal/deleteDept.action',
      { grpId, timestamp: store.get('timestamp') ?? '', deptId, token },
      {
        onSuccess(reply) {
          changed(reply.timestamp)
          confirm.close()
          sheet.close()
          state.rows = state.rows.filter((dept) => String(dept.deptId) !== deptId)
          stale = true
        },
      },
    )
  }

  /** "取消" of the add panel or the confirm box closes both. */
  function cancelAddOrDelete(): void {
    addPanel.close()
    confirm.close()
  }

  const back = () => ctx.nav.open('department')
  // The back key goes back one screen, "返回" to the directory menu: they differ on purpose.
  installBackKey(ctx, [sheet, addPanel, renamePanel, confirm], () => ctx.nav.back())

  list(TOP_LEVEL)

  return Object.assign(state, {
    labelOf,
    select,
    up,
    showAdd,
    sendAdd: sending(sendAdd),
    sendRename: sending(sendRename),
    cancelAddOrDelete,
    pickLevel: () => openDeptPicker(ctx, 'select_manage', '', (deptId) => list(deptId)),
    back,
  })
}

export type ManageDepartmentsState = ReturnType<typeof manageDepartments>

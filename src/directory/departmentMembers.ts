// The members of one department, moved, copied into another department or removed from it. Each
// showing of a department fetches the whole directory first, so the list is what the server holds.
import { reactive } from 'vue'
import { sending } from '../core/busy'
import { createConfirm, installBackKey } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { createSelection } from '../core/selection'
import { msgalertshow } from '../core/ui'
import { syncDirectory, type Department, type DirectoryUser, type Membership } from './contacts'
import { openDeptPicker, type DeptPickerVariant } from './deptPicker'
import { UNASSIGNED_DEPARTMENT } from './pickerTypes'

export interface PersonRow {
  userId: string
  deptId: string
  userName: string
  checked: boolean
}

const NONE_TICKED = '请选择用户!'
/** what the delete button says with nothing ticked: a full-width mark, unlike the others */
const NONE_TICKED_DELETE = '请选择用户！'

export function departmentMembers(ctx: ScreenContext) {
  const { store } = ctx
  const byId = new Map<string, Department>()
  /** the departments by id, for the path text: when the screen opens, and again after each fetch */
  function indexDepartments(): void {
    const deptList = store.getJson<Department[]>('deptList')
    byId.clear()
    for (const dept of Array.isArray(deptList) ? deptList : []) if (!byId.has(String(dept.deptId))) byId.set(String(dept.deptId), dept)
  }
  indexDepartments()

  const confirm = createConfirm(removeTicked)
  const state = reactive({
    title: '人员管理',
    path: '部门:请选择部门',
    /** the department shown (`newedidept`) */
    newedidept: '',
    rows: [] as PersonRow[],
    confirm,
  })
  const selection = createSelection(() => state.rows)

  /** A top department is "未分配部门"; one under it goes by its own name; a deeper one after its parent's label and ">". */
  function labelOf(deptId: string, depth = 0): string {
    const dept = byId.get(deptId)
    if (!dept) return ''
    if (String(dept.parentId) === '-1') return UNASSIGNED_DEPARTMENT
    const parent = byId.get(String(dept.parentId))
    if (!parent || String(parent.parentId) === '-1' || depth > byId.size) return dept.deptName
    return `${labelOf(String(dept.parentId), depth + 1)}>${dept.deptName}`
  }

  async function show(deptId: string): Promise<void> {
    if (!(await syncDirectory(ctx, false))) return
    indexDepartments()
    state.path = `部门：${labelOf(deptId)}`
    state.newedidept = deptId
    const relations = store.getJson<Record<string, Membership[]>>('deptUserRelations') ?? {}
    const users = store.getJson<Record<string, DirectoryUser[]>>('userList') ?? {}
    const members = Array.isArray(relations[deptId]) ? relations[deptId]! : []
    state.rows = members.map((m) => ({ userId: String(m.userId), deptId: String(m.deptId), userName: users[String(m.userId)]?.[0]?.userName ?? '', checked: false }))
  }

  const ticked = () => selection.ticked

  function pickTarget(variant: DeptPickerVariant, send: (target: string) => Promise<void> | void): void {
    if (ticked().length === 0) return msgalertshow(ctx.shell, NONE_TICKED)
    openDeptPicker(ctx, variant, state.newedidept, (target) => void runChange(() => send(target)))
  }

  /** one change at a time: a second hand-over while one is sent is dropped */
  const runChange = sending((work: () => Promise<void> | void) => work())

  function move(target: string): Promise<void> | void {
    const rows = ticked()
    if (rows.length === 0) return msgalertshow(ctx.shell, NONE_TICKED)
    const { grpId, token } = sessionParams(store)
    return ctx.request.sendRequest(
      '/terminal/moveUserToDept.action',
      { grpId, deptId: target, timestamp: store.get('timestamp') ?? '', deptUserId: rows.map((r) => `${r.deptId}:${r.userId}`).join(','), token },
      { onSuccess: () => void show(target) },
    )
  }

  function copy(target: string): Promise<void> | void {
    const rows = ticked()
    if (rows.length === 0) return msgalertshow(ctx.shell, NONE_TICKED)
    const { grpId, token } = sessionParams(store)
    return ctx.request.sendRequest(
      '/terminal/copyUserToDept.action',
      { grpId, deptId: target, timestamp: store.get('timestamp') ?? '', userId: rows.map((r) => r.userId).join(','), token },
      { onSuccess: () => void show(target) },
    )
  }

  function askRemove(): void {
    if (ticked().length === 0) return msgalertshow(ctx.shell, NONE_TICKED_DELETE)
    confirm.show()
  }

  function removeTicked(): Promise<void> {
    const rows = ticked()
    if (rows.length === 0) {
      msgalertshow(ctx.shell, NONE_TICKED)
      return Promise.resolve()
    }
    const { grpId, token } = sessionParams(store)
    const deptId = state.newedidept
    return ctx.request.sendRequest(
      '/terminal/deleteUserToDept.action',
      { grpId, deptId, timestamp: store.get('timestamp') ?? '', userId: rows.map((r) => r.userId).join(','), deptType: 0, token },
      {
        onSuccess() {
          confirm.close()
          void show(deptId)
        },
      },
    )
  }

  installBackKey(ctx, [confirm], () => ctx.nav.back())

  return Object.assign(state, {
    pickDepartment: () => openDeptPicker(ctx, 'select_manage', state.newedidept, (deptId) => void show(deptId)),
    selection,
    toggleAll: selection.toggleAll,
    moveTicked: () => pickTarget('select_manage1', move),
    copyTicked: () => pickTarget('select_manage2', copy),
    askRemove,
    back: () => ctx.nav.back(),
  })
}

export type DepartmentMembersState = ReturnType<typeof departmentMembers>

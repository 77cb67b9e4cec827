// The department picker, hosted in the modal dialog "选择部门": the cached departments as a tree
// with one mark, opened on the caller's current department; "确定" hands the marked department's
// id to the caller's action. The three variants differ only in the action the caller gives.
import { markRaw, reactive, shallowRef } from 'vue'
import type { ScreenContext } from '../core/screen'
import { msgalertshow } from '../core/ui'
import type { Department } from './contacts'
import { idKey } from './pickerIds'
import { PickerTree } from './pickerTree'
import type { PickerCache, PickerRowView } from './pickerTypes'
import { PICKER_CLOSE_DELAY_MS } from './userPicker'

export type DeptPickerVariant = 'select_manage' | 'select_manage1' | 'select_manage2'

export const DEPT_PICKER_TITLE = '选择部门'
/** the caller's field naming its current department */
export const CURRENT_DEPARTMENT_FIELD = 'newedidept'
/** ancestors of the pre-selected department opened with it */
const OPENED_ANCESTORS = 4

/** Opens the picker over the calling screen; `choose` gets the chosen department's id. */
export function openDeptPicker(ctx: ScreenContext, variant: DeptPickerVariant, current: string, choose: (deptId: string) => void): void {
  ctx.dialog.open({ title: DEPT_PICKER_TITLE, screen: variant, width: '95%', fields: { [CURRENT_DEPARTMENT_FIELD]: current }, onChoice: choose })
}

/** no people: one object for every opening, so that the layout kept with the department list is found again */
const NOBODY: PickerCache['deptUserRelations'] & PickerCache['userList'] = Object.freeze(Object.create(null) as Record<string, never[]>)

/** The two keys the tree of departments needs; the people's keys, by far the largest, are not read. */
function departmentCache(ctx: Pick<ScreenContext, 'store'>): PickerCache {
  const deptList = ctx.store.getJson<Department[]>('deptList')
  const tops = ctx.store.getJson<Record<string, Department[]>>('parentgroupslist')
  return {
    deptList: Array.isArray(deptList) ? deptList : [],
    parentgroupslist: tops !== null && typeof tops === 'object' && !Array.isArray(tops) ? tops : {},
    deptUserRelations: NOBODY,
    userList: NOBODY,
  }
}

export function deptPicker(ctx: ScreenContext, variant: DeptPickerVariant) {
  const hosted = ctx.hosted
  if (!hosted) throw new Error(`${variant} is a screen of the modal dialog`)
  // the user picker's tree without people: every node is a department
  const tree = markRaw(new PickerTree(departmentCache(ctx), ''))
  ctx.onDispose(() => setTimeout(() => tree.release(), 0))

  const version = shallowRef(0)
  const marked = shallowRef(-1)
  const changed = () => void (version.value += 1)

  const current = hosted.fields[CURRENT_DEPARTMENT_FIELD] ?? ''
  if (current !== '') {
    const key = idKey(current)
    for (let pos = 0; pos < tree.size; pos++) {
      if (idKey(tree.idOf(pos)) !== key) continue
      marked.value = pos
      for (let a = tree.parentOf(pos), n = 0; a >= 0 && n < OPENED_ANCESTORS; a = tree.parentOf(a), n++) tree.setExpanded(a, true)
      break
    }
  }

  let confirmed = false
  const state = reactive({ variant, version, marked })

  /** A tap on a mark: that department is marked, any other not. */
  function check(pos: number): void {
    marked.value = pos
    changed()
  }

  /** A tap on a label: the mark toggles, and a department with sub-departments opens or closes. */
  function tapLabel(pos: number): void {
    marked.value = marked.value === pos ? -1 : pos
    if (tree.hasChildren(pos)) tree.setExpanded(pos, !tree.isExpanded(pos))
    changed()
  }

  function tapSwitch(pos: number): void {
    tree.setExpanded(pos, !tree.isExpanded(pos))
    changed()
  }

  function confirm(): void {
    if (confirmed) return
    if (marked.value < 0) return msgalertshow(ctx.shell, '请选择部门！')
    confirmed = true
    hosted!.choose(String(tree.idOf(marked.value)))
    ctx.setTimer(() => hosted!.close(), PICKER_CLOSE_DELAY_MS)
  }

  return Object.assign(state, {
    tree,
    rowCount: () => tree.rowCount,
    row: (index: number): PickerRowView => {
      const row = tree.row(index)
      return { ...row, state: row.pos === marked.value ? 1 : 0 }
    },
    check,
    tapLabel,
    tapSwitch,
    confirm,
    cancel: () => hosted.close(),
  })
}

export type DeptPickerState = ReturnType<typeof deptPicker>

export const shownDepartmentPicker = (ctx: ScreenContext) => deptPicker(ctx, 'select_manage')
export const moveTargetPicker = (ctx: ScreenContext) => deptPicker(ctx, 'select_manage1')
export const copyTargetPicker = (ctx: ScreenContext) => deptPicker(ctx, 'select_manage2')

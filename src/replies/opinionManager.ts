// "常用意见管理": the signed-in user's standard opinions, which the opinion and reply editors show
// as chips. Adding, editing, moving and deleting each keep the list at once; nothing is sent.
import { reactive } from 'vue'
import { createConfirm, createTextEditor, installBackKey } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { OPINION_MAX, saveStandardOpinions, standardOpinions } from '../core/standardOpinions'
import { msgalertshow } from '../core/ui'

export const OPINION_MANAGER_CHECKS = {
  empty: '常用意见不能为空！',
  present: '该常用意见已存在！',
} as const

export function opinionManager(ctx: ScreenContext) {
  const { store } = ctx
  const list = () => standardOpinions(store)
  const keep = (next: readonly string[]) => saveStandardOpinions(store, next)

  /** the row being edited (-1 while a new opinion is typed), and the row a deletion asks about */
  const rows = reactive({ editing: -1, deleting: -1 })
  const editor = createTextEditor(
    (text) => {
      const next = [...list()]
      if (rows.editing < 0) next.push(text)
      else next[rows.editing] = text
      keep(next)
    },
    { maxLength: OPINION_MAX },
  )
  // a bad text keeps the editor open on what was typed
  const write = editor.confirm
  editor.confirm = () => {
    editor.input = editor.input.trim()
    const problem =
      editor.input === '' ? OPINION_MANAGER_CHECKS.empty : list().some((text, i) => text === editor.input && i !== rows.editing) ? OPINION_MANAGER_CHECKS.present : undefined
    if (problem === undefined) return write()
    editor.open = true
    msgalertshow(ctx.shell, problem)
  }

  const confirmDelete = createConfirm(async () => {
    keep(list().filter((_, i) => i !== rows.deleting))
    confirmDelete.close()
  })

  function add(): void {
    rows.editing = -1
    editor.input = ''
    editor.show()
  }

  function edit(index: number): void {
    rows.editing = index
    editor.input = list()[index] ?? ''
    editor.show()
  }

  /** moves a row one place up (-1) or down (1) */
  function move(index: number, by: -1 | 1): void {
    const next = [...list()]
    const to = index + by
    if (to < 0 || to >= next.length) return
    ;[next[index], next[to]] = [next[to]!, next[index]!]
    keep(next)
  }

  function remove(index: number): void {
    rows.deleting = index
    confirmDelete.show()
  }

  const back = () => ctx.nav.back()
  installBackKey(ctx, [editor, confirmDelete], back)

  const state = reactive({
    title: '常用意见管理',
    get opinions() {
      return list()
    },
    get editorTitle() {
      return rows.editing < 0 ? '新增常用意见' : '编辑常用意见'
    },
    editor,
    confirmDelete,
  })
  return Object.assign(state, { add, edit, move, remove, back })
}

export type OpinionManagerState = ReturnType<typeof opinionManager>

// A compose form declared from its initial values: `reset()` restores them, except the fields the
// form keeps across a reset, and resets the parts that belong to the form (editors, panels). A
// group of fields held in an object (the fields a picker writes into) is restored in place, so
// that whoever holds the object sees the reset. The form knows when it differs from the values it
// was reset to (`changed`), so that leaving it can ask first (`askBeforeLeaving`).
import { reactive, ref } from 'vue'
import type { ScreenContext } from './screen'

export interface Resettable {
  reset(): void
}

export interface FormOptions<V> {
  /** the fields a reset leaves as they are */
  keeps?: ReadonlyArray<keyof V>
  /** editors and panels whose own reset is part of the form's */
  parts?: () => readonly Resettable[]
  /** the fields the server's answer fills in, not the user: they do not make the form changed */
  loaded?: ReadonlyArray<keyof V>
}

const isGroup = (value: unknown): value is object => value !== null && typeof value === 'object' && !Array.isArray(value)

export interface FormState extends Resettable {
  /** whether a field differs from the value the form started from (or was last reset or settled to) */
  readonly changed: boolean
  /** the values it holds now become those it compares with (a form filled from the server's answer) */
  settle(): void
}

export type Form<V extends object> = V & FormState

export function createForm<V extends object>(initial: V, options: FormOptions<V> = {}): Form<V> {
  const keeps = new Set<keyof V>(options.keeps ?? [])
  const keys = Object.keys(initial) as Array<keyof V>
  const loaded = new Set<keyof V>(options.loaded ?? [])
  const typed = keys.filter((key) => !loaded.has(key))
  const form = reactive({ ...structuredClone(initial) }) as V
  const snapshot = () => JSON.stringify(typed.map((key) => form[key]))
  const settled = ref(snapshot())
  const reset = () => {
    for (const key of keys) {
      if (keeps.has(key)) continue
      const value = structuredClone(initial[key])
      const held = form[key]
      if (isGroup(value) && isGroup(held)) Object.assign(held, value)
      else form[key] = value
    }
    for (const part of options.parts?.() ?? []) part.reset()
    settled.value = snapshot()
  }
  return Object.defineProperties(Object.assign(form, { reset, settle: () => void (settled.value = snapshot()) }), {
    changed: { get: () => snapshot() !== settled.value, enumerable: false },
  }) as Form<V>
}

export const LEAVE_TITLE = '提示'
export const LEAVE_TEXT = '编辑的内容尚未发送，确定离开吗？'

/** What a compose screen holds that was not sent: its form, its attachment and picture panels. */
export interface Unsent {
  readonly changed: boolean
}

/**
 * The back of a compose screen: when the form (or a panel given with it) holds what was not sent,
 * "提示" asks first; "确定" leaves, "取消" stays with everything kept. Give it to `installBackKey`
 * and to the view's "返回".
 */
export function askBeforeLeaving(ctx: Pick<ScreenContext, 'shell'>, unsent: Unsent | readonly Unsent[], leave: () => void): () => Promise<void> {
  const parts: readonly Unsent[] = Array.isArray(unsent) ? unsent : [unsent as Unsent]
  // while "提示" is shown, another 返回 or back key asks nothing more
  let asking: Promise<void> | undefined
  return () => {
    if (asking) return asking
    if (!parts.some((part) => part.changed)) {
      leave()
      return Promise.resolve()
    }
    asking = ctx.shell
      .confirm({ title: LEAVE_TITLE, text: LEAVE_TEXT, buttons: ['确定', '取消'] })
      .then((pressed) => void (pressed === 0 && leave()))
      .finally(() => (asking = undefined))
    return asking
  }
}

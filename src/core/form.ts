// A compose form declared from its initial values: `reset()` restores them, except the fields the
// form keeps across a reset, and resets the parts that belong to the form (editors, panels). A
// group of fields held in an object (the fields a picker writes into) is restored in place, so
// that whoever holds the object sees the reset.
import { reactive } from 'vue'

export interface Resettable {
  reset(): void
}

export interface FormOptions<V> {
  /** the fields a reset leaves as they are */
  keeps?: ReadonlyArray<keyof V>
  /** editors and panels whose own reset is part of the form's */
  parts?: () => readonly Resettable[]
}

const isGroup = (value: unknown): value is object => value !== null && typeof value === 'object' && !Array.isArray(value)

export type Form<V extends object> = V & Resettable

export function createForm<V extends object>(initial: V, options: FormOptions<V> = {}): Form<V> {
  const keeps = new Set<keyof V>(options.keeps ?? [])
  const form = reactive({ ...structuredClone(initial) }) as V
  const reset = () => {
    for (const key of Object.keys(initial) as Array<keyof V>) {
      if (keeps.has(key)) continue
      const value = structuredClone(initial[key])
      const held = form[key]
      if (isGroup(value) && isGroup(held)) Object.assign(held, value)
      else form[key] = value
    }
    for (const part of options.parts?.() ?? []) part.reset()
  }
  return Object.assign(form, { reset }) as Form<V>
}

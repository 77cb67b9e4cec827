// Small helpers every screen shares.
import type { Shell } from './shell'

/** A one-button message box; the caller goes on at once. */
export function msgalertshow(shell: Shell, text: string): void {
  void shell.alert({ title: '', text, buttons: ['确定'] })
}

export interface Checkable {
  checked: boolean
}

/** A check-box list with its hidden select-all state ("0" nothing ticked by the toggle, "1" all). */
export interface CheckList<T extends Checkable = Checkable> {
  rows: T[]
  checkall: '0' | '1'
}

/** "选择": ticks every box when `checkall` is "0", clears them all when it is "1", and flips it. */
export function allcheck(list: CheckList): void {
  const tick = list.checkall === '0'
  for (const row of list.rows) row.checked = tick
  list.checkall = tick ? '1' : '0'
}

/** Clears every box and leaves `checkall` as it is (used after a batch action). */
export function alluncheck(list: CheckList): void {
  for (const row of list.rows) row.checked = false
}

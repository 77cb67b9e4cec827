// Large-text mode: a setting of this phone, kept in the store ("1" on, anything else off) and
// drawn by the app as the class `large-text` on the page's root, which scales every text size.
import { ref } from 'vue'
import type { KeyValueStore } from './store'

export const LARGE_TEXT_CLASS = 'large-text'

/** whether large-text mode is on now; the app's root follows it */
export const largeText = ref(false)

/** Takes the remembered setting; called once at start, before the first screen draws. */
export function loadLargeText(store: Pick<KeyValueStore, 'get'>): boolean {
  largeText.value = store.get('largeText') === '1'
  return largeText.value
}

/** Switches large-text mode and remembers it for the next start. */
export function setLargeText(store: Pick<KeyValueStore, 'set'>, on: boolean): void {
  store.set('largeText', on ? '1' : '0')
  largeText.value = on
}

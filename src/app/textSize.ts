// Draws large-text mode on the page's root from the start on: the remembered setting before the
// first screen, and every switch afterwards.
import { watchEffect } from 'vue'
import { LARGE_TEXT_CLASS, largeText, loadLargeText } from '../core/textSize'
import type { KeyValueStore } from '../core/store'

export function applyTextSize(store: Pick<KeyValueStore, 'get'>, root: Element = document.documentElement): void {
  loadLargeText(store)
  watchEffect(() => root.classList.toggle(LARGE_TEXT_CLASS, largeText.value))
}

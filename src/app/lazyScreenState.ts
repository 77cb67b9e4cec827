// What the stand-in of a screen not loaded yet shows (LazyScreen.vue), apart from the registry
// that makes it (lazyScreens.ts), so that neither imports the other.
import type { Component } from 'vue'

export interface LazyScreenState {
  status: 'loading' | 'failed' | 'ready'
  /** the screen's own state and view, once loaded */
  state?: object
  view?: Component
  retry(): void
  back(): void
}

export const LOAD_FAILED_TEXT = '页面未能加载，请检查网络连接后重试'

// Pages for support and testing that no menu reaches: the device page and the upload test page.
import type { Component } from 'vue'
import type { ScreenContext } from '../core/screen'
import { createDiagnostics, windowFacts } from './diagnostics'
import Diagnostics from './Diagnostics.vue'
import { uploadTest } from './upload_test'
import UploadTest from './UploadTest.vue'

export const diagnosticsScreens: Record<string, { controller: (ctx: ScreenContext) => object; view: Component }> = {
  diagnostics: { controller: createDiagnostics(windowFacts), view: Diagnostics },
  upload_test: { controller: uploadTest, view: UploadTest },
}

/** The page addresses that open a diagnostics page instead of the start screen. */
const ADDRESSES: Readonly<Record<string, string>> = {
  '#/diagnostics': 'diagnostics',
  '#/upload_test': 'upload_test',
}

/** The screen an address names, if it names one of these pages. */
export function addressedScreen(hash: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(ADDRESSES, hash) ? ADDRESSES[hash] : undefined
}

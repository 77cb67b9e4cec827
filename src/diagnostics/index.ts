// Pages for support and testing that no menu reaches: the device page and the upload test page.
import { defineScreen, type ScreenRegistry } from '../core/screen'
import { createDiagnostics, windowFacts } from './diagnostics'
import Diagnostics from './Diagnostics.vue'
import { uploadTest } from './upload_test'
import UploadTest from './UploadTest.vue'

export const diagnosticsScreens: ScreenRegistry = {
  diagnostics: defineScreen(createDiagnostics(windowFacts), Diagnostics),
  upload_test: defineScreen(uploadTest, UploadTest),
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

// screen        controller      view
// diagnostics → diagnostics.ts  Diagnostics.vue
// upload_test → uploadTest.ts   UploadTest.vue
//
// Pages for support and testing that no menu reaches: the device page and the upload test page.
import { defineScreen, type ScreenRegistry } from '../core/screen'
import { createDiagnostics, windowFacts } from './diagnostics'
import Diagnostics from './Diagnostics.vue'
import { uploadTest } from './uploadTest'
import UploadTest from './UploadTest.vue'

export const diagnosticsScreens: ScreenRegistry = {
  diagnostics: defineScreen(createDiagnostics(windowFacts), Diagnostics),
  upload_test: defineScreen(uploadTest, UploadTest),
}

export { addressedScreen } from './addresses'

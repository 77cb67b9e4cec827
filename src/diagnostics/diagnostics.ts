// The device page: what the app runs on, for support calls. Reached by its address only.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/screen'

/** Where the facts come from: the window in the app, a fake in tests. */
export interface FactSource {
  userAgent(): string
  viewport(): { width: number; height: number }
  pixelRatio(): number
  /** bytes used and available to the app's storage, when the browser tells */
  storageEstimate(): Promise<{ usage?: number; quota?: number } | undefined>
}

export interface Fact {
  label: string
  value: string
}

const UNKNOWN = '未知'

/** "1.5 MB" */
export function formatBytes(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB']
  let value = bytes
  let unit = 0
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024
    unit++
  }
  return `${unit === 0 ? value : value.toFixed(1)} ${units[unit]}`
}

export function createDiagnostics(source: FactSource) {
  return function diagnostics(ctx: ScreenContext) {
    const { width, height } = source.viewport()
    const state = reactive({
      title: '设备信息',
      facts: [
        { label: '平台', value: ctx.shell.platform },
        { label: '用户代理', value: source.userAgent() },
        { label: '视口', value: `${width} × ${height}` },
        { label: '像素比', value: String(source.pixelRatio()) },
        { label: '存储', value: '…' },
        { label: 'ServerUrl', value: ctx.settings.ServerUrl },
      ] as Fact[],
      /** settles once the storage estimate is shown */
      ready: Promise.resolve(),
    })
    state.ready = source
      .storageEstimate()
      .catch(() => undefined)
      .then((estimate) => {
        const storage = state.facts.find((f) => f.label === '存储')!
        storage.value =
          estimate?.usage !== undefined && estimate.quota !== undefined
            ? `已用 ${formatBytes(estimate.usage)}，可用 ${formatBytes(estimate.quota)}`
            : UNKNOWN
      })
    return Object.assign(state, { openUploadTest: () => ctx.nav.open('upload_test') })
  }
}

export type DiagnosticsState = ReturnType<ReturnType<typeof createDiagnostics>>

/** The facts of the window the app runs in. */
export const windowFacts: FactSource = {
  userAgent: () => navigator.userAgent,
  viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
  pixelRatio: () => window.devicePixelRatio,
  storageEstimate: async () => (navigator.storage?.estimate ? navigator.storage.estimate() : undefined),
}

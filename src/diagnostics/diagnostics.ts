// The device page: what the app runs on, for support calls. Reached by its address only.
import { computed, reactive } from 'vue'
import { unreadableReplies, type UnreadableReply } from '../core/replyFaults'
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

/** One reply the envelope could not read, as the page lists it. */
export interface UnreadableRow {
  /** the action */
  action: string
  /** when it came, "09:30:05" */
  time: string
  /** "userList[3].userId：应为 id，收到 null" */
  detail: string
}

const twoDigits = (n: number) => String(n).padStart(2, '0')

export function unreadableRow(reply: UnreadableReply): UnreadableRow {
  const { at } = reply
  return {
    action: reply.action,
    time: `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`,
    detail: `${reply.field}：应为 ${reply.expected}，收到 ${reply.found}`,
  }
}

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
      /** the replies the envelope could not read in this run, the latest first */
      unreadable: computed(() => unreadableReplies().map(unreadableRow)),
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

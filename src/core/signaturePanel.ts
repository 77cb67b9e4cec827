// The signature panel of the compose screens: the sender's signatures from the server, the
// parts of the chosen one (department, position, own name) to include, and the four sending
// parameters read from it at the moment of sending. The calling screens differ only by the options
// they pass in.
import { reactive } from 'vue'
import type { ReplyOf } from '../../protocol'
import { sending } from './busy'
import type { ScreenContext } from './screen'
import { sessionParams } from './session'
import { msgalertshow } from './ui'

export interface SignatureOptions {
  /** a tap on the row of the chosen signature clears the choice (otherwise it stays chosen) */
  tapOnChosenClears: boolean
  /** what reacts to a tap in the list: the whole row, or only its radio mark */
  tapTarget: 'row' | 'radio'
  /** with no current signature, the last one listed fills the part area */
  fallBackToLast: boolean
  /** "确认" takes the selected row first when the pending choice has no department name */
  applyTakesSelected: boolean
  /** the list is fetched, and the part area filled, as soon as the screen opens */
  fetchOnCreate: boolean
}

export const SIGNATURE_MESSAGES = { noneSelected: '请选择签名！' } as const
/** what the list shows for an empty position */
export const EMPTY_POSITION = '(空)'

export type SignatureRecord = ReplyOf<'getSignatrueListContact'>['signatrueList'][number]
export type SignatureFlag = '0' | '1'

export interface SignatureParams {
  signatureId: string
  signHasDept: SignatureFlag
  signHasPosition: SignatureFlag
  signHasUserName: SignatureFlag
}

/** What the document compose screen keeps in its hand-off and brings back (the store's texts). */
export interface SignatureRestore {
  signatureId: string
  /** the value text as it was shown */
  signature: string
  signHasDept: string
  signHasPosition: string
  signHasUserName: string
}

export type SignaturePartKind = 'dept' | 'position' | 'userName'

export interface SignaturePart {
  kind: SignaturePartKind
  label: string
  checked: boolean
}

const FLAG_OF: Readonly<Record<SignaturePartKind, keyof Omit<SignatureParams, 'signatureId'>>> = {
  dept: 'signHasDept',
  position: 'signHasPosition',
  userName: 'signHasUserName',
}

/** Servers send `isDefault` as a boolean; its text forms are read the same way. */
const isDefault = (record: SignatureRecord) => {
  const value: unknown = record.isDefault
  return value === true || value === 1 || value === 'true' || value === '1'
}
const idOf = (record: SignatureRecord) => String(record.signatureId)
const deptNameOf = (record: SignatureRecord) => record.deptName
const positionOf = (record: SignatureRecord) => record.position

export function createSignaturePanel(ctx: ScreenContext, options: Readonly<SignatureOptions>) {
  const panel = reactive({
    options,
    /** the value text of the row "附加签名：" */
    signature: '',
    /** the chosen signature id; empty until the user chooses */
    signatureid: '',
    /** whether the panel is shown */
    open: false,
    /** the part area with the first button row, or the list area with the second */
    mode: 'parts' as 'parts' | 'list',
    list: [] as SignatureRecord[],
    /** the row whose radio mark is selected, -1 for none */
    selected: -1,
    /** the signature the panel works on: id and department name, empty when the screen opens */
    pendingId: '',
    pendingDeptName: '',
    /** the part boxes; null until the panel is filled during this visit of the screen */
    parts: null as SignaturePart[] | null,
    /** flags brought back by `restore`, sent until the panel is filled again */
    restored: null as Omit<SignatureParams, 'signatureId'> | null,
    /** settles once the list fetched on opening (task_new) has been answered */
    ready: Promise.resolve(),
    positionText: (record: SignatureRecord) => positionOf(record) || EMPTY_POSITION,
    show: sending(show),
    tapRow,
    showList,
    switchSignature: sending(switchSignature),
    backToParts,
    apply,
    close,
    dismiss,
    sendParams,
    reset,
    restore,
  })

  function partsFor(record: SignatureRecord): SignaturePart[] {
    const parts: SignaturePart[] = []
    if (deptNameOf(record) !== '') parts.push({ kind: 'dept', label: deptNameOf(record), checked: true })
    if (positionOf(record) !== '') parts.push({ kind: 'position', label: positionOf(record), checked: true })
    parts.push({ kind: 'userName', label: ctx.store.get('username') ?? '', checked: true })
    return parts
  }

  function fill(list: SignatureRecord[]): void {
    const reference = panel.signatureid
    let current = -1
    list.forEach((record, i) => {
      if (reference === '' ? isDefault(record) : idOf(record) === reference) current = i
    })
    panel.list = list
    panel.selected = current
    const basis = current < 0 && options.fallBackToLast ? list.length - 1 : current
    panel.restored = null
    if (basis < 0) {
      panel.parts = []
      return
    }
    panel.parts = partsFor(list[basis]!)
    panel.pendingId = idOf(list[basis]!)
    panel.pendingDeptName = deptNameOf(list[basis]!)
  }

  function fetchList(): Promise<void> {
    return ctx.request.sendRequest('/terminal/getSignatrueListContact.action', sessionParams(ctx.store), {
      onSuccess(reply) {
        fill(reply.signatrueList)
      },
    })
  }

  /** The row's tap: shows the panel at once and fills it when the list arrives. */
  function show(): Promise<void> {
    panel.open = true
    panel.mode = 'parts'
    return fetchList()
  }

  function tapRow(index: number): void {
    const record = panel.list[index]
    if (!record) return
    if (options.tapOnChosenClears && idOf(record) === panel.signatureid) {
      panel.selected = -1
      panel.signature = ''
      panel.signatureid = ''
      panel.pendingId = ''
      panel.pendingDeptName = ''
      return
    }
    panel.selected = index
    panel.pendingId = idOf(record)
    panel.pendingDeptName = deptNameOf(record)
    panel.signature = deptNameOf(record)
    panel.signatureid = idOf(record)
  }

  /** "更换签名" */
  function showList(): void {
    panel.mode = 'list'
  }

  /** "确认" under the list: makes the selected signature the default, then shows its parts. */
  function switchSignature(): Promise<void> {
    const record = panel.list[panel.selected]
    if (!record) {
      msgalertshow(ctx.shell, SIGNATURE_MESSAGES.noneSelected)
      return Promise.resolve()
    }
    return ctx.request.sendRequest(
      '/terminal/modifySignatrueContact.action',
      { ...sessionParams(ctx.store), signatureId: record.signatureId },
      {
        onSuccess() {
          panel.parts = partsFor(record)
          panel.restored = null
          panel.mode = 'parts'
        },
      },
    )
  }

  /** "取消" under the list */
  function backToParts(): void {
    panel.mode = 'parts'
  }

  /** "确认" under the parts: the value text is each ticked part after one blank, in part order. */
  function apply(): void {
    const selected = panel.list[panel.selected]
    if (options.applyTakesSelected && panel.pendingDeptName === '' && selected) {
      panel.pendingId = idOf(selected)
      panel.pendingDeptName = deptNameOf(selected)
    }
    let text = ''
    for (const part of panel.parts ?? []) if (part.checked) text += ' ' + part.label
    panel.signature = text
    panel.signatureid = panel.pendingId
    panel.open = false
  }

  /** "取消" under the parts */
  function close(): void {
    panel.open = false
  }

  /** For the screen's back key: closes an open panel as "取消" does; false when it was closed. */
  function dismiss(): boolean {
    if (!panel.open) return false
    close()
    return true
  }

  /** The four parameters every sending call carries, as the panel stands now. */
  function sendParams(): SignatureParams {
    const flag = (kind: SignaturePartKind): SignatureFlag => {
      if (panel.parts === null) return panel.restored?.[FLAG_OF[kind]] ?? '0'
      return panel.parts.some((part) => part.kind === kind && part.checked) ? '1' : '0'
    }
    return { signatureId: panel.signatureid, signHasDept: flag('dept'), signHasPosition: flag('position'), signHasUserName: flag('userName') }
  }

  /** The form reset: the row's text and the chosen id are emptied; the part boxes stay as they are. */
  function reset(): void {
    panel.signature = ''
    panel.signatureid = ''
    panel.open = false
    panel.mode = 'parts'
  }

  /** Brings back an earlier choice (the document hand-off); its flags count until the panel is filled. */
  function restore(saved: SignatureRestore): void {
    panel.signatureid = saved.signatureId
    panel.signature = saved.signature
    panel.parts = null
    const flag = (value: string): SignatureFlag => (value === '1' ? '1' : '0')
    panel.restored = {
      signHasDept: flag(saved.signHasDept),
      signHasPosition: flag(saved.signHasPosition),
      signHasUserName: flag(saved.signHasUserName),
    }
  }

  if (options.fetchOnCreate) panel.ready = fetchList()
  return panel
}

export type SignaturePanel = ReturnType<typeof createSignaturePanel>

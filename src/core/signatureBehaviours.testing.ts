// For the panel's tests: the behaviours the four compose screens ask of the signature panel, each
// screen passing its own in.
import type { SignatureOptions } from './signaturePanel'

export type SignatureCaller = 'task_new' | 'document_pass' | 'new_notice' | 'transmit_notice'

export const BEHAVIOURS: Readonly<Record<SignatureCaller, SignatureOptions>> = {
  task_new: { tapOnChosenClears: true, tapTarget: 'row', fallBackToLast: false, applyTakesSelected: true, fetchOnCreate: true },
  document_pass: { tapOnChosenClears: true, tapTarget: 'row', fallBackToLast: false, applyTakesSelected: false, fetchOnCreate: false },
  new_notice: { tapOnChosenClears: false, tapTarget: 'row', fallBackToLast: true, applyTakesSelected: true, fetchOnCreate: false },
  transmit_notice: { tapOnChosenClears: false, tapTarget: 'radio', fallBackToLast: true, applyTakesSelected: true, fetchOnCreate: false },
}

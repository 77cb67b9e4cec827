// The copy of the compose form that travels in the store while the document is sent for approval
// (`ss_` keys): written by the compose screen's approval check, read back by the compose screen and
// the send-for-approval screen, emptied by publishing, by sending for approval and by "取消" there.
import { DOCUMENT_COPY_KEYS, type StoreKey } from '../core/keys'
import type { KeyValueStore } from '../core/store'

export type CopyKey = (typeof DOCUMENT_COPY_KEYS)[number]
export type DocumentCopy = Record<CopyKey, string>

/** Every `ss_` key set to the empty text. */
export function clearDocumentCopy(store: KeyValueStore): void {
  for (const key of DOCUMENT_COPY_KEYS) store.set(key, '')
}

export function writeDocumentCopy(store: KeyValueStore, copy: DocumentCopy): void {
  for (const key of DOCUMENT_COPY_KEYS) store.set(key, copy[key])
}

/** The copy as stored; absent keys read as the empty text. */
export function readDocumentCopy(store: KeyValueStore): DocumentCopy {
  const copy = {} as DocumentCopy
  for (const key of DOCUMENT_COPY_KEYS) copy[key] = store.get(key as StoreKey) ?? ''
  return copy
}

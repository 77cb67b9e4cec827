// How the browser's store keeps a text in IndexedDB, shared by its backend (app/idbBackend.ts) and
// by a worker that writes keys in its place: a large text as a Blob of its UTF-8 bytes, and one
// batch of entries in one transaction.
import { promisifyRequest, type UseStore } from 'idb-keyval'

/**
 * Texts from this length on are kept as a Blob of their UTF-8 bytes. Chromium hands a large stored
 * string back at about twice `JSON.parse`'s time of it; the bytes of a Blob come back in a fraction
 * of that, and are decoded when the key is first read. Shorter texts stay strings.
 */
export const BLOB_FROM = 64 * 1024

/** whether a text is put as a Blob of its UTF-8 bytes: a large one, and one that UTF-8 can carry (no lone surrogate) */
export const keptAsBytes = (text: string): boolean => text.length >= BLOB_FROM && (text as { isWellFormed?: () => boolean }).isWellFormed?.() === true

/** Puts the entries in their stored forms and removes the deleted keys, in one transaction (a worker writes so too). */
export function putForms(store: UseStore, forms: ReadonlyArray<readonly [string, string | Blob]>, deleted: readonly string[]): Promise<void> {
  return store('readwrite', (objects) => {
    try {
      for (const key of deleted) objects.delete(key)
      for (const [key, value] of forms) objects.put(value, key)
    } catch (error) {
      // a put refused at once would otherwise leave the ones before it to be committed: all or nothing
      objects.transaction.abort()
      throw error
    }
    return promisifyRequest(objects.transaction)
  })
}

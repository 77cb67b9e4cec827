// Secrets kept apart from the key-value store: AES-GCM under a key that cannot be exported,
// both held in IndexedDB. Someone who copies the database gets ciphertext and no key bytes. A page
// that is not a secure context has no WebCrypto: nothing is kept there, and `set` says so.
import { createStore, del, get, set, type UseStore } from 'idb-keyval'
import type { CredentialStore } from '../core/shell'

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

/** Whether this page can encrypt: WebCrypto exists only in a secure context. */
const canEncrypt = () => typeof crypto !== 'undefined' && typeof crypto.subtle?.encrypt === 'function'

/** `given`, or the app's own database, opened on first use: a new user's login screen never waits for it. */
export function webCredentialStore(given?: UseStore): CredentialStore {
  let opened = given
  const idb: UseStore = (mode, callback) => (opened ??= createStore('kelvara-credentials', 'secrets'))(mode, callback)
  let keyPromise: Promise<CryptoKey> | undefined

  function key(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await get<CryptoKey>('key', idb)
      if (existing) return existing
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await set('key', created, idb)
      return created
    })()
    return keyPromise
  }

  return {
    async get(name) {
      if (!canEncrypt()) return undefined
      try {
        const sealed = await get<Sealed>(`secret:${name}`, idb)
        if (!sealed) return undefined
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        return undefined
      }
    },
    async set(name, secret) {
      if (!canEncrypt()) return false
      try {
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(secret))
        await set(`secret:${name}`, { iv, data } satisfies Sealed, idb)
        return true
      } catch {
        return false
      }
    },
    async remove(name) {
      await del(`secret:${name}`, idb)
    },
  }
}

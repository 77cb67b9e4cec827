// The remembered password in the iOS keychain or, on Android, in preferences encrypted under a
// key held by the Android keystore. It never enters the key-value store.
import type { CredentialStore } from '../../core/shell'
import type { SecureStoragePlugin } from './plugins'

const PREFIX = 'kelvara.secret.'

export function nativeCredentialStore(storage: SecureStoragePlugin): CredentialStore {
  return {
    async get(name) {
      try {
        return (await storage.getItem(PREFIX + name)) ?? undefined
      } catch {
        return undefined
      }
    },
    async set(name, secret) {
      try {
        await storage.setItem(PREFIX + name, secret)
        return true
      } catch {
        return false
      }
    },
    // A secret that could not be forgotten is not hidden from the caller: this one rejects.
    remove: (name) => storage.removeItem(PREFIX + name),
  }
}

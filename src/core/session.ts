import type { KeyValueStore } from './store'

/** The two parameters almost every call carries, read at the moment the request is built. */
export function sessionParams(store: KeyValueStore): { grpId: string; token: string } {
  return { grpId: store.get('grpId') ?? '', token: store.get('token') ?? '' }
}

/** Absent, empty and the text "null" all mean no value for a hand-off key. */
export function handOff(store: KeyValueStore, key: string): string | undefined {
  const value = store.get(key)
  return value === undefined || value === '' || value === 'null' ? undefined : value
}

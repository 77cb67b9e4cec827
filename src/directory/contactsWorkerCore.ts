// The messages of the directory's synchronisation worker: one reply read (compared, checked,
// mapped), then, when the page still wants it, its keys written in the store's database in one
// transaction. One worker serves one synchronisation.
import { createStore } from 'idb-keyval'
import { putForms } from '../core/storedForms'
import { readContacts, planBuffers, type HeldReply, type ReplyPlan } from './contactsRead'

/** What the page asks. */
export type ToWorker =
  /**
   * `reply`: the whole reply's bytes, its result code first (undefined: the one last handed, again);
   * `held`: the stored reply, when the keys hold one
   */
  | { kind: 'read'; reply: ArrayBuffer | undefined; held: HeldReply }
  /**
   * Writes the reply read under `sourceKey`, with the page's `entries`, and removes `deleted`, in
   * one transaction of the database's object store.
   */
  | {
      kind: 'write'
      database: { name: string; objects: string }
      sourceKey: string
      entries: ReadonlyArray<readonly [string, string]>
      deleted: readonly string[]
    }

/** What the worker answers. */
export type FromWorker =
  /** the worker's code is loaded: the page may hand it the reply */
  | { kind: 'started' }
  | { kind: 'same' }
  | { kind: 'unreadable' }
  | { kind: 'read'; timestamp: string; bytes: ArrayBuffer; plan: ReplyPlan | undefined; digest: string | undefined }
  | { kind: 'written' }
  | { kind: 'failed'; message: string }

export type Put = (database: { name: string; objects: string }, forms: ReadonlyArray<readonly [string, string | Blob]>, deleted: readonly string[]) => Promise<void>

const putInDatabase: Put = (database, forms, deleted) => putForms(createStore(database.name, database.objects), forms, deleted)

/** The worker's handling of the page's messages; `post` answers (with the buffers it transfers). */
export function contactsHandler(post: (message: FromWorker, transfer: Transferable[]) => void, put: Put = putInDatabase): (message: ToWorker) => Promise<void> {
  /** the reply read, as the store puts it: a Blob of its bytes made before the bytes went to the page */
  let stored: string | Blob | undefined
  /** the reply last handed, while it may be asked for again (found the stored one) */
  let last: ArrayBuffer | undefined
  return async (message) => {
    if (message.kind === 'read') {
      const reply = message.reply ?? last
      last = undefined
      stored = undefined
      if (!reply) return post({ kind: 'failed', message: 'no reply was handed' }, [])
      let read
      try {
        read = await readContacts(new Uint8Array(reply, 1), message.held)
        if (read.kind === 'same') last = reply
      } catch {
        read = { kind: 'unreadable' } as const
      }
      if (read.kind !== 'read') return post(read, [])
      stored = 'text' in read.stored ? read.stored.text : new Blob([read.bytes])
      return post({ kind: 'read', timestamp: read.timestamp, bytes: read.bytes, plan: read.plan, digest: read.digest }, [read.bytes, ...planBuffers(read.plan)])
    }
    if (stored === undefined) return post({ kind: 'failed', message: 'no reply was read' }, [])
    try {
      await put(message.database, [...message.entries, [message.sourceKey, stored]], message.deleted)
      stored = undefined
      post({ kind: 'written' }, [])
    } catch (error) {
      post({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }, [])
    }
  }
}

// The page's side of the directory's synchronisation worker: one worker for one reply, ended once
// the reply was found the stored one, refused, or written.
import type { HeldReply } from './contactsRead'
import type { FromWorker, ToWorker } from './contactsWorkerCore'

type Read = Extract<FromWorker, { kind: 'same' } | { kind: 'unreadable' } | { kind: 'read' }>

/** A worker started for one reply; the caller ends it (a write ends it too). */
export interface DirectoryWorker {
  /**
   * Hands it the reply's bytes (transferred: the page no longer has them; undefined: the reply it
   * found the stored one, again) and the stored reply (copied); rejects when the worker fails
   * meanwhile, and it has ended then.
   */
  read(reply: ArrayBuffer | undefined, held: HeldReply): Promise<Read>
  /** Writes the reply read in the database in one transaction; resolves once durable. The worker ends then. */
  write(message: Omit<Extract<ToWorker, { kind: 'write' }>, 'kind'>): Promise<void>
  end(): void
}

/** whether this page can run a worker at all */
export const workersAvailable = (): boolean => typeof Worker === 'function'

/** A new worker, once its code is loaded; rejects when it cannot be started (the caller goes its own way). */
export function startDirectoryWorker(start: () => Worker = newWorker): Promise<DirectoryWorker> {
  let worker: Worker
  try {
    worker = start()
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)))
  }
  let answer: ((message: FromWorker) => void) | undefined
  let fail: ((error: Error) => void) | undefined
  const next = () =>
    new Promise<FromWorker>((resolve, reject) => {
      answer = resolve
      fail = reject
    })
  worker.onmessage = (event: MessageEvent<FromWorker>) => answer?.(event.data)
  worker.onerror = (event) => {
    event.preventDefault?.()
    fail?.(new Error(event.message || 'the directory worker failed'))
  }
  worker.onmessageerror = () => fail?.(new Error('the directory worker sent what cannot be read'))
  const end = () => worker.terminate()
  const outOfTurn = () => new Error('the directory worker answered out of turn')
  const handle: DirectoryWorker = {
    end,
    async read(reply, held) {
      const answered = next()
      worker.postMessage({ kind: 'read', reply, held } satisfies ToWorker, reply ? [reply] : [])
      try {
        const read = await answered
        if (read.kind !== 'same' && read.kind !== 'unreadable' && read.kind !== 'read') throw outOfTurn()
        return read
      } catch (error) {
        end()
        throw error
      }
    },
    async write(message) {
      const done = next()
      worker.postMessage({ kind: 'write', ...message } satisfies ToWorker)
      try {
        const written = await done
        if (written.kind !== 'written') throw written.kind === 'failed' ? new Error(written.message) : outOfTurn()
      } finally {
        end()
      }
    },
  }
  return next().then(
    (first) => {
      if (first.kind === 'started') return handle
      end()
      throw outOfTurn()
    },
    (error: unknown) => {
      end()
      throw error
    },
  )
}

function newWorker(): Worker {
  return new Worker(new URL('./contactsWorker.ts', import.meta.url), { type: 'module', name: 'directory' })
}

// The directory's synchronisation worker (see contactsWorkerCore.ts): the page's thread hands it a
// reply's bytes and never decodes, parses or writes a large directory itself.
import { contactsHandler, type FromWorker, type ToWorker } from './contactsWorkerCore'

const scope = self as unknown as { onmessage: ((event: MessageEvent<ToWorker>) => void) | null; postMessage(message: unknown, transfer: Transferable[]): void }
const handle = contactsHandler((message, transfer) => scope.postMessage(message, transfer))
scope.onmessage = (event) => void handle(event.data)
scope.postMessage({ kind: 'started' } satisfies FromWorker, [])

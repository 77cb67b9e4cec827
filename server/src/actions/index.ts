import type { ActionName } from '../../../protocol'
import type { RegisteredAction } from './define'
import { directoryActions } from './directory'
import { documentActions } from './documents'
import { fileActions } from './files'
import { meetingActions } from './meetings'
import { noticeActions } from './notices'
import { pendingActions } from './pending'
import { sessionActions } from './session'
import { signatureActions } from './signatures'
import { smsGroupActions } from './smsGroups'
import { taskActions } from './tasks'

export { defineAction, type ActionContext, type RegisteredAction } from './define'

/** Every action the server implements; the others of the protocol answer that they are not open yet. */
export function actionRegistry(actions: readonly RegisteredAction[] = [...sessionActions, ...directoryActions, ...pendingActions, ...taskActions, ...fileActions, ...signatureActions, ...noticeActions, ...documentActions, ...meetingActions, ...smsGroupActions]) {
  const registry = new Map<ActionName, RegisteredAction>()
  for (const action of actions) {
    if (registry.has(action.name)) throw new Error(`action ${action.name} is declared twice`)
    registry.set(action.name, action)
  }
  return registry as ReadonlyMap<ActionName, RegisteredAction>
}

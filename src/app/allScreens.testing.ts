// Every screen with its code at hand, for tests that run controllers straight from the registry.
import type { ScreenRegistry } from '../core/screen'
import { diagnosticsScreens } from '../diagnostics'
import { documentScreens } from '../documents'
import { directoryScreens } from '../directory'
import { meetingScreens } from '../meetings'
import { groupScreens } from '../groups'
import { noticeScreens } from '../notices'
import { pendingScreens } from '../pending'
import { replyScreens } from '../replies'
import { taskScreens } from '../tasks'
import { appScreens } from './screens'
import { menuScreens } from './screens/menuScreens'

/** each module's own registry, by the name screens.ts loads it under */
export const moduleRegistries: Readonly<Record<string, ScreenRegistry>> = {
  menu: menuScreens,
  pending: pendingScreens,
  tasks: taskScreens,
  notices: noticeScreens,
  documents: documentScreens,
  replies: replyScreens,
  directory: directoryScreens,
  meetings: meetingScreens,
  groups: groupScreens,
  diagnostics: diagnosticsScreens,
}

export const allScreens: ScreenRegistry = Object.assign({}, appScreens, ...Object.values(moduleRegistries)) as ScreenRegistry

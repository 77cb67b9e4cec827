// Every screen of the app by its name. This is the one place that knows every module. The start
// and login screens come with the app; each module's code is a chunk of its own, loaded the
// first time one of its screens opens (its names are listed here, checked against the module's own
// list by screens.test.ts).
import { defineAsyncComponent } from 'vue'
import { defineScreen, type ScreenDefinition, type ScreenRegistry } from '../core/screen'
import { withLaterStyles } from './laterStyles'
import { lazyRegistry, type ScreenModule } from './lazyScreens'
import { login } from './screens/login'
import Login from './screens/Login.vue'
import { start } from './screens/start'
import Start from './screens/Start.vue'
import { underConstruction } from './screens/underConstruction'

/** Stands in for a name no module defines; its view comes when first needed. */
export const fallbackScreen: ScreenDefinition = {
  controller: underConstruction,
  view: defineAsyncComponent(() => withLaterStyles(import('./screens/UnderConstruction.vue'))),
}

export const appScreens: ScreenRegistry = {
  start: defineScreen(start, Start),
  login: defineScreen(login, Login),
}

export const screenModules = {
  // the main menu, drawn after the login screen
  menu: { names: ['main'], load: () => withLaterStyles(import('./screens/menuScreens')).then((m) => m.menuScreens) },
  pending: { names: ['havedo', 'haveDone', 'haveDoned'], load: () => withLaterStyles(import('../pending')).then((m) => m.pendingScreens) },
  tasks: {
    names: ['task_handling', 'task_new', 'task_list', 'task_check', 'task_checkanswer', 'task_visiter1'],
    load: () => withLaterStyles(import('../tasks')).then((m) => m.taskScreens),
  },
  notices: {
    names: ['issued_notice', 'new_notice', 'my_notice', 'to_notice', 'transmit_notice', 'send_situation'],
    load: () => withLaterStyles(import('../notices')).then((m) => m.noticeScreens),
  },
  documents: {
    names: [
      'document_flow', 'document_pass', 'documents_submitted', 'document_approve', 'approve_mind', 'approve_mindreceve',
      'approve_mindreceve1', 'approve_mind1', 'goon_approve', 'check_visiter', 'document_filing', 'file', 'forward',
    ],
    load: () => withLaterStyles(import('../documents')).then((m) => m.documentScreens),
  },
  replies: {
    names: [
      'filing_check', 'haveDone-content', 'haveDoned-content', 'answer', 'visiter', 'visiterdone', 'visiterdoned',
      'add_linkman', 'add_linkman1', 'add_linkman2', 'add_linkman3', 'standard_opinions',
    ],
    load: () => withLaterStyles(import('../replies')).then((m) => m.replyScreens),
  },
  directory: {
    names: ['select_user', 'select_user1', 'select_user2', 'select_manage', 'select_manage1', 'select_manage2', 'department', 'department_manage', 'manage_personal'],
    load: () => withLaterStyles(import('../directory')).then((m) => m.directoryScreens),
  },
  meetings: {
    names: ['phone_meeting', 'hold_meeting', 'manage_meet', 'reservation_meeting', 'manage_yuyuemeet'],
    load: () => withLaterStyles(import('../meetings')).then((m) => m.meetingScreens),
  },
  groups: { names: ['infor_group', 'new_group', 'group_manage', 'personal_manage', 'add_member'], load: () => withLaterStyles(import('../groups')).then((m) => m.groupScreens) },
  diagnostics: { names: ['diagnostics', 'upload_test'], load: () => withLaterStyles(import('../diagnostics')).then((m) => m.diagnosticsScreens) },
} satisfies Record<string, ScreenModule>

export const screens: ScreenRegistry = lazyRegistry(appScreens, Object.values(screenModules))

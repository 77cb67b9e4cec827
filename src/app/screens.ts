// Every screen of the app by its name. This is the one place that knows every module.
import { diagnosticsScreens } from '../diagnostics'
import { documentScreens } from '../documents'
import { directoryScreens } from '../directory'
import { meetingScreens } from '../meetings'
import { groupScreens } from '../groups'
import { noticeScreens } from '../notices'
import { pendingScreens } from '../pending'
import { taskScreens } from '../tasks'
import { defineScreen, type ScreenDefinition, type ScreenRegistry } from '../core/screen'
import { login } from './screens/login'
import Login from './screens/Login.vue'
import { mainMenu } from './screens/main_menu'
import MainMenu from './screens/MainMenu.vue'
import { start } from './screens/start'
import Start from './screens/Start.vue'
import { underConstruction } from './screens/under_construction'
import UnderConstruction from './screens/UnderConstruction.vue'

export const fallbackScreen: ScreenDefinition = defineScreen(underConstruction, UnderConstruction)

export const screens: ScreenRegistry = {
  start: defineScreen(start, Start),
  login: defineScreen(login, Login),
  main: defineScreen(mainMenu, MainMenu),
  ...pendingScreens,
  ...taskScreens,
  ...noticeScreens,
  ...documentScreens,
  ...directoryScreens,
  ...meetingScreens,
  ...groupScreens,
  ...diagnosticsScreens,
}

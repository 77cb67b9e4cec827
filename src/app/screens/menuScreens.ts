// The main menu: a chunk of its own, since the first screen a user sees is the login screen.
import { defineScreen, type ScreenRegistry } from '../../core/screen'
import { mainMenu } from './mainMenu'
import MainMenu from './MainMenu.vue'

export const menuScreens: ScreenRegistry = {
  main: defineScreen(mainMenu, MainMenu),
}

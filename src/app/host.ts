// Builds live screens: a context per screen, its controller's state, its view. The dialog host
// lives here too, since a hosted screen is built the same way over its caller.
import { markRaw, shallowRef, type Component } from 'vue'
import { createRequester } from '../core/envelope'
import { createLifecycle } from '../core/lifecycle'
import type { Clock, DialogHost, DialogRequest, HostedDialog, Navigator, ScreenContext, ScreenDefinition, ScreenRegistry } from '../core/screen'
import type { Settings } from '../core/settings'
import type { Shell } from '../core/shell'
import type { KeyValueStore } from '../core/store'
import type { LiveScreen, MountScreen, ScreenEntry } from './navigation'

export interface HostDeps {
  store: KeyValueStore
  shell: Shell
  settings: Settings
  clock: Clock
  registry: ScreenRegistry
  /** shown for a screen name the registry lacks */
  fallback: ScreenDefinition
}

export interface ViewScreen extends LiveScreen {
  view: Component
  /** unique per build, so that a rebuilt screen gets a fresh view */
  key: number
}

export interface OpenDialog {
  request: DialogRequest
  screen: ViewScreen
}

let builds = 0

export function createHost(deps: HostDeps) {
  const dialog = shallowRef<OpenDialog | null>(null)

  function closeDialog(): void {
    const open = dialog.value
    if (!open) return
    dialog.value = null
    open.screen.dispose()
  }

  function build(entry: ScreenEntry, nav: Navigator, hosted?: HostedDialog): ViewScreen {
    const definition = deps.registry[entry.name] ?? deps.fallback
    const life = createLifecycle()
    const ownDialogs: DialogHost = {
      open(request) {
        if (!life.isAlive()) return
        closeDialog()
        const hostedDialog: HostedDialog = {
          fields: request.fields,
          choose: (value) => request.onChoice?.(value),
          close: () => {
            if (dialog.value?.request === request) closeDialog()
          },
        }
        const screen = build({ name: request.screen, params: {} }, nav, hostedDialog)
        dialog.value = { request, screen }
        life.onDispose(() => hostedDialog.close())
      },
    }
    const ctx: ScreenContext = {
      name: entry.name,
      store: deps.store,
      request: createRequester({ shell: deps.shell, settings: deps.settings, isAlive: life.isAlive }),
      nav,
      shell: deps.shell,
      dialog: ownDialogs,
      hosted,
      params: entry.params,
      clock: deps.clock,
      settings: deps.settings,
      onBackKey: life.onBackKey,
      onDispose: life.onDispose,
      setTimer: life.setTimer,
    }
    const state = definition.controller(ctx)
    return {
      entry,
      state,
      view: markRaw(definition.view),
      key: ++builds,
      backKey() {
        // An open dialog takes the back key first, like its close control.
        if (dialog.value && !hosted) return closeDialog()
        life.backKey(() => nav.back())
      },
      dispose: life.dispose,
    }
  }

  const mount: MountScreen<ViewScreen> = (entry, nav) => build(entry, nav)
  return { mount, dialog, closeDialog }
}

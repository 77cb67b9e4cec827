// Builds live screens: a context per screen, its controller's state, its view. The dialog host
// lives here too, since a hosted screen is built the same way over its caller.
import { markRaw, shallowRef, type Component } from 'vue'
import { createRequester } from '../core/envelope'
import type { Clock, Controller, DialogHost, DialogRequest, HostedDialog, Navigator, ScreenContext } from '../core/screen'
import type { Settings } from '../core/settings'
import type { Shell } from '../core/shell'
import type { KeyValueStore } from '../core/store'
import type { LiveScreen, MountScreen, ScreenEntry } from './navigation'

export interface ScreenDefinition {
  // Each controller has its own state type; the registry holds them side by side.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  controller: Controller<any>
  view: Component
}

export type ScreenRegistry = Readonly<Record<string, ScreenDefinition>>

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
    let alive = true
    let backHandler: (() => void) | undefined
    const disposers: Array<() => void> = []
    const ownDialogs: DialogHost = {
      open(request) {
        if (!alive) return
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
        disposers.push(() => hostedDialog.close())
      },
    }
    const ctx: ScreenContext = {
      name: entry.name,
      store: deps.store,
      request: createRequester({ shell: deps.shell, settings: deps.settings, isAlive: () => alive }),
      nav,
      shell: deps.shell,
      dialog: ownDialogs,
      hosted,
      params: entry.params,
      clock: deps.clock,
      settings: deps.settings,
      onBackKey: (handler) => (backHandler = handler),
      onDispose: (handler) => disposers.push(handler),
      setTimer(handler, ms, repeat = false) {
        if (!alive) return () => {}
        const run = () => alive && handler()
        const id = repeat ? setInterval(run, ms) : setTimeout(run, ms)
        const stop = () => (repeat ? clearInterval(id) : clearTimeout(id))
        disposers.push(stop)
        return stop
      },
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
        if (backHandler) backHandler()
        else nav.back()
      },
      dispose() {
        if (!alive) return
        alive = false
        for (const dispose of disposers.splice(0)) dispose()
      },
    }
  }

  const mount: MountScreen<ViewScreen> = (entry, nav) => build(entry, nav)
  return { mount, dialog, closeDialog }
}

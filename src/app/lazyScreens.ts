// Screens whose code is loaded on first use: one chunk per module. The registry answers every
// name at once; a screen of a module not loaded yet opens as a stand-in that shows the progress
// indicator, then becomes the screen (its controller run over the same context), or says that its
// page could not be loaded with a way to try again and a way back.
import { markRaw, shallowReactive } from 'vue'
import type { ScreenContext, ScreenDefinition, ScreenRegistry } from '../core/screen'
import LazyScreen from './LazyScreen.vue'
import type { LazyScreenState } from './lazyScreenState'

export interface ScreenModule {
  /** the screens it defines, known before its code is */
  names: readonly string[]
  load(): Promise<ScreenRegistry>
}

/** The registry over the screens at hand and the modules loaded on first use. */
export function lazyRegistry(eager: ScreenRegistry, modules: readonly ScreenModule[]): ScreenRegistry {
  const loaded = new Map<string, ScreenDefinition>(Object.entries(eager))
  const registry: Record<string, ScreenDefinition> = {}
  for (const module of modules) {
    let loading: Promise<void> | undefined
    const load = () =>
      (loading ??= module.load().then(
        (screens) => {
          for (const [name, definition] of Object.entries(screens)) loaded.set(name, definition)
        },
        (error: unknown) => {
          // the next try loads again
          loading = undefined
          throw error
        },
      ))
    for (const name of module.names) {
      const standIn: ScreenDefinition = { controller: (ctx) => openWhenLoaded(ctx, name, load, loaded), view: LazyScreen }
      Object.defineProperty(registry, name, { enumerable: true, get: () => loaded.get(name) ?? standIn })
    }
  }
  for (const [name, definition] of Object.entries(eager)) registry[name] = definition
  return registry
}

function openWhenLoaded(ctx: ScreenContext, name: string, load: () => Promise<void>, loaded: ReadonlyMap<string, ScreenDefinition>): LazyScreenState {
  let alive = true
  ctx.onDispose(() => {
    alive = false
  })
  const s: LazyScreenState = shallowReactive<LazyScreenState>({
    status: 'loading',
    retry: () => {
      if (s.status === 'failed') attempt()
    },
    back: () => (ctx.hosted ? ctx.hosted.close() : ctx.nav.back()),
  })
  function attempt(): void {
    s.status = 'loading'
    ctx.shell.progress.show()
    load().then(
      () => {
        if (!alive) return
        ctx.shell.progress.hide()
        const definition = loaded.get(name)
        if (!definition) {
          s.status = 'failed'
          return
        }
        s.state = definition.controller(ctx)
        s.view = markRaw(definition.view)
        s.status = 'ready'
      },
      () => {
        if (!alive) return
        ctx.shell.progress.hide()
        s.status = 'failed'
      },
    )
  }
  attempt()
  return s
}

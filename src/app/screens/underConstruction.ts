import type { ScreenContext } from '../../core/screen'

/** Stands in for a screen whose module is not built yet. */
export function underConstruction(ctx: ScreenContext) {
  return {
    screenName: ctx.name,
    back: () => ctx.nav.back(),
  }
}
export type UnderConstructionState = ReturnType<typeof underConstruction>

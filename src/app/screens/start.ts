import type { ScreenContext } from '../../core/screen'

/** The empty first screen: it gives way to the login screen as soon as the shell is ready. */
export function start(ctx: ScreenContext) {
  ctx.setTimer(() => ctx.nav.replace('login'), 0)
  return {}
}

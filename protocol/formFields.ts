// The form of a call in its wire order, read from the table of actions; a module of its own so that
// the client's envelope fetches it with the reply check, apart from the first screen's code.
import * as actions from './actions'
import type { ActionSpec, ClientParams } from './schema'

const ACTIONS: Readonly<Record<string, ActionSpec>> = actions

type ActionName = keyof typeof actions
type ParamsOf<N extends ActionName> = ClientParams<(typeof actions)[N]['params']>

/**
 * The form of a call: its values as texts, in the order its action declares its parameters (the
 * wire's order, which a peer may rely on), absent ones left out. A value the declaration does not
 * name goes after the declared ones.
 */
export function formFields<N extends ActionName>(name: N, params: ParamsOf<N>): Record<string, string> {
  const given = params as Readonly<Record<string, string | number | undefined>>
  const fields: Record<string, string> = {}
  const put = (param: string) => {
    const value = given[param]
    if (value !== undefined) fields[param] = typeof value === 'number' ? String(value) : value
  }
  for (const param of Object.keys(ACTIONS[name]!.params)) if (Object.prototype.hasOwnProperty.call(given, param)) put(param)
  for (const param of Object.keys(given)) if (!Object.prototype.hasOwnProperty.call(fields, param)) put(param)
  return fields
}

import * as actions from './actions'
import type { ActionSpec, ClientParams, Infer, ServerParams } from './schema'

export * from './fileNames'
export * from './schema'

/** Every action of the wire contract, by its name as it stands in `/terminal/<name>.action`. */
export const ACTIONS = actions satisfies Record<string, ActionSpec>
export type ActionName = keyof typeof actions
type SpecOf<N extends ActionName> = (typeof actions)[N]

export type ParamsOf<N extends ActionName> = ClientParams<SpecOf<N>['params']>
export type ServerParamsOf<N extends ActionName> = ServerParams<SpecOf<N>['params']>
export type ReplyOf<N extends ActionName> = Infer<SpecOf<N>['reply']>

export const actionPath = (name: ActionName): `/terminal/${ActionName}.action` => `/terminal/${name}.action`

export function isActionName(name: string): name is ActionName {
  return Object.prototype.hasOwnProperty.call(actions, name)
}

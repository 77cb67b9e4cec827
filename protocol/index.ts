import * as actions from './actions'
import type { ActionSpec, ClientParams, Infer, ParamsShape, ServerParams } from './schema'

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

type TypedFieldName<S extends ParamsShape> = {
  [K in keyof S]: S[K] extends { readonly kind: 'text'; readonly label: string } ? K : never
}[keyof S] &
  string

/** The parameters of an action that the user types or picks on its screen, as texts. */
export type TypedFieldOf<N extends ActionName> = TypedFieldName<SpecOf<N>['params']>

export interface FieldLimit {
  /** the most characters the server accepts */
  max: number
  /** the screen row's label, as the server's refusals name the field */
  label: string
}

/** The cap and label of a field the user fills in, so an editor can state the cap before sending. */
export function fieldLimit<N extends ActionName>(name: N, param: TypedFieldOf<N>): FieldLimit {
  const spec = (ACTIONS[name].params as ParamsShape)[param]!
  return { max: spec.max, label: spec.label! }
}

export { formFields } from './formFields'

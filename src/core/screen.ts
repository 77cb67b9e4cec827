// What a screen's controller may touch. app/ implements it; tests build it from fakes.
import type { Component } from 'vue'
import type { Requester } from './envelope'
import type { Settings } from './settings'
import type { Shell } from './shell'
import type { KeyValueStore } from './store'

export type ScreenParams = Readonly<Record<string, string>>

export interface Navigator {
  /** Shows a screen in place of this one; back returns here. */
  open(name: string, params?: ScreenParams): void
  /** Shows a screen in place of this one, without a way back to it. */
  replace(name: string, params?: ScreenParams): void
  /** Opens a screen in a fresh window over the current one. */
  openWindow(name: string, params?: ScreenParams): void
  /** Back one screen (closing the window when it holds no other). */
  back(): void
  closeApp(): void
}

/** The calling screen's named fields that a hosted screen reads and writes. */
export type DialogFields = Record<string, string>

export interface DialogRequest {
  title: string
  /** name of the hosted screen */
  screen: string
  /** CSS width, "95%" or "90%" */
  width: string
  /** passed by callers, not used: the dialog is always 28 base font units high */
  height?: string
  /** the calling screen's fields */
  fields: DialogFields
  /** what the caller does with a choice handed back (the department picker's actions) */
  onChoice?: (value: string) => void
}

export interface DialogHost {
  open(request: DialogRequest): void
}

/** Given to a screen hosted in the dialog: the caller's fields and a way to close. */
export interface HostedDialog {
  fields: DialogFields
  choose(value: string): void
  close(): void
}

export interface Clock {
  now(): Date
}

export interface ScreenContext {
  name: string
  store: KeyValueStore
  request: Requester
  nav: Navigator
  shell: Shell
  dialog: DialogHost
  /** present only on a screen hosted in the dialog */
  hosted?: HostedDialog
  params: ScreenParams
  clock: Clock
  settings: Settings
  /** What the hardware back key does on this screen (the default goes back one screen). */
  onBackKey(handler: () => void): void
  /** Runs when the screen is left; its pending replies are dropped from then on. */
  onDispose(handler: () => void): void
  /** A timer that stops by itself when the screen is left. */
  setTimer(handler: () => void, ms: number, repeat?: boolean): () => void
}

/** A controller builds a screen's state and handlers from its context. */
export type Controller<S extends object = object> = (ctx: ScreenContext) => S

/** A screen as the registry holds it; `defineScreen` checked the pair when it was declared. */
export interface ScreenDefinition {
  readonly controller: Controller
  readonly view: Component
}

export type ScreenRegistry = Readonly<Record<string, ScreenDefinition>>

/** The state type a view takes as its prop `s`. */
type ViewState<V> = V extends abstract new (...args: never) => { $props: infer P } ? (P extends { s: infer S } ? S : never) : never

/** Pairs a controller with the view that draws its state: a view whose `s` is of another type does not type-check. */
export function defineScreen<V extends Component, S extends ViewState<V> & object>(controller: Controller<S>, view: V): ScreenDefinition {
  return { controller, view }
}

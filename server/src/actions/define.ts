import type { FastifyBaseLogger } from 'fastify'
import type { ActionName, ReplyOf, ServerParamsOf } from '../../../protocol'
import type { Clock } from '../clock'
import type { Db } from '../db/database'
import type { Gateways } from '../gateways'
import type { PreparedReply } from '../preparedReply'
import type { MemberInfo } from '../services/access'
import type { Actor } from '../services/actor'
import type { UploadedFile } from '../services/files'
import type { SessionInfo } from '../services/sessions'
import type { Settings } from '../settings'

/** Everything a handler may touch. `session` and `member` are set as the action's access requires. */
export interface ActionContext {
  db: Db
  clock: Clock
  settings: Settings
  gateways: Gateways
  log: FastifyBaseLogger
  /** the client's address, as the connection gives it */
  address: string
  session: SessionInfo | null
  member: MemberInfo | null
  files: readonly UploadedFile[]
}

export type ActionHandler<N extends ActionName> = (params: ServerParamsOf<N>, ctx: ActionContext) => Promise<ReplyOf<N>>

/** A handler with its types erased, as the registry keeps it. */
export interface RegisteredAction {
  readonly name: ActionName
  run(params: unknown, ctx: ActionContext): Promise<unknown>
  /** a kept reply's action: its requests take their turns of the event loop when many come at once (pacedRequests.ts) */
  readonly paced?: true
}

export function defineAction<N extends ActionName>(name: N, handler: ActionHandler<N>): RegisteredAction {
  return { name, run: (params, ctx) => handler(params as ServerParamsOf<N>, ctx) }
}

/** An action whose reply is kept ready, compressed, rather than written anew on every call. */
export function definePreparedAction<N extends ActionName>(
  name: N,
  handler: (params: ServerParamsOf<N>, ctx: ActionContext) => Promise<PreparedReply>,
): RegisteredAction {
  return { name, run: (params, ctx) => handler(params as ServerParamsOf<N>, ctx), paced: true }
}

export function sessionOf(ctx: ActionContext): SessionInfo {
  if (!ctx.session) throw new Error('the action was declared without a session')
  return ctx.session
}

export function memberOf(ctx: ActionContext): MemberInfo & SessionInfo {
  const { session, member } = ctx
  if (!session || !member) throw new Error('the action was declared without a group')
  return { userId: session.userId, tokenHash: session.tokenHash, grpId: member.grpId, menuIds: member.menuIds }
}

/** Who the services act for: the session's user in its group, now, in the time zone of the settings. */
export function actorOf(ctx: ActionContext): Actor {
  const { session, member } = ctx
  if (!session || !member) throw new Error('the action was declared without a group')
  return { userId: session.userId, grpId: member.grpId, now: ctx.clock.now(), timeZone: ctx.settings.timeZone }
}

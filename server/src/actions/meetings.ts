import {
  addMembers,
  beginReserved,
  callAgain,
  createPhoneMeet,
  deleteReserved,
  endMeet,
  kickOut,
  meetInfo,
  recallAbsent,
  reserveMeet,
  reservedMeets,
  runningMeet,
  setAllMuted,
  setMemberMuted,
  startRecording,
  stopRecording,
} from '../services/meetings'
import { actorOf, defineAction } from './define'

// The `userId` some calls carry is the client's copy of the session's user: the session's is used.
export const meetingActions = [
  defineAction('createPhoneMeet', async (params, ctx) => createPhoneMeet(ctx.db, ctx.gateways, actorOf(ctx), params)),
  defineAction('getInMeetCnoPhoneMeet', async (_params, ctx) => runningMeet(ctx.db, actorOf(ctx))),
  defineAction('getMeetInfoPhoneMeet', async (params, ctx) => meetInfo(ctx.db, ctx.gateways, actorOf(ctx), params.cno)),
  defineAction('addUsersPhoneMeet', async (params, ctx) => addMembers(ctx.db, ctx.gateways, actorOf(ctx), params)),
  defineAction('recallAllPhoneMeet', async (params, ctx) => recallAbsent(ctx.db, ctx.gateways, actorOf(ctx), params.cno)),
  defineAction('setSpeakStateAllPhoneMeet', async (params, ctx) => setAllMuted(ctx.db, ctx.gateways, actorOf(ctx), params.cno, params.optno === '1')),
  defineAction('beginVoicePhoneMeet', async (params, ctx) => startRecording(ctx.db, ctx.gateways, actorOf(ctx), params.cno)),
  defineAction('endVoicePhoneMeet', async (params, ctx) => stopRecording(ctx.db, ctx.gateways, actorOf(ctx), params.cno)),
  defineAction('endPhoneMeet', async (params, ctx) => endMeet(ctx.db, ctx.gateways, actorOf(ctx), params.cno)),
  defineAction('setSpeakStatePhoneMeet', async (params, ctx) => setMemberMuted(ctx.db, ctx.gateways, actorOf(ctx), params)),
  defineAction('kickOutPhoneMeet', async (params, ctx) => kickOut(ctx.db, ctx.gateways, actorOf(ctx), params)),
  defineAction('joinUserPhoneMeet', async (params, ctx) => callAgain(ctx.db, ctx.gateways, actorOf(ctx), params)),
  defineAction('reservePhoneMeet', async (params, ctx) => reserveMeet(ctx.db, ctx.gateways, actorOf(ctx), params)),
  defineAction('listReservePhoneMeet', async (_params, ctx) => reservedMeets(ctx.db, actorOf(ctx))),
  defineAction('beginReservePhoneMeet', async (params, ctx) => beginReserved(ctx.db, ctx.gateways, actorOf(ctx), params.cno)),
  defineAction('delReservePhoneMeet', async (params, ctx) => deleteReserved(ctx.db, actorOf(ctx), params.cno)),
]

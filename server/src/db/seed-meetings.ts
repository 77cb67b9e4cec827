// Demo reservations of the demo organisation: 张建国 (13800000001) has reserved two phone
// meetings, tomorrow morning and the day after, so that 管理预约会议 has rows to start or delete.
import { insertMeet, insertMeetMembers } from '../repositories/meetings'
import type { Tx } from './database'

const DAY = 24 * 60 * 60 * 1000
const MINE = '张建国'

const PLANS = [
  { title: '防汛工作调度会', daysAhead: 1, members: ['李晓梅', '刘洋', '陈静'] },
  { title: '政务公开工作推进会', daysAhead: 2, members: ['马超', '罗红'] },
] as const

export interface MeetingSeed {
  grpId: number
  userIds: ReadonlyMap<string, number>
  mobiles: ReadonlyMap<string, string>
  now: number
}

export async function seedDemoMeetings(trx: Tx, seed: MeetingSeed): Promise<void> {
  // on the hour, so that the list reads plainly
  const hour = Math.floor(seed.now / (60 * 60 * 1000)) * 60 * 60 * 1000
  for (const plan of PLANS) {
    const meetId = await insertMeet(trx, {
      grpId: seed.grpId,
      convenerId: seed.userIds.get(MINE)!,
      convenerName: MINE,
      title: plan.title,
      callConvener: 0,
      state: 'reserved',
      recording: 0,
      heldAt: hour + plan.daysAhead * DAY,
      createdAt: seed.now,
      startedAt: null,
      endedAt: null,
    })
    await insertMeetMembers(
      trx,
      plan.members.map((name, sortOrder) => ({ meetId, userId: seed.userIds.get(name)!, mno: seed.mobiles.get(name)!, name, sortOrder })),
    )
  }
}

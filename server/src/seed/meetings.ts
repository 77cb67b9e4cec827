// Demo reservations of the demo organisation: 张建国 (13800000001) has reserved two phone
// meetings, tomorrow morning and the day after, so that 管理预约会议 has rows to start or delete.
import { formatDateTime, parseDateTime } from '../clock'
import { insertMeet, insertMeetMembers } from '../repositories/meetings'
import type { Tx } from '../db/database'

const DAY = 24 * 60 * 60 * 1000
const MINE = '张建国'

const PLANS = [
  { title: '防汛工作调度会', daysAhead: 1, at: '09:30', members: ['李晓梅', '刘洋', '陈静'] },
  { title: '政务公开工作推进会', daysAhead: 2, at: '15:00', members: ['马超', '罗红'] },
] as const

export interface MeetingSeed {
  grpId: number
  userIds: ReadonlyMap<string, number>
  mobiles: ReadonlyMap<string, string>
  now: number
  timeZone: string
}

export async function seedDemoMeetings(trx: Tx, seed: MeetingSeed): Promise<void> {
  for (const plan of PLANS) {
    // The day is cut from the time formatted in seed.timeZone, then joined with the plan's clock
    // time and parsed in the same zone, so 09:30 is local time whatever the hour of seeding. If
    // parsing gives no result, heldAt falls back to daysAhead times 24 hours after now.
    const day = formatDateTime(seed.now + plan.daysAhead * DAY, seed.timeZone).slice(0, 10)
    const meetId = await insertMeet(trx, {
      grpId: seed.grpId,
      convenerId: seed.userIds.get(MINE)!,
      convenerName: MINE,
      title: plan.title,
      callConvener: 0,
      state: 'reserved',
      recording: 0,
      heldAt: parseDateTime(`${day} ${plan.at}`, seed.timeZone) ?? seed.now + plan.daysAhead * DAY,
      createdAt: seed.now,
      startedAt: null,
      endedAt: null,
    })
    // Needs the id from insertMeet. The convener is not among the members but is held in the
    // meeting row, and sortOrder keeps the plan's order.
    await insertMeetMembers(
      trx,
      plan.members.map((name, sortOrder) => ({ meetId, userId: seed.userIds.get(name)!, mno: seed.mobiles.get(name)!, name, sortOrder })),
    )
  }
}

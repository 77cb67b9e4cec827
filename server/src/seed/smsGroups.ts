// Demo information groups: 张建国 keeps two in the demo organisation, 李晓梅 one in 市财政局.
import { formatDateTime } from '../clock'
import { insertSmsGroup, insertSmsGroupMembers, setServiceLongCode } from '../repositories/smsGroups'
import { serviceLongCodeOf } from '../services/smsGroups'
import type { Tx } from '../db/database'

interface SmsGroupPlan {
  owner: string
  group: string
  name: string
  members: readonly string[]
}

const PLANS: readonly SmsGroupPlan[] = [
  { owner: '张建国', group: '市政府办公厅', name: '秘书处全体', members: ['张建国', '刘洋', '陈静', '杨帆', '赵敏'] },
  { owner: '张建国', group: '市政府办公厅', name: '督查工作联络员', members: ['王志强', '林欣', '何勇'] },
  { owner: '李晓梅', group: '市财政局', name: '预算处', members: ['李晓梅', '彭丹'] },
]

export interface SmsGroupSeedContext {
  groupIds: ReadonlyMap<string, number>
  userIds: ReadonlyMap<string, number>
  now: number
  timeZone: string
}

export async function seedDemoSmsGroups(trx: Tx, { groupIds, userIds, now, timeZone }: SmsGroupSeedContext): Promise<void> {
  for (const plan of PLANS) {
    const grpId = groupIds.get(plan.group)
    const ownerId = userIds.get(plan.owner)
    // A plan whose group or owner is unknown is passed over. The members get no such check, so
    // each of their names must be in userIds.
    if (grpId === undefined || ownerId === undefined) continue
    const id = await insertSmsGroup(trx, { grpId, ownerId, name: plan.name, serviceLongCode: '', createdAt: formatDateTime(now, timeZone) })
    // The code is worked out from the row's id, which exists only after the insert; that is why
    // the row starts with an empty one and is updated at once.
    await setServiceLongCode(trx, id, serviceLongCodeOf(id))
    // sortOrder keeps the order of the plan's list; the owner is a member only when listed there.
    await insertSmsGroupMembers(
      trx,
      plan.members.map((name, sortOrder) => ({ smsGroupId: id, userId: userIds.get(name)!, sortOrder })),
    )
  }
}

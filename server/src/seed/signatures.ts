// Demo signatures: each demo account has a default signature in each of its groups, and some a
// second one, 张建国's without a position. 张建国's default is inserted first.
import { insertSignatures } from '../repositories/signatures'
import type { Tx } from '../db/database'
import type { NewUserSignature } from '../db/tables-signatures'

interface SignaturePlan {
  user: string
  group: string
  deptName: string
  position: string
  isDefault?: boolean
}

const PLANS: readonly SignaturePlan[] = [
  { user: '张建国', group: '市政府办公厅', deptName: '市政府办公厅秘书处', position: '处长', isDefault: true },
  { user: '张建国', group: '市政府办公厅', deptName: '市政府办公厅', position: '' },
  { user: '李晓梅', group: '市政府办公厅', deptName: '市政府办公厅综合处', position: '副处长', isDefault: true },
  { user: '李晓梅', group: '市政府办公厅', deptName: '市政府办公厅', position: '信息员' },
  { user: '李晓梅', group: '市发展和改革委员会', deptName: '市发展和改革委员会办公室', position: '主任', isDefault: true },
  { user: '李晓梅', group: '市财政局', deptName: '市财政局预算处', position: '科员', isDefault: true },
  { user: '王志强', group: '市政府办公厅', deptName: '市政府办公厅督查室', position: '主任', isDefault: true },
]

export interface SignatureSeedContext {
  /** group name → id */
  groupIds: ReadonlyMap<string, number>
  /** user name → id */
  userIds: ReadonlyMap<string, number>
}

export async function seedDemoSignatures(trx: Tx, { groupIds, userIds }: SignatureSeedContext): Promise<void> {
  const rows: NewUserSignature[] = []
  PLANS.forEach((plan, sortOrder) => {
    const grpId = groupIds.get(plan.group)
    const userId = userIds.get(plan.user)
    if (grpId === undefined || userId === undefined) return
    rows.push({ grpId, userId, deptName: plan.deptName, position: plan.position, isDefault: plan.isDefault ? 1 : 0, sortOrder })
  })
  await insertSignatures(trx, rows)
}

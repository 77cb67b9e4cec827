/*
 * Fills a database with a small demo organisation, or with a generated large one for benchmarks.
 * seedDemo hashes the passwords, then in one transaction takes the seeding lock, checks that no
 * group exists and inserts users, groups with their department trees, memberships and inbox items,
 * handing its id maps on to the more specialised seeders. People are matched by name, so plans,
 * accounts and those seeders must spell a name alike. generateOrganisation works in memory with
 * list positions as keys; seedLargeOrganisation turns these into database ids, generatedContacts
 * into a reply.
 */
import { MODULES, type ModuleId } from '../../../protocol'
import { formatDateTime, type Clock } from '../clock'
import { insertDepartment, insertDepartmentMembers, type NewDepartmentMember } from '../repositories/directory'
import { countGroups, insertGroup, insertMembers, type NewMember } from '../repositories/groups'
import { insertItems } from '../repositories/inbox'
import { findUserByMobile, insertUsers, type NewUser } from '../repositories/users'
import { contactsReply, type ContactsReply } from '../services/directory'
import { hashDigest, md5Hex, verifyDigest } from '../services/passwords'
import { defaultSettings, type Settings } from '../settings'
import { inTransaction, type Db, type NewInboxItem, type Tx } from '../db/database'
import { lockSeeding } from './lock'
import { seedDemoDocuments, seedDocumentsOfItems } from './documents'
import { seedDemoMeetings } from './meetings'
import { seedDemoNotices } from './notices'
import { seedDemoReplies } from './replies'
import { seedDemoSignatures } from './signatures'
import { seedDemoSmsGroups } from './smsGroups'
import { seedDemoTasks, seedTasksOfItems } from './tasks'

// ---- the demo organisation ------------------------------------------------------

const ALL_MODULES: readonly ModuleId[] = Object.values(MODULES)
const STAFF_MODULES: readonly ModuleId[] = [MODULES.pending, MODULES.documents, MODULES.tasks]

/**
 * A person who can sign in after seeding. The name must also occur in one of the trees: seedDemo
 * creates users from the trees' names and only then looks up whether a name has an account.
 */
export interface DemoAccount {
  mobile: string
  name: string
  /** the groups, first one first, with the modules granted in each */
  groups: ReadonlyArray<{ group: string; modules: readonly ModuleId[] }>
}

export const DEMO_GROUP = '市政府办公厅'
const SECOND_GROUP = '市发展和改革委员会'
const THIRD_GROUP = '市财政局'

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { mobile: '13800000001', name: '张建国', groups: [{ group: DEMO_GROUP, modules: ALL_MODULES }] },
  {
    mobile: '13800000002',
    name: '李晓梅',
    groups: [
      { group: DEMO_GROUP, modules: ALL_MODULES },
      { group: SECOND_GROUP, modules: [MODULES.pending, MODULES.tasks, MODULES.notices] },
      { group: THIRD_GROUP, modules: [MODULES.notices, MODULES.groups] },
    ],
  },
  { mobile: '13800000003', name: '王志强', groups: [{ group: DEMO_GROUP, modules: [MODULES.pending, MODULES.tasks] }] },
]

interface DeptPlan {
  name: string
  /** members by name */
  members?: readonly string[]
  children?: readonly DeptPlan[]
}

// Four levels; 档案科 has no members; 王芳 sits in two departments.
const DEMO_TREE: DeptPlan = {
  name: DEMO_GROUP,
  members: ['周德明', '吴海燕'],
  children: [
    {
      name: '秘书处',
      members: ['张建国', '刘洋', '陈静'],
      children: [
        { name: '文电科', members: ['杨帆', '赵敏'], children: [{ name: '机要室', members: ['黄磊', '周婷'] }] },
        { name: '档案科' },
      ],
    },
    {
      name: '综合处',
      members: ['李晓梅', '王芳', '吴刚'],
      children: [
        { name: '调研科', members: ['徐丽', '孙浩'] },
        { name: '信息科', members: ['胡雪', '朱明', '高峰'] },
      ],
    },
    { name: '督查室', members: ['王志强', '王芳', '林欣'], children: [{ name: '督查一科', members: ['何勇', '郭佳'] }] },
    { name: '政务公开处', members: ['马超', '罗红', '梁宇'] },
    { name: '人事处', members: ['宋佳怡', '郑凯', '谢芳', '韩冰'] },
  ],
}

const SECOND_TREE: DeptPlan = {
  name: SECOND_GROUP,
  members: ['唐国华'],
  children: [
    { name: '办公室', members: ['李晓梅', '冯雷'] },
    { name: '规划处', members: ['董婉清', '程亮'] },
  ],
}

const THIRD_TREE: DeptPlan = {
  name: THIRD_GROUP,
  members: ['曹振华'],
  children: [
    { name: '预算处', members: ['李晓梅', '彭丹'] },
    { name: '国库处', members: ['潘志远'] },
  ],
}

/**
 * Lists a subtree's names depth first, a department's own members before those of its children.
 * Someone who sits in two departments comes up twice, so callers that need each person once wrap
 * the result in a Set.
 */
function namesIn(plan: DeptPlan): string[] {
  return [...(plan.members ?? []), ...(plan.children ?? []).flatMap(namesIn)]
}

/**
 * Inserts a department before its children, because they need its id as parentId. One counter runs
 * through the whole walk, so sortOrder follows the plan from top to bottom: in DEMO_TREE the top
 * gets 0, its first child 1, that child's first child 2. userIds must hold every name in the plan.
 */
async function insertTree(trx: Tx, grpId: number, plan: DeptPlan, userIds: ReadonlyMap<string, number>): Promise<void> {
  let sortOrder = 0
  const members: NewDepartmentMember[] = []
  const walk = async (node: DeptPlan, parentId: number | null) => {
    const deptId = await insertDepartment(trx, { grpId, parentId, name: node.name, sortOrder: sortOrder++ })
    ;(node.members ?? []).forEach((name, i) => members.push({ deptId, userId: userIds.get(name)!, sortOrder: i }))
    for (const child of node.children ?? []) await walk(child, deptId)
  }
  await walk(plan, null)
  // Members are collected during the walk and written in one call once every department has its
  // id; their sortOrder starts again at 0 in each department.
  await insertDepartmentMembers(trx, members)
}

// ---- inbox items ----------------------------------------------------------------

const TITLES: Readonly<Record<number, readonly string[]>> = {
  0: ['关于做好春节期间安全生产工作的通知', '关于召开全市政务公开工作会议的通知', '关于印发机关节能降耗实施方案的通知', '关于报送上半年工作总结的函'],
  1: ['市政府常务会议议定事项落实情况报送', '重点项目建设进度督查', '民生实事办理情况跟踪'],
  2: ['年度机关文书档案整理归档', '会议纪要归档'],
  3: ['一季度政务信息报送统计', '机关人员信息采集'],
  4: ['市政府办公厅年度工作要点', '关于加强公文处理工作的意见'],
  5: ['历年政府工作报告汇编', '机构沿革资料'],
  6: ['关于国庆节放假安排的通知', '关于开展消防安全检查的通知', '关于组织无偿献血活动的通知'],
}

/**
 * Module codes dealt out by the running item number, starting over after twelve. Each code needs
 * an entry in TITLES and a position in both status lists.
 */
const MODULE_SEQUENCE = [0, 1, 0, 6, 2, 0, 3, 4, 1, 5, 6, 0] as const
const NOTICE_SEQUENCE = [0, 1, 2, 4] as const
const PENDING_STATUS = ['待阅', '未完成', '待归档', '待填报', '待签收', '待查阅', '未读']
const HANDLED_STATUS = ['已阅', '已完成', '已归档', '已填报', '已签收', '已查阅', '已读']
const HOUR = 60 * 60 * 1000

interface ItemPlan {
  userId: number
  grpId: number
  pending: number
  handled: number
}

/**
 * Builds the items of all plans. n counts on across the plans and keeps message ids distinct: the
 * demo's first plan has 36 items, 1000 to 1035, so the second begins at 1036. i starts again for
 * each plan and sets the age, pending items first.
 */
function planItems(plans: readonly ItemPlan[], publishers: readonly string[], now: number, timeZone: string): NewInboxItem[] {
  const items: NewInboxItem[] = []
  let n = 0
  for (const plan of plans) {
    for (let i = 0; i < plan.pending + plan.handled; i++, n++) {
      const handled = i >= plan.pending
      const moduleCode = MODULE_SEQUENCE[n % MODULE_SEQUENCE.length]!
      // The sequence has twelve entries, an even number, so n has the parity of its position
      // there. Code 0 stands at positions 0, 2, 5 and 11; the items at 0 and 2 are for approval,
      // those at 5 and 11 are not.
      const approving = moduleCode === 0 && n % 2 === 0
      const titles = TITLES[moduleCode]!
      // Seven hours lie between items: i = 0 is 10 hours old, i = 35 is 255. As handling follows
      // one to five hours after creation, handledAt never lies in the future.
      const created = now - (i * 7 + 10) * HOUR
      items.push({
        userId: plan.userId,
        grpId: plan.grpId,
        messageId: String(1000 + n),
        title: titles[n % titles.length]!,
        moduleCode,
        isApproveDocument: approving ? 1 : 0,
        noticeType: NOTICE_SEQUENCE[n % NOTICE_SEQUENCE.length]!,
        statusDescribe: approving ? (handled ? '已审批' : '待审批') : (handled ? HANDLED_STATUS : PENDING_STATUS)[moduleCode]!,
        publisherName: publishers[n % publishers.length]!,
        createdAt: formatDateTime(created, timeZone),
        handledAt: handled ? formatDateTime(created + ((n % 5) + 1) * HOUR, timeZone) : null,
      })
    }
  }
  return items
}

// ---- seeding --------------------------------------------------------------------

/** Whether any demo account still signs in with the password every install is shipped with. */
export async function demoPasswordPublished(db: Db): Promise<boolean> {
  // Taken from the default settings, not from those in force, so it is the shipped password that
  // is tested. Accounts without a stored hash are passed over, and the first match ends the loop.
  const digest = md5Hex(defaultSettings.demoPassword)
  const users = await db.selectFrom('appUser').select('passwordHash').where('mobile', 'in', DEMO_ACCOUNTS.map((a) => a.mobile)).execute()
  for (const user of users) if (user.passwordHash && (await verifyDigest(digest, user.passwordHash))) return true
  return false
}

/** Seeds the demo organisation, two more groups and the demo accounts into an empty database; says whether it did. */
export async function seedDemo(db: Db, settings: Settings, clock: Clock): Promise<boolean> {
  const digest = md5Hex(settings.demoPassword)
  const credentials = new Map<string, string>()
  // Hashed before the transaction opens, so that the cost of hashing is not spent while the
  // seeding lock is held.
  for (const account of DEMO_ACCOUNTS) credentials.set(account.name, await hashDigest(digest, settings.passwordHashCost))
  const trees = [DEMO_TREE, SECOND_TREE, THIRD_TREE]
  const skipped = await inTransaction(db, async (trx) => {
    // A second server starting at the same moment waits here, then finds the data in place.
    await lockSeeding(trx)
    // Counted only after the lock is held; an earlier count could miss the groups another server
    // is about to commit. The marker tells this exit from a full run, which returns undefined.
    if ((await countGroups(trx)) > 0) return 'skipped' as const
    const accountNames = new Set(DEMO_ACCOUNTS.map((a) => a.name))
    const names = [...new Set(trees.flatMap(namesIn))]
    let staff = 0
    const users: NewUser[] = names.map((name) => {
      const account = DEMO_ACCOUNTS.find((a) => a.name === name)
      if (account) return { mobile: account.mobile, name, passwordHash: credentials.get(name)! }
      staff += 1
      return { mobile: `139000000${String(staff).padStart(2, '0')}`, name, passwordHash: null }
    })
    const idsByMobile = await insertUsers(trx, users)
    const userIds = new Map(users.map((u) => [u.name, idsByMobile.get(u.mobile)!]))

    const groupIds = new Map<string, number>()
    for (const [i, tree] of trees.entries()) {
      const grpId = await insertGroup(trx, tree.name, i)
      groupIds.set(tree.name, grpId)
      await insertTree(trx, grpId, tree, userIds)
    }

    const members: NewMember[] = []
    for (const tree of trees) {
      // The Set keeps a person who sits in two departments of a tree from being added twice to its
      // group. Accounts are left out here because their modules and group order come from
      // DEMO_ACCOUNTS below.
      for (const name of new Set(namesIn(tree))) {
        if (accountNames.has(name)) continue
        members.push({ grpId: groupIds.get(tree.name)!, userId: userIds.get(name)!, sortOrder: 0, modules: STAFF_MODULES })
      }
    }
    for (const account of DEMO_ACCOUNTS) {
      account.groups.forEach(({ group, modules }, sortOrder) =>
        members.push({ grpId: groupIds.get(group)!, userId: userIds.get(account.name)!, sortOrder, modules }),
      )
    }
    await insertMembers(trx, members)

    const demo = groupIds.get(DEMO_GROUP)!
    const account = (mobile: string) => idsByMobile.get(mobile)!
    const publishers = namesIn(DEMO_TREE).filter((name) => !accountNames.has(name))
    const plans: ItemPlan[] = [
      { userId: account('13800000001'), grpId: demo, pending: 20, handled: 16 },
      { userId: account('13800000002'), grpId: demo, pending: 7, handled: 5 },
      { userId: account('13800000002'), grpId: groupIds.get(SECOND_GROUP)!, pending: 2, handled: 1 },
      { userId: account('13800000003'), grpId: demo, pending: 4, handled: 3 },
    ]
    const items = planItems(plans, publishers, clock.now(), settings.timeZone)
    // Runs from the inside out: the task seeder returns the items with its task items pointing at
    // new tasks, the document seeder takes that list, and the result is stored. The task seeder
    // reads the group's members from the database, so insertMembers must have run before.
    await insertItems(trx, await seedDocumentsOfItems(trx, await seedTasksOfItems(trx, items, { now: clock.now(), timeZone: settings.timeZone })))
    await seedDemoSignatures(trx, { groupIds, userIds })
    const tasks = await seedDemoTasks(trx, { grpId: demo, userIds, now: clock.now(), timeZone: settings.timeZone })
    await seedDemoReplies(trx, { grpId: demo, userIds, tasks, now: clock.now(), timeZone: settings.timeZone })
    const mobiles = new Map(users.map((u) => [u.name, u.mobile]))
    await seedDemoNotices(trx, { grpId: demo, userIds, mobiles, now: clock.now(), timeZone: settings.timeZone, filesDir: settings.filesDir })
    await seedDemoMeetings(trx, { grpId: demo, userIds, mobiles, now: clock.now(), timeZone: settings.timeZone })
    await seedDemoSmsGroups(trx, { groupIds, userIds, now: clock.now(), timeZone: settings.timeZone })
    await seedDemoDocuments(trx, { grpId: demo, userIds, now: clock.now(), timeZone: settings.timeZone })
  })
  return skipped !== 'skipped'
}

/** Seeds the demo data when the database holds no group yet; says whether it did. */
export async function seedDemoIfEmpty(db: Db, settings: Settings, clock: Clock): Promise<boolean> {
  // A quick count without the lock spares a filled database the hashing and the transaction.
  // seedDemo counts again under the lock, as another server may have seeded in between.
  if ((await countGroups(db)) > 0) return false
  return seedDemo(db, settings, clock)
}

// ---- a large organisation, for benchmarks ------------------------------------------

export interface GeneratedOrganisation {
  name: string
  /** `key` and `parentKey` are positions in this list; the first is the top department */
  departments: Array<{ key: number; parentKey: number | null; name: string }>
  users: Array<{ key: number; name: string; mobile: string }>
  memberships: Array<{ deptKey: number; userKey: number }>
}

export interface GenerateOptions {
  users: number
  name?: string
  /** digits the eleven-digit mobile numbers start with */
  mobilePrefix?: string
  seed?: number
  /** about this many departments in all, the top one included; by default a section per forty people */
  departments?: number
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏辉建国志文斌宇浩凯健俊峰波婷雪琳晨欣怡佳悦子涵梓轩博瑞思源嘉晓海燕宁春'
const USERS_PER_SECTION = 40

function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // The shift makes the value unsigned; its largest, 4294967295, divided by 4294967296 stays
    // below 1, so a pick never runs past the end of its string.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The most sections that, with their divisions and the top department, make at most `departments`. */
function sectionsFor(departments: number): number {
  // One top department, the sections, and as many divisions as the square root of the sections,
  // rounded up. This must agree with how generateOrganisation derives its divisions.
  const total = (s: number) => 1 + s + Math.ceil(Math.sqrt(s))
  // A first estimate that the two loops correct up or down. For 20 departments it is 20 - 2 - 4 =
  // 14 sections, 19 departments in all; 15 sections and 4 divisions make exactly 20, and 16 would
  // make 21, so the result is 15. It never goes below one section, which already makes 3
  // departments.
  let sections = Math.max(1, departments - 2 - Math.floor(Math.sqrt(departments)))
  while (total(sections + 1) <= departments) sections += 1
  while (sections > 1 && total(sections) > departments) sections -= 1
  return sections
}

/**
 * A deterministic organisation of `users` people: a top department, divisions, and
 * sections of about forty; every twentieth person also belongs to their division.
 */
export function generateOrganisation(options: GenerateOptions): GeneratedOrganisation {
  const count = Math.max(0, Math.floor(options.users))
  const prefix = options.mobilePrefix ?? '170'
  const next = random(options.seed ?? 1)
  const pick = (chars: string) => chars[Math.floor(next() * chars.length)]!
  const name = options.name ?? `大型演示单位（${count}人）`

  // With 100 users and no departments option this gives 3 sections of up to 40 people and 2
  // divisions. A departments value of 0 counts as not given.
  const sections = options.departments ? sectionsFor(options.departments) : Math.max(1, Math.ceil(count / USERS_PER_SECTION))
  const divisions = Math.max(1, Math.ceil(Math.sqrt(sections)))
  // Rounded up, so that the highest index, count - 1, still falls into an existing section; with
  // more sections than people the last ones stay empty.
  const perSection = options.departments ? Math.max(1, Math.ceil(count / sections)) : USERS_PER_SECTION
  const departments: GeneratedOrganisation['departments'] = [{ key: 0, parentKey: null, name }]
  const sectionKeys: number[] = []
  const divisionOf = new Map<number, number>()
  for (let d = 0; d < divisions; d++) {
    const divisionKey = departments.length
    departments.push({ key: divisionKey, parentKey: 0, name: `第${d + 1}处` })
    // Deals the sections out in strides, so divisions differ by one section at most. With 3
    // sections and 2 divisions the first gets s = 0 and 2, the second s = 1, and sectionKeys
    // becomes [2, 3, 5].
    for (let s = d; s < sections; s += divisions) {
      const key = departments.length
      departments.push({ key, parentKey: divisionKey, name: `第${d + 1}处第${sectionKeys.length + 1}科` })
      sectionKeys.push(key)
      divisionOf.set(key, divisionKey)
    }
  }

  const users: GeneratedOrganisation['users'] = []
  const memberships: GeneratedOrganisation['memberships'] = []
  for (let i = 0; i < count; i++) {
    // The order of the draws is part of the result: given name first, then surname. Another order
    // would give other names for the same seed.
    const given = next() < 0.6 ? pick(GIVEN) + pick(GIVEN) : pick(GIVEN)
    users.push({ key: i, name: pick(SURNAMES) + given, mobile: prefix + String(i).padStart(11 - prefix.length, '0') })
    const section = sectionKeys[Math.floor(i / perSection)]!
    memberships.push({ deptKey: section, userKey: i })
    if (i % 20 === 0) memberships.push({ deptKey: divisionOf.get(section)!, userKey: i })
  }
  return { name, departments, users, memberships }
}

/** The getContacts reply of a generated organisation, built in memory (keys stand for ids). */
export function generatedContacts(org: GeneratedOrganisation, version = 1): ContactsReply {
  return contactsReply({
    departments: org.departments.map((d) => ({ id: d.key + 1, parentId: d.parentKey === null ? null : d.parentKey + 1, name: d.name })),
    users: org.users.map((u) => ({ id: u.key + 1, name: u.name })),
    memberships: org.memberships.map((m) => ({ deptId: m.deptKey + 1, userId: m.userKey + 1 })),
    version,
  })
}

export interface LargeSeedResult {
  grpId: number
  users: number
  departments: number
  /** the one member who can log in, with the demo password */
  accountMobile: string
}

/** Writes a generated organisation into the database in one transaction, with batched inserts. */
export async function seedLargeOrganisation(db: Db, settings: Settings, options: GenerateOptions): Promise<LargeSeedResult> {
  const prefix = options.mobilePrefix ?? (await freeMobilePrefix(db))
  const org = generateOrganisation({ ...options, mobilePrefix: prefix })
  const credential = await hashDigest(md5Hex(settings.demoPassword), settings.passwordHashCost)
  return inTransaction(db, async (trx) => {
    const grpId = await insertGroup(trx, org.name, (await countGroups(trx)) + 1)
    const deptIds: number[] = []
    for (const d of org.departments) {
      // Relies on a parent standing earlier in the list than its children and on keys being equal
      // to positions: by then deptIds already holds the parent's id.
      deptIds.push(await insertDepartment(trx, { grpId, parentId: d.parentKey === null ? null : deptIds[d.parentKey]!, name: d.name, sortOrder: d.key }))
    }
    const idsByMobile = await insertUsers(
      trx,
      org.users.map((u, i) => ({ mobile: u.mobile, name: u.name, passwordHash: i === 0 ? credential : null })),
    )
    const userIds = org.users.map((u) => idsByMobile.get(u.mobile)!)
    await insertMembers(
      trx,
      userIds.map((userId, i) => ({ grpId, userId, sortOrder: 0, modules: i === 0 ? ALL_MODULES : STAFF_MODULES })),
    )
    await insertDepartmentMembers(
      trx,
      org.memberships.map((m, i) => ({ deptId: deptIds[m.deptKey]!, userId: userIds[m.userKey]!, sortOrder: i })),
    )
    return { grpId, users: org.users.length, departments: org.departments.length, accountMobile: org.users[0]?.mobile ?? '' }
  })
}

/** "170", "171", ...: the first prefix no earlier large organisation used. */
async function freeMobilePrefix(db: Db): Promise<string> {
  // Looks for the number that ends in zeros, which is the one generateOrganisation gives to user
  // 0. A prefix therefore counts as used once an organisation with at least one user has it.
  for (let k = 0; k < 10; k++) {
    const prefix = `17${k}`
    if (!(await findUserByMobile(db, prefix.padEnd(11, '0')))) return prefix
  }
  throw new Error('ten large organisations exist already; use a fresh data folder')
}

// The cached directory of the current group: fetched whole, kept as six keys of indexes from
// which the pickers and the management screens work without a server call.
import { REQUEST_FAILED, UNREADABLE_REPLY } from '../core/envelope'
import { whenIdle } from '../core/idle'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { sourceKeyOf, type DerivedGroup, type KeyValueStore } from '../core/store'
import { msgalertshow } from '../core/ui'
import { readPlanned, type ReplyPlan } from './contactsRead'
import { startDirectoryWorker, workersAvailable, type DirectoryWorker } from './contactsThread'
import type { ContactsReply, Department, DirectoryUser, Membership } from './directoryRecords'
import { PickerRuntime } from './pickerRuntime'
import type { PickerReply } from './pickerTypes'
import { decodeInTurns, inTurns, nextTurn, readPieces } from './replyPieces'

export type { ContactsReply, Department, DirectoryUser, Membership } from './directoryRecords'

export interface DirectoryIndexes {
  timestamp: string
  deptList: Department[]
  /** department id → that department's records */
  deptAllList: Record<string, Department[]>
  /** user id → that user's records; consumers take the first */
  userList: Record<string, DirectoryUser[]>
  /** department id → its memberships in reply order; departments without members have no entry */
  deptUserRelations: Record<string, Membership[]>
  /** top department id → its record */
  parentgroupslist: Record<string, Department[]>
}

export const SYNC_DONE = '通讯录同步完成！'

/** what the pickers keep between two openings of the directory's: spare buffers, layouts, idle work */
export const pickerRuntime = new PickerRuntime()

function append<T>(index: Record<string, T[]>, key: string, record: T): void {
  const list = index[key]
  if (list) list.push(record)
  else index[key] = [record]
}

// Objects without a prototype: an id such as "__proto__" stays an ordinary key.
const emptyIndex = <T>(): Record<string, T[]> => Object.create(null) as Record<string, T[]>

/** Builds the indexes from one reply, one pass over each list. */
export function buildDirectoryIndexes(reply: ContactsReply): DirectoryIndexes {
  const deptList = reply.deptList
  return {
    timestamp: reply.timestamp ?? '',
    deptList,
    deptAllList: departmentsIndex(deptList),
    userList: usersIndex(reply.userList),
    deptUserRelations: membershipsIndex(reply.deptUserRelations),
    parentgroupslist: topsIndex(deptList),
  }
}

/** a reply from this length on is compared with the stored one, and read, each in a turn of the page of its own */
const TURNS_FROM = 256 * 1024

/** records indexed between two looks at the clock */
const INDEX_STRIDE = 2048

/** `buildDirectoryIndexes` as a walk that yields every few thousand records (see `inTurns`). */
function* indexesInPieces(reply: ContactsReply): Generator<void, DirectoryIndexes> {
  const deptList = reply.deptList
  const deptAllList = emptyIndex<Department>()
  const parentgroupslist = emptyIndex<Department>()
  const userList = emptyIndex<DirectoryUser>()
  const deptUserRelations = emptyIndex<Membership>()
  for (let i = 0; i < deptList.length; i++) {
    const dept = deptList[i]!
    if (isTopParent(dept.parentId)) append(parentgroupslist, String(dept.deptId), dept)
    append(deptAllList, String(dept.deptId), dept)
    if (i % INDEX_STRIDE === INDEX_STRIDE - 1) yield
  }
  const memberships = reply.deptUserRelations
  for (let i = 0; i < memberships.length; i++) {
    append(deptUserRelations, String(memberships[i]!.deptId), memberships[i]!)
    if (i % INDEX_STRIDE === INDEX_STRIDE - 1) yield
  }
  const users = reply.userList
  for (let i = 0; i < users.length; i++) {
    append(userList, String(users[i]!.userId), users[i]!)
    if (i % INDEX_STRIDE === INDEX_STRIDE - 1) yield
  }
  return { timestamp: reply.timestamp ?? '', deptList, deptAllList, userList, deptUserRelations, parentgroupslist }
}

/** whether a parent id is the top's, as its decimal text "-1" (without making a text for a number or a text) */
const isTopParent = (id: unknown): boolean => (typeof id === 'number' ? id === -1 : typeof id === 'string' ? id === '-1' : String(id) === '-1')

function topsIndex(deptList: readonly Department[]): DirectoryIndexes['parentgroupslist'] {
  const index = emptyIndex<Department>()
  for (const dept of deptList) if (isTopParent(dept.parentId)) append(index, String(dept.deptId), dept)
  return index
}

function departmentsIndex(deptList: readonly Department[]): DirectoryIndexes['deptAllList'] {
  const index = emptyIndex<Department>()
  for (const dept of deptList) append(index, String(dept.deptId), dept)
  return index
}

function membershipsIndex(memberships: readonly Membership[]): DirectoryIndexes['deptUserRelations'] {
  const index = emptyIndex<Membership>()
  for (const membership of memberships) append(index, String(membership.deptId), membership)
  return index
}

function usersIndex(users: readonly DirectoryUser[]): DirectoryIndexes['userList'] {
  const index = emptyIndex<DirectoryUser>()
  for (const user of users) append(index, String(user.userId), user)
  return index
}

/** what the user picker lays out of each directory read from a stored reply, by the values read */
const pickerSources = new WeakMap<object, PickerReply>()

/**
 * The index keys read from a stored reply: the top departments' at once, the others (a keyed
 * entry a department, a person and a membership) when first read. The user picker reads the
 * reply's own lists instead (see `storedPickerSource`), and its tree is laid out while the page is idle.
 */
function readIndexes(reply: ContactsReply): Record<string, unknown> {
  const deptList = reply.deptList
  let deptAllList: DirectoryIndexes['deptAllList'] | undefined
  let userList: DirectoryIndexes['userList'] | undefined
  let deptUserRelations: DirectoryIndexes['deptUserRelations'] | undefined
  const values = {
    deptList,
    parentgroupslist: topsIndex(deptList),
    get deptAllList() {
      return (deptAllList ??= departmentsIndex(deptList))
    },
    get userList() {
      return (userList ??= usersIndex(reply.userList))
    },
    get deptUserRelations() {
      return (deptUserRelations ??= membershipsIndex(reply.deptUserRelations))
    },
  }
  if ([deptList, reply.userList, reply.deptUserRelations].every(Array.isArray)) {
    const source = { deptList, parentgroupslist: values.parentgroupslist, lists: { deptUserRelations: reply.deptUserRelations, userList: reply.userList } }
    pickerSources.set(values, source)
    void import('./pickerLayouts').then(({ layOutWhenIdle }) => layOutWhenIdle(source, pickerRuntime))
  }
  return values
}

/**
 * The five index keys, derived from the reply text they were built from: the store persists that
 * text once instead of five texts of about the same size, and makes a key's text when it is read.
 */
export const directoryKeys: DerivedGroup = {
  name: 'directory',
  keys: ['deptList', 'deptAllList', 'userList', 'deptUserRelations', 'parentgroupslist'],
  derive: (source) => readIndexes(JSON.parse(source) as ContactsReply),
}

/**
 * The directory's cache objects were made: the user picker's tree over them is laid out while the
 * page is idle. The picker's code comes with it, not with the screens that synchronise.
 */
function made(indexes: DirectoryIndexes): Record<string, unknown> {
  void import('./pickerLayouts').then(({ layOutWhenIdle }) => layOutWhenIdle(indexes, pickerRuntime))
  return indexValues(indexes)
}

function indexValues({ timestamp: _timestamp, ...indexes }: DirectoryIndexes): Record<string, unknown> {
  return indexes
}

/**
 * The user picker's directory when the store's index keys were all read from one stored reply (none
 * written since): the departments' keys and the reply's own lists of memberships and users, which
 * the picker lays out by position without the keyed indexes of people.
 */
export function storedPickerSource(store: KeyValueStore): PickerReply | undefined {
  const values = store.derivedFrom('deptList')
  const source = values && pickerSources.get(values)
  if (!source) return undefined
  for (const key of ['parentgroupslist', 'deptUserRelations', 'userList'] as const) if (store.derivedFrom(key) !== values) return undefined
  return source
}

/**
 * What the stored directory's reply was: the group it was fetched for, the `timestamp` it wrote,
 * and its entity tag when the server sent one. It stands for the six keys only while `timestamp`
 * is still that one and the five index keys still come from the reply (department management
 * writes `deptList` and `timestamp` of its own between synchronisations).
 */
interface HeldReply {
  grpId: string
  timestamp: string
  etag?: string
}

/** The stored directory's reply when the six keys are still exactly what it wrote, for the group. */
function heldReply(store: KeyValueStore, grpId: string): HeldReply | undefined {
  const held = store.getJson<HeldReply>('contactsTag')
  if (!held || typeof held !== 'object' || held.grpId !== grpId || held.timestamp !== store.get('timestamp')) return undefined
  return store.holdsSource(directoryKeys) ? held : undefined
}

/**
 * Rewrites the six keys, each replacing the last synchronisation's value: `timestamp` first; then
 * what the reply was (its group, and its entity tag when it had one).
 */
export function writeDirectory(store: KeyValueStore, indexes: DirectoryIndexes, replyText: string, held?: { grpId: string; etag?: string }): void {
  store.set('timestamp', indexes.timestamp)
  store.setDerived(directoryKeys, replyText, made(indexes))
  store.set('contactsTag', tagText(indexes.timestamp, held))
}

const tagText = (timestamp: string, held: { grpId: string; etag?: string } | undefined): string =>
  held ? JSON.stringify({ grpId: held.grpId, timestamp, ...(held.etag === undefined ? {} : { etag: held.etag }) } satisfies HeldReply) : ''

/**
 * The same rewrite of a reply the worker read, which writes the keys in the store's database
 * itself, in one transaction: in memory the reply is kept as its bytes, and its records are made
 * from them while the page is idle (or at once, when a screen reads a key before that); then the
 * bytes are let go, their digest kept in their place.
 */
function writeFromWorker(store: KeyValueStore, worker: DirectoryWorker, read: { timestamp: string; bytes: ArrayBuffer; plan: ReplyPlan | undefined; digest: string | undefined }, held: { grpId: string; etag?: string }, database: NonNullable<ReturnType<KeyValueStore['database']>>): void {
  const { bytes, plan } = read
  const settler = store.setDerivedElsewhere(
    directoryKeys,
    bytes,
    [
      ['timestamp', read.timestamp],
      ['contactsTag', tagText(read.timestamp, held)],
    ],
    (entries, deleted) => worker.write({ database, sourceKey: sourceKeyOf(directoryKeys), entries, deleted }),
  )
  if (!plan) return
  const walk = readPlanned(bytes, plan)
  whenIdle(
    (timeLeft) => {
      if (!settler.wanted()) return true
      do {
        const step = walk.next()
        if (step.done) {
          // the records made, the page keeps them and the bytes' digest, to tell the next reply by, not the bytes
          settler.settle(readIndexes(step.value), read.digest)
          return true
        }
      } while (timeLeft() > 1)
      return false
    },
    { pieces: true, otherwise: (run) => void setTimeout(run, 0) },
  )
}

/** the latest synchronisation started on each store: an earlier one answering later writes nothing */
const latestSync = new WeakMap<KeyValueStore, number>()

/**
 * Fetches the current group's directory and rewrites the cache; with `announce` the user is told
 * when it is done. A failure shows its message and leaves every key as it was. A silent one that
 * has started finishes into the cache when its screen is left, unless a later one was started or
 * the group changed meanwhile.
 */
export function getContacts(ctx: Pick<ScreenContext, 'store' | 'request' | 'shell'>, announce: boolean): Promise<void> {
  return syncDirectory(ctx, announce).then(() => undefined)
}

/**
 * The same synchronisation, saying whether the cache now holds the reply: rewritten, or found to
 * be the stored one already. The request carries the stored reply's entity tag, so that a server
 * that keeps its replies answers "not modified" with no body; one that sends the whole reply
 * anyway has it compared with the stored text before it is read. Either way the six keys stand
 * as they are, and nothing is written.
 */
export function syncDirectory(ctx: Pick<ScreenContext, 'store' | 'request' | 'shell'>, announce: boolean): Promise<boolean> {
  const { store } = ctx
  let written = false
  const params = sessionParams(store)
  const ticket = (latestSync.get(store) ?? 0) + 1
  latestSync.set(store, ticket)
  const current = () => latestSync.get(store) === ticket && store.get('grpId') === params.grpId
  const held = heldReply(store, params.grpId)
  const stands = (left: boolean) => {
    written = true
    if (announce && !left) msgalertshow(ctx.shell, SYNC_DONE)
  }
  const readText = async (text: string, etag: string | undefined, left: boolean): Promise<void> => {
    const large = text.length >= TURNS_FROM
    if (large) await nextTurn()
    if (!current()) return
    // asked afresh: a synchronisation may have rewritten the keys while this one was on its way
    if (heldReply(store, params.grpId) !== undefined && store.holdsSource(directoryKeys, text)) return stands(left)
    if (large) await nextTurn()
    let reply: ContactsReply | undefined
    try {
      reply = (await inTurns(readPieces(text))) as ContactsReply
    } catch {
      reply = undefined
    }
    if (!current()) return
    // A reply without its lists would empty the cache: keep the previous one instead.
    if (!reply || typeof reply !== 'object' || ![reply.deptList, reply.userList, reply.deptUserRelations].every(Array.isArray)) {
      if (!left) msgalertshow(ctx.shell, UNREADABLE_REPLY)
      return
    }
    const indexes = await inTurns(indexesInPieces(reply))
    if (!current()) return
    writeDirectory(store, indexes, text, { grpId: params.grpId, etag })
    stands(left)
  }
  const database = store.database()
  const readBytes = async (bytes: ArrayBuffer, etag: string | undefined, left: boolean, into: NonNullable<typeof database>): Promise<void> => {
    let worker: DirectoryWorker
    try {
      worker = await startDirectoryWorker()
    } catch {
      // no worker here (a policy, a failed load): the page reads the reply itself, in pieces
      return readText(await decodeInTurns(bytes, 1), etag, left)
    }
    let read
    try {
      for (let reply: ArrayBuffer | undefined = bytes, tries = 0; ; reply = undefined, tries++) {
        if (!current()) return worker.end()
        // asked afresh each time: a synchronisation may have rewritten the keys while this one was on its way
        // (after two, read whole: nothing stands still long enough to be compared)
        const heldNow = tries >= 2 || heldReply(store, params.grpId) === undefined ? undefined : store.heldSource(directoryKeys)
        read = await worker.read(reply, heldNow)
        if (!current()) return worker.end()
        if (read.kind !== 'same') break
        if (heldReply(store, params.grpId) !== undefined && store.heldSource(directoryKeys) === heldNow) {
          worker.end()
          return stands(left)
        }
        // the keys were rewritten meanwhile (department management): the reply is read against what they hold now
      }
    } catch {
      if (!left) msgalertshow(ctx.shell, REQUEST_FAILED)
      return
    }
    if (read.kind === 'unreadable') {
      worker.end()
      if (!left) msgalertshow(ctx.shell, UNREADABLE_REPLY)
      return
    }
    writeFromWorker(store, worker, read, { grpId: params.grpId, etag }, into)
    stands(left)
  }
  return ctx.request.sendRequest('/terminal/getContacts.action', params, {
    outlivesScreen: !announce,
    held: {
      ifNoneMatch: held?.etag,
      onUnchanged(left) {
        if (!current()) return
        // a 304 answers for the reply whose tag was sent: it stands only if that one is still stored
        if (heldReply(store, params.grpId)?.etag === held?.etag) stands(left)
      },
      // compared with the stored reply, else read and indexed in pieces, the page taking its input between two of them
      onText: (text, etag, left) => readText(text, etag, left),
      // compared, read and written by a worker, the page's thread never holding the whole reply
      ...(database && workersAvailable() ? { onBytes: (bytes: ArrayBuffer, etag: string | undefined, left: boolean) => readBytes(bytes, etag, left, database) } : {}),
    },
  }).then(() => written)
}

/** The cached indexes, or undefined before the first synchronisation. */
export function readDirectory(store: KeyValueStore): Omit<DirectoryIndexes, 'timestamp'> | undefined {
  const deptList = store.getJson<Department[]>('deptList')
  const deptAllList = store.getJson<DirectoryIndexes['deptAllList']>('deptAllList')
  const userList = store.getJson<DirectoryIndexes['userList']>('userList')
  const deptUserRelations = store.getJson<DirectoryIndexes['deptUserRelations']>('deptUserRelations')
  const parentgroupslist = store.getJson<DirectoryIndexes['parentgroupslist']>('parentgroupslist')
  if (!deptList || !deptAllList || !userList || !deptUserRelations || !parentgroupslist) return undefined
  return { deptList, deptAllList, userList, deptUserRelations, parentgroupslist }
}

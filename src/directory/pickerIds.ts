// Ids as the picker compares them (by their decimal text), and where each is first met in a list.

export type NodeId = number | string

/** A non-negative integer id as a number (ids compare as their decimal text), else NaN. */
export function numericId(id: NodeId): number {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? id : NaN
  return /^(0|[1-9]\d{0,14})$/.test(id) ? Number(id) : NaN
}

/** The key under which two ids with the same decimal text meet. */
export function idKey(id: NodeId): NodeId {
  const n = numericId(id)
  return Number.isNaN(n) ? String(id) : n
}

/** ids up to this (or a small multiple of the nodes) find a person's other nodes by an array over the ids, not a map */
export const DENSE_UP_TO = 1 << 18

/** Where each id (by `idKey`) is first met in a list: an array over the ids while they are small numbers, a map for the others. */
export interface FirstPlaces {
  dense: Int32Array
  others: Map<NodeId, number> | undefined
}

const smallId = (id: unknown, bound: number): id is number => typeof id === 'number' && id >= 0 && id < bound && id % 1 === 0

export function firstPlaces(count: number, idAt: (i: number) => NodeId): FirstPlaces {
  let largest = -1
  for (let i = 0; i < count; i++) {
    const id = idAt(i)
    if (smallId(id, 2147483647) && id > largest) largest = id
  }
  const dense = new Int32Array(largest < Math.max(DENSE_UP_TO, count * 64) ? largest + 1 : 0).fill(-1)
  const places: FirstPlaces = { dense, others: undefined }
  for (let i = 0; i < count; i++) {
    const id = idAt(i)
    if (smallId(id, dense.length)) {
      if (dense[id]! < 0) dense[id] = i
      continue
    }
    const key = idKey(id)
    if (smallId(key, dense.length)) {
      if (dense[key]! < 0) dense[key] = i
      continue
    }
    const others = (places.others ??= new Map())
    if (!others.has(key)) others.set(key, i)
  }
  return places
}

/** where the id was first met, or -1 */
export function placeOf(places: FirstPlaces, id: NodeId): number {
  const { dense } = places
  if (smallId(id, dense.length)) return dense[id]!
  const key = idKey(id)
  if (smallId(key, dense.length)) return dense[key]!
  return places.others?.get(key) ?? -1
}

/** the parent id of a top department */
export const isTopId = (id: NodeId): boolean => id === -1 || id === '-1'

/** The "U:" and "G:" tokens of a selection list, as ids by `idKey`. */
export function tokenSets(selection: string): { users: Set<NodeId>; depts: Set<NodeId> } {
  const users = new Set<NodeId>()
  const depts = new Set<NodeId>()
  if (selection === '') return { users, depts }
  for (const token of selection.split(',')) {
    const kind = token.slice(0, 2)
    const id = idKey(token.slice(2))
    if (kind === 'U:') users.add(id)
    else if (kind === 'G:') depts.add(id)
  }
  return { users, depts }
}

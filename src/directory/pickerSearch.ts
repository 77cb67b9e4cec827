// Finding people in the picker's tree by a piece of their name or of their names' pinyin
// initials ("zjg" finds 张建国). The pinyin library loads on the first search, and each
// character's initials are worked out once; a character with several readings matches by any.
import type { PickerTree } from './pickerTree'
import type { TickState } from './pickerTypes'

export interface PeopleMatch {
  userId: number | string
  name: string
  /** the department of the first occurrence */
  deptName: string
  /** every node of this person in the tree */
  positions: readonly number[]
}

export interface PeopleFound {
  matches: readonly PeopleMatch[]
  /** found beyond those listed */
  more: number
}

/** the most people listed for one search */
export const MATCH_LIMIT = 50

type InitialsOf = (char: string) => string

let loadingInitials: Promise<InitialsOf> | undefined

/** The initials of each reading of a character ("曾" → "cz"); a letter or digit stands for itself. */
function loadInitials(): Promise<InitialsOf> {
  loadingInitials ??= import('pinyin-pro').then(({ pinyin }) => {
    const known = new Map<string, string>()
    return (char: string) => {
      let letters = known.get(char)
      if (letters === undefined) {
        const readings = pinyin(char, { pattern: 'first', toneType: 'none', multiple: true, type: 'array' })
        letters = [...new Set(readings.map((r) => r.toLowerCase()))].join('')
        if (letters === '') letters = char.toLowerCase()
        known.set(char, letters)
      }
      return letters
    }
  })
  return loadingInitials
}

const LETTERS = /^[a-z]+$/

function matchesInitials(name: string, query: string, initialsOf: InitialsOf): boolean {
  const last = name.length - query.length
  outer: for (let start = 0; start <= last; start++) {
    for (let k = 0; k < query.length; k++) {
      if (!initialsOf(name[start + k]!).includes(query[k]!)) continue outer
    }
    return true
  }
  return false
}

export function createPeopleSearch(tree: PickerTree) {
  /** Everyone whose name contains the query or whose initials contain its letters, once each, in tree order. */
  async function find(raw: string): Promise<PeopleFound> {
    const query = raw.trim().toLowerCase()
    if (query === '') return { matches: [], more: 0 }
    const initialsOf = LETTERS.test(query) ? await loadInitials() : undefined
    const occurrences = tree.userOccurrences()
    const matches: PeopleMatch[] = []
    let more = 0
    for (const [userId, positions] of occurrences) {
      const name = tree.labelOf(positions[0]!)
      const hit = name.toLowerCase().includes(query) || (initialsOf !== undefined && matchesInitials(name, query, initialsOf))
      if (!hit) continue
      if (matches.length === MATCH_LIMIT) {
        more += 1
        continue
      }
      const parent = tree.parentOf(positions[0]!)
      matches.push({ userId, name, deptName: parent >= 0 ? tree.labelOf(parent) : '', positions })
    }
    return { matches, more }
  }

  /** ticked when any occurrence of the person is */
  const stateOf = (match: PeopleMatch): TickState => (match.positions.some((p) => tree.stateOf(p) !== 0) ? 1 : 0)

  function toggle(match: PeopleMatch): void {
    const tick = stateOf(match) === 0
    for (const pos of match.positions) tree.setTicked(pos, tick)
  }

  return { find, stateOf, toggle }
}

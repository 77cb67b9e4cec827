import type { Generated, Insertable, Selectable } from 'kysely'

/** Work a record still owes, done a step at a time (see services/fanOut.ts). */
export interface FanOutTable {
  id: Generated<number>
  /** the record that owes it ("notice", "document", "task") and its id */
  origin: string
  originId: number
  /** which work it is, naming the code that does it */
  work: string
  /** JSON: what the work needs, fixed when it is recorded */
  plan: string
  /** the steps' positions in all, and those done */
  total: number
  done: number
  /** the process working on it and when it last moved it on (epoch milliseconds) */
  claimedBy: string | null
  claimedAt: number | null
  createdAt: number
}

export type FanOutRow = Selectable<FanOutTable>
export type NewFanOut = Insertable<FanOutTable>

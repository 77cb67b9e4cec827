// The simulated conference bridge's lines.
import { rowChunks } from '../db/chunks'
import type { Db } from '../db/database'
import type { ConferenceLineRow } from '../db/tables-meetings'

export interface LineCall {
  cno: number
  sno: number
  mno: string
  answersAt: number
  outcome: string
}

/** Rings the lines (again), keeping their mute flag; lines in the conference are left as they are. */
export async function ringLines(db: Db, calls: readonly LineCall[], ringingStatus: string): Promise<void> {
  for (const chunk of rowChunks(calls)) {
    await db
      .insertInto('conferenceLine')
      .values(chunk.map((c) => ({ ...c, state: 'ringing', status: ringingStatus, joinedAt: null, muted: 0 })))
      .onConflict((oc) =>
        oc.columns(['cno', 'sno']).doUpdateSet((eb) => ({
          mno: eb.ref('excluded.mno'),
          state: eb.ref('excluded.state'),
          status: eb.ref('excluded.status'),
          answersAt: eb.ref('excluded.answersAt'),
          outcome: eb.ref('excluded.outcome'),
          joinedAt: null,
        })).where('conferenceLine.state', '!=', 'in'),
      )
      .execute()
  }
}

/** Decides the ringing lines whose answer time has come: joined, or out with their outcome. */
export async function answerDueLines(db: Db, cno: number, now: number): Promise<void> {
  await db
    .updateTable('conferenceLine')
    .set((eb) => ({ state: 'in', status: '', joinedAt: eb.ref('answersAt') }))
    .where('cno', '=', cno)
    .where('state', '=', 'ringing')
    .where('answersAt', '<=', now)
    .where('outcome', '=', '')
    .execute()
  await db
    .updateTable('conferenceLine')
    .set((eb) => ({ state: 'out', status: eb.ref('outcome') }))
    .where('cno', '=', cno)
    .where('state', '=', 'ringing')
    .where('answersAt', '<=', now)
    .where('outcome', '!=', '')
    .execute()
}

export function linesOf(db: Db, cno: number): Promise<ConferenceLineRow[]> {
  return db.selectFrom('conferenceLine').selectAll().where('cno', '=', cno).orderBy('sno').execute()
}

export async function setLinesMuted(db: Db, cno: number, snos: readonly number[], muted: boolean): Promise<void> {
  if (snos.length === 0) return
  await db.updateTable('conferenceLine').set({ muted: muted ? 1 : 0 }).where('cno', '=', cno).where('sno', 'in', snos).where('state', '=', 'in').execute()
}

/** Takes lines out of the conference with the given status; lines already out keep theirs. */
export async function dropLines(db: Db, cno: number, snos: readonly number[], status: string): Promise<void> {
  if (snos.length === 0) return
  await db
    .updateTable('conferenceLine')
    .set({ state: 'out', status, joinedAt: null, muted: 0 })
    .where('cno', '=', cno)
    .where('sno', 'in', snos)
    .where('state', '!=', 'out')
    .execute()
}

/** Forgets every line of a conference that has ended. */
export async function deleteLines(db: Db, cno: number): Promise<void> {
  await db.deleteFrom('conferenceLine').where('cno', '=', cno).execute()
}

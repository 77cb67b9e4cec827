import type { Clock } from '../clock'
import type { Db } from '../db/database'
import { answerDueLines, deleteLines, dropLines, linesOf, ringLines, setLinesMuted } from '../repositories/conferenceLines'
import type { ConferenceBridge, ConferenceLine, LineState } from './types'

export interface BridgeSimulatorOptions {
  /** how long a callee takes to answer, a random time between the two; 0 and 0 (the default) answer at once */
  joinDelayMs?: { min: number; max: number }
  /** the share of calls that go unanswered, from 0 (the default) to 1 */
  noAnswerShare?: number
  /** a number from 0 to 1, for tests that fix the outcomes */
  random?: () => number
}

/** The status texts of the simulated lines. */
export const SIMULATED_LINE_STATUS = {
  ringing: '呼叫中',
  unanswered: '无人接听',
  left: '离开会议',
} as const

/**
 * Calls nobody: every line is a row that rings for a random time, then joins or stays out
 * unanswered. Lines are decided when they are next looked at, so no timer runs.
 */
export function createSimulatedBridge(db: Db, clock: Clock, options: BridgeSimulatorOptions = {}): ConferenceBridge {
  const { min, max } = options.joinDelayMs ?? { min: 0, max: 0 }
  const noAnswerShare = Math.min(1, Math.max(0, options.noAnswerShare ?? 0))
  const random = options.random ?? Math.random

  const settle = (cno: number) => answerDueLines(db, cno, clock.now())

  return {
    async dial(lines: readonly ConferenceLine[]) {
      const now = clock.now()
      const calls = lines.map((line) => ({
        ...line,
        answersAt: now + min + Math.round(random() * (max - min)),
        outcome: random() < noAnswerShare ? SIMULATED_LINE_STATUS.unanswered : '',
      }))
      for (const cno of new Set(lines.map((line) => line.cno))) await settle(cno)
      await ringLines(db, calls, SIMULATED_LINE_STATUS.ringing)
      for (const cno of new Set(lines.map((line) => line.cno))) await settle(cno)
    },
    async lines(cno): Promise<LineState[]> {
      await settle(cno)
      return (await linesOf(db, cno)).map((row) => ({
        sno: row.sno,
        state: row.state as LineState['state'],
        status: row.status,
        joinedAt: row.joinedAt === null ? null : Number(row.joinedAt),
        muted: row.muted === 1,
      }))
    },
    async setMuted(cno, snos, muted) {
      await settle(cno)
      await setLinesMuted(db, cno, snos, muted)
    },
    async hangUp(cno, sno) {
      await settle(cno)
      await dropLines(db, cno, [sno], SIMULATED_LINE_STATUS.left)
    },
    async startRecording() {},
    async stopRecording() {},
    async close(cno) {
      // every line hangs up, and nobody asks about them again
      await deleteLines(db, cno)
    },
  }
}

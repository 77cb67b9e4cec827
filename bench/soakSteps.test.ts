import { describe, expect, it } from 'vitest'
import { soakSteps, type SoakAnswers } from './soakSteps'

const KINDS = ['listItems', 'listTask', 'listNotice', 'addTask']
const columns = (rows: ReadonlyArray<{ at: number; kind: string; ms: number }>): SoakAnswers => ({
  length: rows.length,
  at: rows.map((r) => r.at),
  ms: rows.map((r) => r.ms),
  kind: rows.map((r) => KINDS.indexOf(r.kind)),
  kinds: KINDS,
})

describe('soakSteps', () => {
  it('cuts a run into steps, the answers after its end in the last one, a short last step over its own length', () => {
    const answers = [
      { at: 100, kind: 'listItems', ms: 2 },
      { at: 29_999, kind: 'addTask', ms: 40 },
      { at: 30_000, kind: 'listItems', ms: 5 },
      { at: 74_000, kind: 'listItems', ms: 9 },
      // in flight when the run ended
      { at: 75_400, kind: 'listTask', ms: 700 },
    ]
    const steps = soakSteps(columns(answers), 75, 30)
    expect(steps.map((s) => s.count)).toEqual([2, 1, 2])
    expect(steps.map((s) => s.rps)).toEqual([2 / 30, 1 / 30, 2 / 15])
    expect(steps[0]!.p99).toBe(40)
    expect(steps[0]!.byKind).toEqual({ listItems: { count: 1, p50: 2, p99: 2 }, addTask: { count: 1, p50: 40, p99: 40 } })
    expect(steps[2]!.byKind.listTask).toEqual({ count: 1, p50: 700, p99: 700 })
  })

  it('takes the 99th percentile as the answer below which 99 of 100 lie', () => {
    const answers = Array.from({ length: 200 }, (_, i) => ({ at: i, kind: 'listItems', ms: i + 1 }))
    const [step] = soakSteps(columns(answers), 30, 30)
    expect(step!.p50).toBe(101)
    expect(step!.p99).toBe(199)
  })
})

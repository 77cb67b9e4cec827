// The soak's answers cut into steps of time: each step's throughput and 99th percentile, and each
// action's p50 and p99 in it.

/** The answers of a run, a column each (as the soak's clients write them). */
export interface SoakAnswers {
  length: number
  /** when each answer came, ms from the start of the run */
  at: ArrayLike<number>
  /** how long it took */
  ms: ArrayLike<number>
  /** what it was: a position in `kinds` */
  kind: ArrayLike<number>
  kinds: readonly string[]
}

export interface StepFigures {
  count: number
  p50: number
  p99: number
}

export interface SoakStep extends StepFigures {
  /** answers a second over the step's length */
  rps: number
  byKind: Record<string, StepFigures>
}

const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0

function figures(times: number[]): StepFigures {
  times.sort((a, b) => a - b)
  return { count: times.length, p50: percentile(times, 0.5), p99: percentile(times, 0.99) }
}

/**
 * Steps of `stepSeconds` over a run of `seconds` (the last one shorter when they do not divide); the
 * answers that came after the run's end (the requests in flight) count in the last step, over its length.
 */
export function soakSteps(answers: SoakAnswers, seconds: number, stepSeconds: number): SoakStep[] {
  const count = Math.max(1, Math.ceil(seconds / stepSeconds))
  const times: number[][] = Array.from({ length: count }, () => [])
  const kinds: number[][][] = Array.from({ length: count }, () => answers.kinds.map(() => []))
  for (let i = 0; i < answers.length; i++) {
    const step = Math.min(count - 1, Math.floor(answers.at[i]! / (stepSeconds * 1000)))
    times[step]!.push(answers.ms[i]!)
    kinds[step]![answers.kind[i]!]!.push(answers.ms[i]!)
  }
  return times.map((stepTimes, step) => {
    const length = Math.min(stepSeconds, seconds - step * stepSeconds)
    const byKind: Record<string, StepFigures> = {}
    kinds[step]!.forEach((kindTimes, k) => {
      if (kindTimes.length > 0) byKind[answers.kinds[k]!] = figures(kindTimes)
    })
    return { ...figures(stepTimes), rps: stepTimes.length / length, byKind }
  })
}

// The soak's answers cut into steps of time: each step's throughput and 99th percentile, and each
// action's p50 and p99 in it.

export interface SoakAnswer {
  /** when the answer came, ms from the start of the run */
  at: number
  kind: string
  /** how long it took */
  ms: number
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
export function soakSteps(answers: readonly SoakAnswer[], seconds: number, stepSeconds: number): SoakStep[] {
  const count = Math.max(1, Math.ceil(seconds / stepSeconds))
  const times: number[][] = Array.from({ length: count }, () => [])
  const kinds: Array<Map<string, number[]>> = Array.from({ length: count }, () => new Map())
  for (const answer of answers) {
    const step = Math.min(count - 1, Math.floor(answer.at / (stepSeconds * 1000)))
    times[step]!.push(answer.ms)
    const ofKind = kinds[step]!.get(answer.kind) ?? []
    ofKind.push(answer.ms)
    kinds[step]!.set(answer.kind, ofKind)
  }
  return times.map((stepTimes, step) => {
    const length = Math.min(stepSeconds, seconds - step * stepSeconds)
    const byKind: Record<string, StepFigures> = {}
    for (const [kind, kindTimes] of kinds[step]!) byKind[kind] = figures(kindTimes)
    return { ...figures(stepTimes), rps: stepTimes.length / length, byKind }
  })
}

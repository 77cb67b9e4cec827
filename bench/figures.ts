// How the benchmarks print a figure: min / median / max of its rounds, its goal beside it.

export const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

export const ms = (value: number) => (value < 10 ? `${value.toFixed(2)} ms` : `${value.toFixed(1)} ms`)

export const times = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)}×`

/** "min / median / max" of the values, each as `format` writes it */
export function minMedMax(values: readonly number[], format: (value: number) => string = ms): string {
  if (values.length === 0) return '—'
  const sorted = [...values].sort((a, b) => a - b)
  return `${format(sorted[0]!)} / ${format(median(sorted))} / ${format(sorted[sorted.length - 1]!)}`
}

/** a labelled time, min / median / max */
export function line(label: string, values: readonly number[]): void {
  console.log(`  ${label.padEnd(62)} ${minMedMax(values)}`)
}

/** the ratio of two series measured round by round (a[i] / b[i]), min / median / max, with its goal */
export function ratio(label: string, a: readonly number[], b: readonly number[], goal: string): void {
  const values = a.map((v, i) => v / b[i % b.length]!)
  console.log(`  ${label}: ${minMedMax(values, times)} (goal ${goal})`)
}

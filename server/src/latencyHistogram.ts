// The request latency histogram of the metrics, kept as plain numbers on the request's path (a
// bucket's count, a sum and a count for each action) and written out as prom-client writes its
// own histograms: prom-client's observe works out and checks its labels, and builds their key
// anew, on every request.
import type { Metric } from 'prom-client'

interface Tally {
  labels: { action: string }
  /** observations in each bucket (each bound's own, not yet cumulative) */
  inBucket: number[]
  sum: number
  count: number
}

/** One value as prom-client's registry reads it. */
interface Value {
  labels: Record<string, string | number>
  sharedLabels: Record<string, string>
  value: number
  metricName: string
  exemplar: null | undefined
}

export class LatencyHistogram {
  readonly type = 'histogram'
  readonly aggregator = 'sum'
  private tallies = new Map<string, Tally>()

  constructor(
    readonly name: string,
    readonly help: string,
    /** the buckets' upper bounds, ascending */
    private readonly bounds: readonly number[],
  ) {}

  /** One answer of `seconds` for `action`. */
  observe(action: string, seconds: number): void {
    let tally = this.tallies.get(action)
    if (tally === undefined) this.tallies.set(action, (tally = { labels: { action }, inBucket: this.bounds.map(() => 0), sum: 0, count: 0 }))
    const { bounds } = this
    for (let i = 0; i < bounds.length; i++) {
      if (seconds <= bounds[i]!) {
        tally.inBucket[i]!++
        break
      }
    }
    tally.sum += seconds
    tally.count++
  }

  reset(): void {
    this.tallies = new Map()
  }

  /** The values as prom-client's histogram gives them for its text: each bucket cumulative, then +Inf, the sum and the count. */
  async getForPromString(): Promise<{ name: string; help: string; type: 'histogram'; values: Value[]; aggregator: 'sum' }> {
    const values: Value[] = []
    const bucket = `${this.name}_bucket`
    for (const { labels, inBucket, sum, count } of this.tallies.values()) {
      let below = 0
      this.bounds.forEach((le, i) => {
        below += inBucket[i]!
        values.push({ labels: { le }, sharedLabels: labels, value: below, metricName: bucket, exemplar: null })
      })
      values.push({ labels: { le: '+Inf' }, sharedLabels: labels, value: count, metricName: bucket, exemplar: null })
      values.push({ labels: {}, sharedLabels: labels, value: sum, metricName: `${this.name}_sum`, exemplar: undefined })
      values.push({ labels: {}, sharedLabels: labels, value: count, metricName: `${this.name}_count`, exemplar: undefined })
    }
    return { name: this.name, help: this.help, type: this.type, values, aggregator: this.aggregator }
  }

  /** The values as prom-client's histogram gives them as JSON: the labels of each one together. */
  async get() {
    const found = await this.getForPromString()
    return { ...found, values: found.values.map(({ sharedLabels, labels, ...rest }) => ({ ...rest, labels: { ...labels, ...sharedLabels } })) }
  }

  /** As the registry takes it. */
  asMetric(): Metric {
    return this as unknown as Metric
  }
}

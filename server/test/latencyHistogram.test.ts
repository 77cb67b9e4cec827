/*
 * Holds `LatencyHistogram` to the output of prom-client's own `Histogram`: both get the same
 * observations, and what their registries print must match exactly, as text and as JSON. Name,
 * help text and buckets are the same on both sides, so a difference can come only from how they
 * count or write.
 */
import { Histogram, Registry } from 'prom-client'
import { describe, expect, it } from 'vitest'
import { LatencyHistogram } from '../src/latencyHistogram'

/**
 * Upper bounds in seconds, ascending and inclusive: an answer of exactly 0.005 counts in the first
 * bucket.
 */
const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30]

/** The same observations written by prom-client's histogram and by ours, each in a registry of its own. */
async function both(observations: ReadonlyArray<readonly [string, number]>) {
  // Two registries, because prom-client refuses a second metric of the same name in one.
  const theirs = new Registry()
  const reference = new Histogram({ name: 'kelvara_request_duration_seconds', help: 'Time from a request arriving to its answer sent, by action (or route).', labelNames: ['action'] as const, buckets: BUCKETS, registers: [theirs] })
  const ours = new Registry()
  const histogram = new LatencyHistogram('kelvara_request_duration_seconds', 'Time from a request arriving to its answer sent, by action (or route).', BUCKETS)
  ours.registerMetric(histogram.asMetric())
  for (const [action, seconds] of observations) {
    reference.observe({ action }, seconds)
    histogram.observe(action, seconds)
  }
  return { theirs, ours, reference, histogram }
}

describe('the latency histogram', () => {
  // The last case visits each of 0 to 999 once, as 7919 shares no factor with 1000. Divided by 997
  // they run from 0 to just above 1, and their floating-point sum depends on the order of adding.
  it.each<[string, Array<readonly [string, number]>]>([
    ['no request yet', []],
    ['one request', [['listItems', 0.0031]]],
    ['answers on the bounds themselves', BUCKETS.map((le) => ['listItems', le] as const)],
    ['answers past the last bound, and of no time', [['getContacts', 31], ['getContacts', 0], ['getContacts', 1e-9]]],
    [
      'several actions and routes, interleaved',
      [['listItems', 0.004], ['/metrics', 0.02], ['listNotice', 0.7], ['listItems', 0.3], ['unknown', 12], ['listNotice', 0.1 + 0.2], ['unmatched', 0.011]],
    ],
    ['many answers, their sum added in their order', Array.from({ length: 1000 }, (_, i) => ['listTask', ((i * 7919) % 1000) / 997] as const)],
  ])('is written as prom-client writes its own: %s', async (_case, observations) => {
    const { theirs, ours } = await both(observations)
    expect(await ours.metrics()).toBe(await theirs.metrics())
    expect(await ours.getMetricsAsJSON()).toEqual(await theirs.getMetricsAsJSON())
  })

  it('starts again empty once reset, as prom-client does', async () => {
    const { theirs, ours } = await both([['listItems', 0.2]])
    // Reset through the registry, so ours is reached by way of the metric it registered.
    theirs.resetMetrics()
    ours.resetMetrics()
    expect(await ours.metrics()).toBe(await theirs.metrics())
  })
})

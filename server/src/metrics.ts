// The server's metrics in Prometheus' text format at GET /metrics: requests by action and result
// code, their latency by action, the event loop's lag (with the process's own figures), the
// outbox's depth by state, deliveries a second, the SMS centre link's state and window, and the
// database's connections. Answered to a caller on this machine, or to one sending the metrics
// token (KELVARA_METRICS_TOKEN) as a bearer token; to anyone else the address does not exist
// (404), or, when a token is set, asks for it (401).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client'
import { isActionName } from '../../protocol'
import type { Db } from './db/database'
import { poolStatus } from './db/engine'
import type { SmsCentreStatus } from './health'
import { LatencyHistogram } from './latencyHistogram'
import { operatorAccess } from './operatorAccess'
import { decidedSince, pendingCount } from './repositories/outbox'
import { queueCounts } from './repositories/smsQueue'
import type { Settings } from './settings'
import { PLAIN_TEXT, TERMINAL_ROUTE, resultCodeOf } from './terminal'

export interface MetricsDeps {
  db: Db
  settings: Settings
  smsCentre?: SmsCentreStatus
  /** now, in epoch milliseconds (the server's clock) */
  now: () => number
}

/** Deliveries a second are counted over this last stretch of time. */
export const DELIVERY_RATE_WINDOW_MS = 60_000
const LINK_STATES = ['not started', 'down', 'binding', 'bound', 'stopped'] as const
const SEND_STATES = ['held', 'queued', 'sending', 'submitted'] as const

let processRegistry: Registry | undefined

/** The process's figures (the event loop's lag among them), collected once a process whatever the servers in it. */
function processMetrics(): Registry {
  if (processRegistry === undefined) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry, eventLoopMonitoringPrecision: 10 })
  }
  return processRegistry
}

/** The action a protocol request named, or "unknown". */
function actionNameOf(request: FastifyRequest): string {
  const name = (request.params as { name?: unknown } | undefined)?.name
  return typeof name === 'string' && isActionName(name) ? name : 'unknown'
}

/** What a request is counted under: its action's name, or the route it took. */
function actionOf(request: FastifyRequest): string {
  const route = request.routeOptions.url
  return route === TERMINAL_ROUTE ? actionNameOf(request) : (route ?? 'unmatched')
}

/** The requests of one action, result code and status: counted here, added to the counter as it is read. */
interface RequestCount {
  labels: { action: string; code: string; status: string }
  notAdded: number
}

function serverMetrics(deps: MetricsDeps) {
  const registry = new Registry()
  // in the order each was first answered, as the counter would have met them
  const counts: RequestCount[] = []
  // it reads `counts` as the registry reads it
  new Counter({
    name: 'kelvara_requests_total',
    help: 'Requests answered, by action (or route), protocol result code ("0" answered, "1" refused; empty beyond the protocol) and HTTP status.',
    labelNames: ['action', 'code', 'status'] as const,
    registers: [registry],
    collect() {
      for (const count of counts) {
        if (count.notAdded === 0) continue
        this.inc(count.labels, count.notAdded)
        count.notAdded = 0
      }
    },
  })
  const latency = new LatencyHistogram(
    'kelvara_request_duration_seconds',
    'Time from a request arriving to its answer sent, by action (or route).',
    [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
  )
  registry.registerMetric(latency.asMetric())
  const { db } = deps
  const databaseUp = new Gauge({
    name: 'kelvara_database_up',
    help: 'Whether the database answered the counts of this scrape (1) or not (0).',
    registers: [registry],
  })
  const outbox = new Gauge({
    name: 'kelvara_outbox_messages',
    help: 'Messages in the outbox by state: "pending" waits for its outcome; "held", "queued", "sending", "submitted" are those of the SMS centre\'s queue (whole database).',
    labelNames: ['state'] as const,
    registers: [registry],
  })
  const deliveries = new Gauge({
    name: 'kelvara_deliveries_per_second',
    help: `Messages decided a second, by outcome, over the last ${DELIVERY_RATE_WINDOW_MS / 1000} s (whole database).`,
    labelNames: ['outcome'] as const,
    registers: [registry],
  })
  const pool = poolStatus(db)
  const poolSize = pool === undefined ? undefined : new Gauge({
    name: 'kelvara_db_pool_size',
    help: 'Connections to the database this process may open (SQLite: its one connection).',
    labelNames: ['engine'] as const,
    registers: [registry],
  })
  const poolConnections = pool?.engine !== 'postgres' ? undefined : new Gauge({
    name: 'kelvara_db_pool_connections',
    help: 'PostgreSQL connections of this process: "open" in all, "idle" of them, and "waiting": queries waiting for one.',
    labelNames: ['state'] as const,
    registers: [registry],
  })
  const centre = deps.smsCentre
  const linkState = centre === undefined ? undefined : new Gauge({
    name: 'kelvara_smpp_link_state',
    help: 'The SMS centre link of this process: 1 for the state it is in.',
    labelNames: ['state'] as const,
    registers: [registry],
  })
  const linkWindow = centre === undefined ? undefined : new Gauge({
    name: 'kelvara_smpp_window',
    help: 'Requests to the SMS centre that may wait for their answer now (fewer while the centre throttles).',
    registers: [registry],
  })

  /** Sets the gauges: the pool and the link as they stand first, then the database's counts, one query after another. */
  async function measure(): Promise<void> {
    const connections = poolStatus(db)
    if (connections !== undefined) poolSize?.set({ engine: connections.engine }, connections.size)
    if (connections?.engine === 'postgres' && poolConnections) {
      poolConnections.set({ state: 'open' }, connections.open)
      poolConnections.set({ state: 'idle' }, connections.idle)
      poolConnections.set({ state: 'waiting' }, connections.waiting)
    }
    if (centre) {
      const { link, window } = centre.status()
      for (const state of LINK_STATES) linkState?.set({ state }, link === state ? 1 : 0)
      linkWindow?.set(window)
    }
    let pending: number, queue: Record<string, number>, decided: { delivered: number; failed: number }
    try {
      pending = await pendingCount(db)
      queue = await queueCounts(db)
      decided = await decidedSince(db, deps.now() - DELIVERY_RATE_WINDOW_MS)
      databaseUp.set(1)
    } catch {
      // the rest is still worth reading; counts not read are not shown rather than shown stale
      databaseUp.set(0)
      outbox.reset()
      deliveries.reset()
      return
    }
    outbox.set({ state: 'pending' }, pending)
    for (const state of SEND_STATES) outbox.set({ state }, queue[state] ?? 0)
    deliveries.set({ outcome: 'delivered' }, decided.delivered / (DELIVERY_RATE_WINDOW_MS / 1000))
    deliveries.set({ outcome: 'failed' }, decided.failed / (DELIVERY_RATE_WINDOW_MS / 1000))
  }
  return { registry, counts, latency, measure }
}

/** The label values of one action's requests, made once. */
interface ActionLabels {
  action: string
  /** by result code and status */
  counted: Map<string, RequestCount>
}

export function registerMetrics(app: FastifyInstance, deps: MetricsDeps): void {
  const own = processMetrics()
  const { registry, counts, latency, measure } = serverMetrics(deps)
  const labels = new Map<string, ActionLabels>()
  const labelsOf = (action: string): ActionLabels => {
    let found = labels.get(action)
    if (found === undefined) labels.set(action, (found = { action, counted: new Map() }))
    return found
  }
  // counted with a few plain stores on every request; the counter and the histogram are written when read
  app.addHook('onResponse', (request, reply, done) => {
    // a protocol request its handler answered has its result code; the others are told by their route
    const answered = resultCodeOf(request)
    const terminal = answered !== undefined || request.routeOptions.url === TERMINAL_ROUTE
    const action = labelsOf(terminal ? actionNameOf(request) : actionOf(request))
    // a protocol request refused before its handler answered (a body too large, a fault) was answered "1"
    const code = answered ?? (terminal ? '1' : '')
    const status = reply.statusCode
    const key = code + status
    let counted = action.counted.get(key)
    if (counted === undefined) {
      counted = { labels: { action: action.action, code, status: String(status) }, notAdded: 0 }
      action.counted.set(key, counted)
      counts.push(counted)
    }
    counted.notAdded++
    latency.observe(action.action, reply.elapsedTime / 1000)
    done()
  })
  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    void reply.header('cache-control', 'no-store')
    if (operatorAccess(request, deps.settings) === 'outsider') {
      if (deps.settings.metricsToken === undefined) return reply.code(404).type(PLAIN_TEXT).send('Not Found')
      return reply.code(401).header('www-authenticate', 'Bearer realm="metrics"').type(PLAIN_TEXT).send('Unauthorized')
    }
    await measure()
    const text = (await own.metrics()) + (await registry.metrics())
    return reply.type(registry.contentType).send(text)
  })
}

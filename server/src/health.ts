// GET /healthz: the process answers. GET /readyz: the server can serve (the database answers, its
// migrations have all run, the SMS centre is bound where one is configured); 503 otherwise. Neither
// needs a token. An outsider reads "ready" or "not ready" and no more; a caller on this machine or
// holding the metrics token reads each check.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Db } from './db/database'
import { missingMigrations } from './db/migrations'
import { operatorAccess } from './operatorAccess'
import type { Settings } from './settings'
import { PLAIN_TEXT } from './terminal'

/** What the server knows of its SMS centre's link: the gateway's own status. */
export interface SmsCentreStatus {
  status(): { link: string; window: number }
}

export interface HealthDeps {
  db: Db
  settings: Settings
  /** the SMS centre gateway, when SMS go to one */
  smsCentre?: SmsCentreStatus
}

/** A database that has not answered within this is not ready. */
export const DATABASE_ANSWER_MS = 2000

export interface Readiness {
  ready: boolean
  /** each check: "ok", or what is wrong */
  checks: Record<string, string>
}

async function withinTime<T>(work: Promise<T>, ms: number, late: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  try {
    return await Promise.race([work, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(late)), ms)))])
  } finally {
    clearTimeout(timer)
  }
}

const problem = (err: unknown): string => (err instanceof Error ? err.message : String(err)) || 'failed'

/** The readiness checks, run each time they are asked for; once all migrations were seen run, they are not read again. */
export function readinessOf(deps: HealthDeps): () => Promise<Readiness> {
  let migrated = false
  return async () => {
    const checks: Record<string, string> = {}
    try {
      await withinTime(sql`select 1`.execute(deps.db), DATABASE_ANSWER_MS, `no answer within ${DATABASE_ANSWER_MS / 1000} s`)
      checks.database = 'ok'
    } catch (err) {
      checks.database = problem(err)
    }
    if (migrated) checks.migrations = 'ok'
    else if (checks.database !== 'ok') checks.migrations = 'unknown: the database does not answer'
    else {
      try {
        const missing = await withinTime(missingMigrations(deps.db), DATABASE_ANSWER_MS, `no answer within ${DATABASE_ANSWER_MS / 1000} s`)
        migrated = missing.length === 0
        checks.migrations = migrated ? 'ok' : `not run: ${missing.join(', ')}`
      } catch (err) {
        checks.migrations = problem(err)
      }
    }
    if (deps.smsCentre) {
      const { link } = deps.smsCentre.status()
      checks.smsCentre = link === 'bound' ? 'ok' : `not bound (${link})`
    }
    return { ready: Object.values(checks).every((c) => c === 'ok'), checks }
  }
}

/** Probes come every few seconds: their answers are not logged (their faults are). */
const QUIET = { logLevel: 'warn' } as const

export function registerHealthRoutes(app: FastifyInstance, deps: HealthDeps): void {
  const readiness = readinessOf(deps)
  app.get('/healthz', QUIET, async (_request, reply) => reply.header('cache-control', 'no-store').type(PLAIN_TEXT).send('ok'))
  app.get('/readyz', QUIET, async (request, reply) => {
    const state = await readiness()
    void reply.code(state.ready ? 200 : 503).header('cache-control', 'no-store')
    if (operatorAccess(request, deps.settings) === 'outsider') return reply.type(PLAIN_TEXT).send(state.ready ? 'ready' : 'not ready')
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(state))
  })
}

// Stopping on SIGTERM (or SIGINT): the server stops taking requests and finishes those under way,
// the background work finishes the step it is in (a chunk of writing among them) and starts no
// other, the SMS centre's sender gives back what it claimed and unbinds, and the database closes.
// All of it within the shutdown time (KELVARA_SHUTDOWN_SECONDS); past it the process exits
// regardless: what was not acknowledged was not committed, and what was committed stays.
import type { FastifyInstance } from 'fastify'
import type { Db } from './db/database'

export interface StoppingParts {
  app: FastifyInstance
  db: Db
  /** ends the background work once the step under way is done */
  stopBackgroundWork: () => Promise<void>
  /** the SMS centre's sender, when SMS go to one */
  centre?: { stop(): Promise<void> }
  /** the longest the stopping may take */
  seconds: number
}

/** How often connections left idle are closed while the server stops. */
const IDLE_REAP_MS = 50

/** Stops everything in order; resolves once all has stopped. */
export async function stopGracefully(parts: StoppingParts): Promise<void> {
  const { app } = parts
  const { log } = app
  // no new request is taken (one arriving on an open connection is answered 503) while those
  // under way finish; the background work ends its step meanwhile
  // A connection kept open for further requests is closed once idle: the server closes those idle
  // when it starts closing, but one whose request was under way then becomes idle only after its answer.
  const reaper = setInterval(() => app.server.closeIdleConnections(), IDLE_REAP_MS)
  try {
    await Promise.all([
      app.close().then(() => log.info('requests under way answered')),
      parts.stopBackgroundWork().then(() => log.info('background work stopped')),
    ])
  } finally {
    clearInterval(reaper)
  }
  // messages recorded by the last requests wait in the outbox for the next process
  if (parts.centre) {
    await parts.centre.stop()
    log.info('SMS centre sender stopped')
  }
  await parts.db.destroy()
}

/**
 * Stops the server gracefully on SIGTERM or SIGINT and exits: 0 when all stopped in time, 1 when the
 * shutdown time ran out first or stopping failed. A second SIGINT exits at once; a second SIGTERM waits.
 */
export function stopOnSignals(parts: StoppingParts, exit: (code: number) => void = (code) => process.exit(code)): void {
  const { log } = parts.app
  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      if (signal === 'SIGINT') exit(1)
      return
    }
    stopping = true
    log.info({ signal, seconds: parts.seconds }, 'stopping')
    const started = Date.now()
    const deadline = setTimeout(() => {
      log.error({ seconds: parts.seconds }, 'not stopped within the shutdown time: exiting regardless')
      exit(1)
    }, parts.seconds * 1000)
    stopGracefully(parts).then(
      () => {
        clearTimeout(deadline)
        log.info({ ms: Date.now() - started }, 'stopped')
        exit(0)
      },
      (err: unknown) => {
        clearTimeout(deadline)
        log.error({ err }, 'stopping failed')
        exit(1)
      },
    )
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

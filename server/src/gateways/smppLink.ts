// One SMPP 3.4 session with an SMS centre, kept up: bound as transceiver, kept alive by
// enquire_link, bound again after a lost link with a wait that doubles. The system id and the
// password go to the centre only: what is logged names the centre's address and answer codes.
import smpp, { PDU, type Session } from 'smpp'

export interface LinkLog {
  info(text: string): void
  warn(text: string): void
}

export interface LinkOptions {
  host: string
  port: number
  systemId: string
  password: string
  /** how often the link is asked whether it still stands */
  enquireLinkMs: number
  /** an answer to a request that takes longer means the link is broken */
  responseTimeoutMs: number
  /** the first wait before binding again, doubling each failure up to `reconnectMaxMs` */
  reconnectFirstMs: number
  reconnectMaxMs: number
  log: LinkLog
}

export type SubmitOutcome = { kind: 'taken'; messageId: string } | { kind: 'throttled' } | { kind: 'refused'; status: number } | { kind: 'lost' }

export type LinkState = 'down' | 'binding' | 'bound' | 'stopped'

export interface LinkHandlers {
  onBound(): void
  /** a deliver_sm from the centre; answers with its command status once handled */
  onDeliver(pdu: PDU): Promise<number>
}

const THROTTLING = new Set([smpp.errors.ESME_RTHROTTLED, smpp.errors.ESME_RMSGQFUL])
const NAMES = new Map(Object.entries(smpp.errors).map(([name, code]) => [code, name]))

/** The protocol name of an answer code, for the log and for reasons. */
export const statusName = (status: number): string => NAMES.get(status) ?? `0x${status.toString(16).padStart(8, '0')}`

export interface SmppLink {
  readonly state: LinkState
  /** what the last attempt to bind came to: undefined while none has ended */
  readonly lastProblem: string | undefined
  /** resolves at the end of the first attempt to bind, with its problem or undefined when bound */
  readonly firstAttempt: Promise<string | undefined>
  submit(fields: Record<string, unknown>): Promise<SubmitOutcome>
  stop(): Promise<void>
}

export function openSmppLink(options: LinkOptions, handlers: LinkHandlers): SmppLink {
  const where = `${options.host}:${options.port}`
  let state: LinkState = 'down'
  let session: Session | undefined
  let wait = options.reconnectFirstMs
  let retry: NodeJS.Timeout | undefined
  let keepAlive: NodeJS.Timeout | undefined
  let lastProblem: string | undefined
  let reportedProblem: string | undefined
  let endFirstAttempt: ((problem: string | undefined) => void) | undefined
  const firstAttempt = new Promise<string | undefined>((resolve) => (endFirstAttempt = resolve))
  /** requests waiting for their answer, by the way they end when the link goes */
  const waiting = new Set<() => void>()

  const attemptEnded = (problem: string | undefined) => {
    lastProblem = problem
    endFirstAttempt?.(problem)
    endFirstAttempt = undefined
  }

  function problemOnce(problem: string) {
    // the same problem again and again is said once, until the link has stood
    if (problem !== reportedProblem) options.log.warn(problem)
    reportedProblem = problem
  }

  function down(current: Session, problem: string) {
    if (session !== current) return
    session = undefined
    clearInterval(keepAlive)
    current.destroy()
    const wasBound = state === 'bound'
    if (state === 'stopped') return
    state = 'down'
    for (const end of [...waiting]) end()
    waiting.clear()
    attemptEnded(problem)
    if (wasBound) options.log.warn(`SMS centre ${where}: link lost (${problem}); binding again`)
    else problemOnce(`SMS centre ${where}: ${problem}; messages wait in the outbox while binding is tried again, less often each time`)
    retry = setTimeout(connect, wait)
    wait = Math.min(options.reconnectMaxMs, wait * 2)
  }

  /** Sends a request; its answer, or undefined when the link went first. */
  function request(current: Session, pdu: PDU): Promise<PDU | undefined> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => down(current, `no answer to ${pdu.command} within ${options.responseTimeoutMs} ms`), options.responseTimeoutMs)
      const end = (answer: PDU | undefined) => {
        clearTimeout(timer)
        waiting.delete(lost)
        resolve(answer)
      }
      const lost = () => end(undefined)
      waiting.add(lost)
      if (!current.send(pdu, end)) {
        down(current, 'the link does not take requests')
        lost()
      }
    })
  }

  function connect() {
    if (state === 'stopped') return
    state = 'binding'
    const current = smpp.connect({ host: options.host, port: options.port })
    session = current
    // requests are small and answered one by one: waiting to fill a packet only delays them
    current.socket.setNoDelay(true)
    const connectTimer = setTimeout(() => down(current, `no connection within ${options.responseTimeoutMs} ms`), options.responseTimeoutMs)
    current.on('error', (err: Error & { code?: string }) => down(current, err.code ?? 'connection error'))
    current.on('close', () => down(current, 'connection closed'))
    current.on('connect', () => {
      clearTimeout(connectTimer)
      void bind(current)
    })
    current.on('enquire_link', (pdu: PDU) => void current.send(pdu.response()))
    current.on('unbind', (pdu: PDU) => {
      current.send(pdu.response())
      down(current, 'the centre unbound')
    })
    current.on('deliver_sm', (pdu: PDU) => {
      // after the answers read with it have been taken in: a receipt often follows its submit's answer in one read
      void new Promise(setImmediate).then(() => handlers.onDeliver(pdu)).then(
        (status) => current.send(pdu.response({ command_status: status })),
        () => current.send(pdu.response({ command_status: smpp.errors.ESME_RX_T_APPN })),
      )
    })
  }

  async function bind(current: Session) {
    const answer = await request(current, new PDU('bind_transceiver', { system_id: options.systemId, password: options.password, interface_version: 0x34 }))
    if (answer === undefined || session !== current) return
    if (answer.command_status !== 0) return down(current, `bind refused (${statusName(answer.command_status)})`)
    state = 'bound'
    wait = options.reconnectFirstMs
    options.log.info(`SMS centre ${where}: bound as transceiver`)
    reportedProblem = undefined
    attemptEnded(undefined)
    let asked = false
    keepAlive = setInterval(() => {
      if (asked) return down(current, 'no answer to enquire_link')
      asked = true
      void request(current, new PDU('enquire_link')).then((reply) => {
        if (reply !== undefined) asked = false
      })
    }, options.enquireLinkMs)
    handlers.onBound()
  }

  connect()

  return {
    get state() {
      return state
    },
    get lastProblem() {
      return lastProblem
    },
    firstAttempt,
    async submit(fields) {
      const current = session
      if (state !== 'bound' || current === undefined) return { kind: 'lost' }
      const answer = await request(current, new PDU('submit_sm', fields))
      if (answer === undefined) return { kind: 'lost' }
      if (answer.command_status === 0) return { kind: 'taken', messageId: String(answer.message_id ?? '') }
      if (THROTTLING.has(answer.command_status)) return { kind: 'throttled' }
      return { kind: 'refused', status: answer.command_status }
    },
    async stop() {
      const current = session
      const wasBound = state === 'bound'
      state = 'stopped'
      clearTimeout(retry)
      clearInterval(keepAlive)
      attemptEnded(lastProblem ?? 'stopped')
      if (current === undefined) return
      if (wasBound) {
        const unbound = request(current, new PDU('unbind'))
        await Promise.race([unbound, new Promise((resolve) => setTimeout(resolve, Math.min(1000, options.responseTimeoutMs)))])
      }
      for (const end of [...waiting]) end()
      session = undefined
      await new Promise<void>((resolve) => {
        if (current.socket.destroyed) return resolve()
        current.destroy(() => resolve())
      })
    },
  }
}

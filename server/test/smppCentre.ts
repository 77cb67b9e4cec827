// An SMS centre on loopback for tests and benchmarks, on the smpp library's server side: it
// binds transceivers with one account, takes submits (or throttles, refuses, or drops the link as
// told), and sends a delivery receipt for each segment it took.
import type { AddressInfo } from 'node:net'
import smpp, { type PDU, type Session } from 'smpp'

export interface TakenSegment {
  messageId: string
  to: string
  from: string
  dataCoding: number
  esmClass: number
  /** the text, decoded from UCS-2 */
  text: string
  /** the concatenation header: reference, segments, this segment's place */
  concat: { reference: number; parts: number; part: number } | undefined
  session: Session
}

/** What the centre does with the nth submit it receives (from 1). */
export type Answer = 'take' | 'throttle' | 'drop' | { refuse: number }

export interface CentreOptions {
  systemId?: string
  password?: string
  answer?: (n: number, submit: PDU) => Answer
  /** the final state of a taken segment's receipt ("DELIVRD", "UNDELIV"...) and its error code; undefined: no receipt */
  receipt?: (segment: TakenSegment) => { stat: string; err?: string } | undefined
  /** send each receipt on another bound session than the one that submitted, when there is one */
  receiptsElsewhere?: boolean
  /** how long an answer waits, in milliseconds */
  answerDelayMs?: number
  /** send every receipt twice, as a centre does that heard no answer to the first */
  repeatReceipts?: boolean
  /** this many sessions, the first ones bound, answer nothing after their bind (a centre hung up on its side) */
  silentSessions?: number
}

export interface TestCentre {
  port: number
  taken: TakenSegment[]
  binds: { accepted: number; refused: number }
  /** unbind requests received */
  unbinds: number
  throttled: number
  /** the options may change while it runs (a password set right, receipts turned on) */
  options: CentreOptions
  close(): Promise<void>
}

const CENTRE_ACCOUNT = { systemId: 'kelvara', password: 'secret1' }

function concatOf(pdu: PDU): TakenSegment['concat'] {
  const udh = (pdu.short_message as { udh?: Buffer[] } | undefined)?.udh
  const element = udh?.find((e) => e[0] === 0x00)
  return element ? { reference: element[2]!, parts: element[3]!, part: element[4]! } : undefined
}

function textOf(pdu: PDU): string {
  const message = (pdu.short_message as { message?: unknown } | undefined)?.message
  return typeof message === 'string' ? message : ''
}

export async function startTestCentre(options: CentreOptions = {}, port = 0): Promise<TestCentre> {
  const state: TestCentre = { port: 0, taken: [], binds: { accepted: 0, refused: 0 }, unbinds: 0, throttled: 0, options, close: async () => undefined }
  let submits = 0
  let nextId = 1
  const bound = new Set<Session>()
  const dropped = new Set<Session>()
  const silent = new Set<Session>()

  const receiptFor = (segment: TakenSegment) => {
    const outcome = state.options.receipt?.(segment)
    if (outcome === undefined) return
    const others = [...bound].filter((s) => s !== segment.session && !dropped.has(s))
    const session = state.options.receiptsElsewhere && others.length > 0 ? others[0]! : segment.session
    if (dropped.has(session) || !bound.has(session)) return
    const err = outcome.err ?? '000'
    for (let i = 0; i < (state.options.repeatReceipts ? 2 : 1); i++) {
      session.deliver_sm({
        source_addr: segment.to,
        destination_addr: segment.from,
        esm_class: 0x04,
        short_message: `id:${segment.messageId} sub:001 dlvrd:${outcome.stat === 'DELIVRD' ? '001' : '000'} submit date:2506020900 done date:2506020900 stat:${outcome.stat} err:${err} text:`,
      })
    }
  }

  const server = smpp.createServer({}, (session) => {
    session.socket.setNoDelay(true)
    session.on('error', () => undefined)
    session.on('close', () => bound.delete(session))
    session.on('bind_transceiver', (pdu: PDU) => {
      const account = { ...CENTRE_ACCOUNT, ...state.options }
      if (pdu.system_id !== account.systemId || pdu.password !== account.password) {
        state.binds.refused += 1
        session.send(pdu.response({ command_status: smpp.errors.ESME_RINVPASWD }))
        return
      }
      state.binds.accepted += 1
      bound.add(session)
      session.send(pdu.response({ system_id: 'TESTSMSC' }))
      if (state.binds.accepted <= (state.options.silentSessions ?? 0)) silent.add(session)
    })
    session.on('enquire_link', (pdu: PDU) => {
      if (!silent.has(session)) session.send(pdu.response())
    })
    session.on('unbind', (pdu: PDU) => {
      state.unbinds += 1
      session.send(pdu.response())
      session.close()
    })
    session.on('submit_sm', (pdu: PDU) => {
      if (dropped.has(session) || silent.has(session)) return
      if (!bound.has(session)) return void session.send(pdu.response({ command_status: smpp.errors.ESME_RINVBNDSTS }))
      submits += 1
      const answer = state.options.answer?.(submits, pdu) ?? 'take'
      if (answer === 'drop') {
        // the link goes before this one is answered: the centre never took it
        dropped.add(session)
        bound.delete(session)
        session.close()
        return
      }
      const reply = () => {
        if (dropped.has(session)) return
        if (answer === 'throttle') {
          state.throttled += 1
          return void session.send(pdu.response({ command_status: smpp.errors.ESME_RTHROTTLED }))
        }
        if (typeof answer === 'object') return void session.send(pdu.response({ command_status: answer.refuse }))
        const segment: TakenSegment = {
          messageId: `M${nextId++}`,
          to: String(pdu.destination_addr),
          from: String(pdu.source_addr),
          dataCoding: Number(pdu.data_coding),
          esmClass: Number(pdu.esm_class),
          text: textOf(pdu),
          concat: concatOf(pdu),
          session,
        }
        state.taken.push(segment)
        session.send(pdu.response({ message_id: segment.messageId }))
        receiptFor(segment)
      }
      const delay = state.options.answerDelayMs ?? 0
      if (delay > 0) setTimeout(reply, delay)
      else reply()
    })
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()))
  state.port = (server.address() as AddressInfo).port
  state.close = () =>
    new Promise<void>((resolve) => {
      for (const session of server.sessions) session.destroy()
      server.close(() => resolve())
    })
  return state
}

export { CENTRE_ACCOUNT }

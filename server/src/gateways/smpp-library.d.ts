// The part of the smpp package (plain JavaScript) this server uses.
declare module 'smpp' {
  import type { EventEmitter } from 'node:events'
  import type { Server as NetServer, Socket } from 'node:net'

  /** A protocol data unit: its header, and its parameters and options under their protocol names. */
  export class PDU {
    constructor(command: string, options?: Record<string, unknown>)
    command: string
    command_id: number
    command_status: number
    /**
     * A response repeats the sequence number of its request, which pairs answers with requests
     * when several are outstanding.
     */
    sequence_number: number
    /**
     * Parameters are `unknown`, so readers must convert them, as `onDeliver` does with
     * `Number(pdu.esm_class ?? 0)`; a misspelled name still compiles and reads as undefined.
     */
    [parameter: string]: unknown
    isResponse(): boolean
    response(options?: Record<string, unknown>): PDU
  }

  type Answered = (pdu: PDU) => void

  export interface Session extends EventEmitter {
    socket: Socket
    /** false when the socket cannot take it (then no answer comes) */
    send(pdu: PDU, onResponse?: Answered): boolean
    /**
     * `onResponse` is required here and for `submit_sm`: the returned boolean doesn't carry the
     * centre's verdict, which is in the response's `command_status`.
     */
    bind_transceiver(options: Record<string, unknown>, onResponse: Answered): boolean
    submit_sm(options: Record<string, unknown>, onResponse: Answered): boolean
    deliver_sm(options: Record<string, unknown>, onResponse?: Answered): boolean
    enquire_link(onResponse?: Answered): boolean
    unbind(onResponse?: Answered): boolean
    pause(): void
    resume(): void
    close(done?: () => void): void
    destroy(done?: () => void): void
    on(event: 'connect' | 'close', listener: () => void): this
    on(event: 'error', listener: (err: Error) => void): this
    /**
     * Overloads are tried in order, so this catch-all stays last; placed first, it would type an
     * `error` listener's argument as a PDU.
     */
    on(event: string, listener: (pdu: PDU) => void): this
  }

  export interface Server extends NetServer {
    sessions: Session[]
  }

  export function connect(options: { host: string; port: number }): Session
  export function createServer(options: Record<string, unknown>, onSession: (session: Session) => void): Server

  // Keyed by name, so finding the name of a `command_status` takes a reverse search.
  export const errors: Readonly<Record<string, number>>
  export const consts: Readonly<Record<string, Readonly<Record<string, number>>>>

  // `typeof` ties the default export's members to the declarations above, so a changed signature
  // applies to both.
  const smpp: {
    PDU: typeof PDU
    connect: typeof connect
    createServer: typeof createServer
    errors: typeof errors
    consts: typeof consts
  }
  export default smpp
}

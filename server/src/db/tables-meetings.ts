import type { Generated, Insertable, Selectable } from 'kysely'

// Tables of the phone meetings module. A meeting is reserved, running or ended; its members are
// kept as they were called. Where each member's line stands is the conference bridge's own
// record (the simulator's `conferenceLine`); a real bridge keeps it on its side.

export type MeetingState = 'reserved' | 'running' | 'ended'

export interface PhoneMeetTable {
  /** the meeting's number, `cno` */
  id: Generated<number>
  grpId: number
  convenerId: number
  /** as the convener typed it on the form */
  convenerName: string
  title: string
  /** 1: the convener's own phone is called too */
  callConvener: number
  state: MeetingState
  /** 1 while the bridge records */
  recording: number
  /** when a reservation is to be held, epoch milliseconds; null for a meeting started at once */
  heldAt: number | null
  createdAt: number
  startedAt: number | null
  endedAt: number | null
}

export interface PhoneMeetMemberTable {
  /** the member's id in the meeting, `sno` */
  id: Generated<number>
  meetId: number
  /** null for a number typed on the form */
  userId: number | null
  mno: string
  name: string
  sortOrder: number
}

/** The simulated bridge's lines. */
export interface ConferenceLineTable {
  cno: number
  sno: number
  mno: string
  /** ringing, in or out */
  state: string
  status: string
  /** when a ringing line is answered or given up, epoch milliseconds */
  answersAt: number
  /** what happens then: empty, the callee joins; otherwise the status text the line ends with */
  outcome: string
  joinedAt: number | null
  muted: number
}

export interface MeetingTables {
  phoneMeet: PhoneMeetTable
  phoneMeetMember: PhoneMeetMemberTable
  conferenceLine: ConferenceLineTable
}

export type PhoneMeetRow = Selectable<PhoneMeetTable>
export type NewPhoneMeet = Insertable<PhoneMeetTable>
export type PhoneMeetMemberRow = Selectable<PhoneMeetMemberTable>
export type NewPhoneMeetMember = Insertable<PhoneMeetMemberTable>
export type ConferenceLineRow = Selectable<ConferenceLineTable>

import type { Generated, Insertable, Selectable } from 'kysely'

// Tables of the notices module. A notice keeps what the sender sent, as sent; its deliveries are
// the message gateway's records (origin "notice"). Shown times are "yyyy-MM-dd HH:mm:ss" text.

export interface NoticeTable {
  id: Generated<number>
  grpId: number
  senderId: number
  /** the kind as composed: 0 SMS, 2 MMS, 4 voice */
  noticeType: number
  /** 30 for a voice notice (the text read out), 0 otherwise */
  voiceType: number
  /** 1: a voice notice goes out by SMS as well */
  alsoSms: number
  /** as sent; only MMS notices need one */
  title: string
  /** as sent, markup and picture paragraphs included (the client sanitizes on display) */
  content: string
  /** what the lists and the pending items show: the MMS title, else the start of the text */
  heading: string
  signatureId: number | null
  signHasDept: number
  signHasPosition: number
  signHasUserName: number
  /** the signature parts the sender chose, as added to every message; empty for none */
  signatureText: string
  createdAt: string
  /** 1: made with "定时发送" */
  timed: number
  /** when it goes out, epoch milliseconds; the scheduler sends waiting notices once this has passed */
  dueAt: number
  state: NoticeState
  /** null while waiting */
  sentAt: string | null
}

/** 'removed': deleted, its receivers' rows still being removed (see migration-removals) */
export type NoticeState = 'waiting' | 'sent' | 'removed'

export interface NoticeReceiverTable {
  noticeId: number
  userId: number
  sortOrder: number
  /** the notice's group and sender, copied when the row is written, and the time it went out (null while it waits): the notice list finds the received notices by them */
  grpId: number
  senderId: number
  sentAt: string | null
}

/** The stored pictures of an MMS notice, in the order the sender placed them. */
export interface NoticePictureTable {
  noticeId: number
  storedName: string
  sortOrder: number
}

export interface NoticeTables {
  notice: NoticeTable
  noticeReceiver: NoticeReceiverTable
  noticePicture: NoticePictureTable
}

export type NoticeRow = Selectable<NoticeTable>
export type NewNotice = Insertable<NoticeTable>
/** The receiver rows' copies of their notice's columns are filled from the notice. */
export type NewNoticeReceiver = Omit<Insertable<NoticeReceiverTable>, 'grpId' | 'senderId' | 'sentAt'>
export type NewNoticePicture = Insertable<NoticePictureTable>

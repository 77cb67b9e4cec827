// Demo notices of the demo organisation: 张建国 (13800000001) sent an SMS, an MMS with a picture
// and a voice notice and has one timed notice waiting; he received an SMS from 李晓梅. Receivers
// get their pending items, and every delivery its record in the outbox, most of them delivered.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { formatDateTime } from '../clock'
import { SIMULATED_FAILURES } from '../gateways'
import { insertMmsImage } from '../repositories/files'
import { insertItems } from '../repositories/inbox'
import { NOTICE_MODULE_CODE, insertNotice, insertPictures, insertReceivers } from '../repositories/notices'
import { insertMessages } from '../repositories/outbox'
import { plainText } from '../services/noticeMessages'
import { UNREAD_NOTICE_STATUS, headingOf } from '../services/notices'
import type { NewOutboxMessage, Tx } from '../db/database'

const HOUR = 60 * 60 * 1000

/** A 1 × 1 GIF, the demo MMS picture. */
const DEMO_PICTURE = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')

/**
 * One notice to seed. Receivers are looked up by name in userIds and mobiles, so each must be
 * known there; a name in `failed` has an effect only if it is also a receiver.
 */
interface NoticePlan {
  sender: string
  kind: 0 | 2 | 4
  title?: string
  text: string
  withPicture?: boolean
  alsoSms?: boolean
  receivers: readonly string[]
  /** hours before now it went out; negative: it waits that long yet */
  hoursAgo: number
  /** receivers whose delivery failed */
  failed?: readonly string[]
}

const MINE = '张建国'

const PLANS: readonly NoticePlan[] = [
  { sender: MINE, kind: 0, text: '请各处室于本周五下午三点前报送本月工作总结。', receivers: ['刘洋', '陈静', '李晓梅'], hoursAgo: 50 },
  {
    sender: MINE,
    kind: 2,
    title: '消防通道清理示意图',
    text: '请按示意图做好办公楼消防通道清理工作。',
    withPicture: true,
    receivers: ['李晓梅', '吴刚', '徐丽'],
    hoursAgo: 26,
    failed: ['徐丽'],
  },
  { sender: MINE, kind: 4, alsoSms: true, text: '明天上午九点在三楼会议室召开督查工作会议，请准时参加。', receivers: ['王志强', '林欣'], hoursAgo: 5 },
  { sender: '李晓梅', kind: 0, text: '市政府常务会议材料已送达秘书处，请查收。', receivers: [MINE, '刘洋'], hoursAgo: 2 },
  { sender: MINE, kind: 0, text: '下周一上午进行消防演练，请各处室提前做好准备。', receivers: ['刘洋', '吴刚'], hoursAgo: -20 },
]

/**
 * The outbox channel for each notice kind; a kind added to NoticePlan needs an entry here too.
 */
const CHANNELS = { 0: 'sms', 2: 'mms', 4: 'voice' } as const

export interface NoticeSeed {
  grpId: number
  /** user ids by name */
  userIds: ReadonlyMap<string, number>
  /** mobile numbers by name */
  mobiles: ReadonlyMap<string, string>
  now: number
  timeZone: string
  filesDir: string
}

/** Stores the demo picture as an upload of `uploaderId`; returns its stored name. */
async function storeDemoPicture(trx: Tx, seed: NoticeSeed, uploaderId: number): Promise<string> {
  const storedName = `${randomBytes(16).toString('hex')}.gif`
  const dir = path.join(seed.filesDir, 'mms-images')
  fs.mkdirSync(dir, { recursive: true })
  // The `wx` flag makes the write fail instead of overwriting a file of that name. The file is
  // written before its row, so a row is not inserted when the write fails.
  fs.writeFileSync(path.join(dir, storedName), DEMO_PICTURE, { flag: 'wx' })
  await insertMmsImage(trx, { grpId: seed.grpId, uploaderId, storedName, contentType: 'image/gif', size: DEMO_PICTURE.length, createdAt: seed.now })
  return storedName
}

export async function seedDemoNotices(trx: Tx, seed: NoticeSeed): Promise<void> {
  const idOf = (name: string) => seed.userIds.get(name)!
  for (const plan of PLANS) {
    // A negative hoursAgo moves the time ahead: -20 puts it twenty hours after now, which becomes
    // the dueAt of a waiting notice.
    const at = seed.now - plan.hoursAgo * HOUR
    const time = formatDateTime(at, seed.timeZone)
    // A waiting notice has no sentAt, and its createdAt is set to an hour before now, because its
    // `at` still lies ahead.
    const waiting = plan.hoursAgo < 0
    // Stored before the notice, since the random file name goes into the content and into the
    // picture row further down.
    const picture = plan.withPicture ? await storeDemoPicture(trx, seed, idOf(plan.sender)) : undefined
    const content = picture ? `<p>${plan.text}</p><p><img src="/mms-images/${picture}"></p>` : plan.text
    const title = plan.title ?? ''
    // The content may hold markup, so the heading is worked out from its plain text. The same
    // heading serves as the title of the receivers' inbox items.
    const heading = headingOf(plan.kind, title, plainText(content))
    const noticeId = await insertNotice(trx, {
      grpId: seed.grpId,
      senderId: idOf(plan.sender),
      noticeType: plan.kind,
      voiceType: plan.kind === 4 ? 30 : 0,
      alsoSms: plan.alsoSms ? 1 : 0,
      title,
      content,
      heading,
      signatureId: null,
      signHasDept: 0,
      signHasPosition: 0,
      signHasUserName: 1,
      signatureText: plan.sender,
      createdAt: formatDateTime(waiting ? seed.now - HOUR : at, seed.timeZone),
      timed: waiting ? 1 : 0,
      dueAt: at,
      state: waiting ? 'waiting' : 'sent',
      sentAt: waiting ? null : time,
    })
    await insertReceivers(trx, plan.receivers.map((name, sortOrder) => ({ noticeId, userId: idOf(name), sortOrder })))
    if (picture) await insertPictures(trx, [{ noticeId, storedName: picture, sortOrder: 0 }])
    // The notice has not gone out yet, so it keeps its receivers but gets neither inbox items nor
    // outbox records.
    if (waiting) continue

    await insertItems(
      trx,
      plan.receivers.map((name) => ({
        userId: idOf(name),
        grpId: seed.grpId,
        messageId: String(noticeId),
        title: heading,
        moduleCode: NOTICE_MODULE_CODE,
        isApproveDocument: 0,
        noticeType: plan.kind,
        statusDescribe: UNREAD_NOTICE_STATUS,
        publisherName: plan.sender,
        createdAt: time,
        handledAt: null,
      })),
    )
    // The outbox carries the plan's plain text with the sender's name appended, not the HTML that
    // a notice with a picture has as its content.
    const text = `${plan.text}【${plan.sender}】`
    // The voice notice with alsoSms goes out on two channels, so its two receivers make four
    // outbox records.
    const channels = plan.alsoSms ? [CHANNELS[plan.kind], 'sms' as const] : [CHANNELS[plan.kind]]
    const deliveries: NewOutboxMessage[] = channels.flatMap((channel) =>
      plan.receivers.map((name) => {
        // Decided per receiver, so someone listed in `failed` fails on each channel of the notice;
        // a failed delivery still counts one attempt.
        const failed = plan.failed?.includes(name) ?? false
        return {
          channel,
          recipient: seed.mobiles.get(name)!,
          userId: idOf(name),
          subject: channel === 'mms' ? title : null,
          content: text,
          pictures: channel === 'mms' ? JSON.stringify(picture ? [picture] : []) : null,
          status: failed ? 'failed' : 'delivered',
          failureReason: failed ? SIMULATED_FAILURES.unreachable : null,
          attempts: 1,
          origin: 'notice',
          originId: noticeId,
          createdAt: at,
          updatedAt: at + 3000,
        }
      }),
    )
    await insertMessages(trx, deliveries)
  }
}

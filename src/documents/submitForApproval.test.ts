/*
 * Runs the send-for-approval screen on a store that already holds the compose form's copy, and
 * follows that copy through sending, refusal, cancelling and going back. The approvers are entered
 * through the picker dialog's fields, and the server's answer is scripted only where a request is
 * expected. The rule behind most checks is when the copy may be emptied: after a successful
 * sending or "取消", but not on a refusal or on going back.
 */
import { describe, expect, it } from 'vitest'
import type { StoreContent } from '../core/keys'
import { HAND_OFF_KEYS } from './handOffKeys.testing'
import { createTestContext, ok } from '../core/testing'
import { submitForApproval } from './submitForApproval'

const SEND = '/terminal/addApproveDocument.action'
/**
 * Holds 18 of the 24 hand-off keys. ss_contenttxt is stored but must not show up in the request,
 * and the six keys left out are not needed for sending.
 */
const COPY: StoreContent = {
  ss_title: '防汛通知',
  ss_content: '请落实值班。',
  ss_contenttxt: '请落实值班。',
  ss_wordNo: '办发1号',
  ss_keyword: '防汛',
  ss_categoryId: '1',
  ss_categoryName: '通知',
  ss_securityLevel: '2',
  ss_readTimeLimit: '2015-1-3',
  ss_noticeType: '2',
  ss_attachmentIds: '71',
  ss_receiverIds: 'U:3,U:4',
  ss_noticeUserIds: 'U:3',
  ss_signatureId: '5',
  ss_signHasDept: '1',
  ss_signHasPosition: '0',
  ss_signHasUserName: '1',
  ss_mmsImages: 'p1.gif',
}

/**
 * Later spreads win, so a test can blank or replace single keys of the copy.
 */
function open(store: StoreContent = {}) {
  const t = createTestContext({ store: { grpId: '9', token: 'tk', username: '张建国', ...COPY, ...store } })
  const s = submitForApproval(t.ctx)
  // Stands in for the user's choice: it opens the picker, then writes names and tokens into the
  // fields handed to the newest dialog, which are the ones submit reads.
  const choose = (names: string, tokens: string) => {
    s.pickApprovers()
    Object.assign(t.dialogs.at(-1)!.fields, { userid: names, userid_src: tokens, useridlist: tokens })
  }
  return { t, s, choose }
}

describe('documents_submitted', () => {
  // The author is recognised by name within the joined names, so "张建国华" is refused because it
  // contains "张建国".
  it.each([
    ['no approver', '', '', '审核人不能为空！'],
    ['the author among them', '王志强,张建国', 'U:8,U:1', '公文送审失败：创建人不能选择自己为审核人！'],
    ['a name holding the author’s', '张建国华', 'U:12', '公文送审失败：创建人不能选择自己为审核人！'],
  ])('refuses %s and sends nothing', async (_, names, tokens, message) => {
    const { t, s, choose } = open()
    choose(names, tokens)
    await s.submit()
    expect([t.shell.alertTexts(), t.server.sent(SEND)]).toEqual([[message], []])
  })

  it('sends the document from the hand-off with the approvers and the SMS choice ("否" at first), then clears the hand-off and opens document_approve', async () => {
    const { t, s, choose } = open()
    expect(s.form.sms).toBe('否')
    choose('王志强', 'U:8')
    t.server.answer(SEND, ok())
    await s.submit()
    // Compared as a whole, so a missing, extra or misnamed parameter fails. approveNoticeType is
    // "1" because "否" was left as it was.
    expect(t.server.sent(SEND)).toEqual([
      {
        grpId: '9',
        title: '防汛通知',
        content: '请落实值班。',
        wordNo: '办发1号',
        keyword: '防汛',
        categoryId: '1',
        categoryName: '通知',
        securityLevel: '2',
        readTimeLimit: '2015-1-3',
        noticeType: '2',
        attachmentIds: '71',
        receiverIds: 'U:3,U:4',
        noticeUserIds: 'U:3',
        signatureId: '5',
        signHasDept: '1',
        signHasPosition: '0',
        signHasUserName: '1',
        mmsImages: 'p1.gif',
        approveIds: 'U:8',
        approveNoticeType: '1',
        token: 'tk',
      },
    ])
    expect(t.shell.alertTexts()).toEqual(['公文送审成功！'])
    // Checked against the list written out by hand, so keys absent from the start must also hold
    // the empty text now.
    expect(HAND_OFF_KEYS.every((key) => t.store.get(key) === '')).toBe(true)
    expect(t.nav.last()).toEqual({ kind: 'open', name: 'document_approve' })
  })

  it('"是" tells the approvers by SMS; a refusal keeps the screen and the hand-off', async () => {
    const { t, s, choose } = open()
    choose('王志强', 'U:8')
    s.smsChooser.show()
    s.smsChooser.tap('是')
    t.server.answer(SEND, '1审核人不是本集团成员')
    await s.submit()
    // "是" is sent as "0" here, not as "1".
    expect(t.server.sent(SEND)[0]!.approveNoticeType).toBe('0')
    // The empty navigation log and the kept title mean the user can pick other approvers and send
    // again.
    expect([t.shell.alertTexts(), t.store.get('ss_title'), t.nav.log]).toEqual([['审核人不是本集团成员'], '防汛通知', []])
  })

  it('"取消" clears the hand-off and opens an empty compose screen; "返回" and the back key go back to it', () => {
    const { t, s } = open()
    s.cancel()
    expect(HAND_OFF_KEYS.every((key) => t.store.get(key) === '')).toBe(true)
    expect(t.nav.last()).toEqual({ kind: 'open', name: 'document_pass' })
    // A second screen is needed because cancelling has emptied the first one's copy.
    const other = open()
    other.t.backKey()
    expect([other.t.nav.last(), other.t.store.get('ss_title')]).toEqual([{ kind: 'back' }, '防汛通知'])
  })

  it('with no hand-off (the compose screen emptied by "取消", then "返回") opens the compose screen and sends nothing', async () => {
    // Emptied keys hold the empty text and are not absent; both have to count as no document.
    const empty = Object.fromEntries(HAND_OFF_KEYS.map((key) => [key, '']))
    const { t, s, choose } = open(empty)
    expect(t.nav.log).toEqual([{ kind: 'replace', name: 'document_pass' }])
    // Even with an approver chosen, submit checks for the document first, so it navigates again
    // without an alert or a request.
    choose('王志强', 'U:8')
    await s.submit()
    expect([t.server.sent(SEND), t.shell.alertTexts(), t.nav.last()]).toEqual([[], [], { kind: 'replace', name: 'document_pass' }])
  })
})

/*
 * Drives the forwarding controller without a view: the notice is loaded by its stored keys,
 * receivers are picked, and the confirm box sends it again. Requests, alerts and navigation are
 * read back from the test context, so each test sees both what went out and what the user was
 * told.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, ok } from '../core/testing'
import { forwardNotice } from './forwardNotice'

const PRE = '/terminal/preResendNotice.action'
const RESEND = '/terminal/resendNotice.action'

/**
 * The default answer carries a title for either kind, so a missing title row comes from the kind
 * and not from the data.
 */
async function open(kind: string, info: object = { content: '<p><img src="/mms-images/a.gif"></p>', title: '防汛图示' }) {
  const t = createTestContext({ store: { grpId: '9', token: 'tk', noticeId: '41', noticeTypeFlag: kind } })
  t.server.answer(PRE, ok({ smsSendInfo: info }))
  const s = forwardNotice(t.ctx)
  await s.loaded
  return { t, s }
}

describe('transmit_notice', () => {
  it.each([
    ['an MMS', '2', '防汛图示'],
    ['an SMS with a title in the answer', '0', undefined],
  ])('asks for %s by its hand-off keys and shows the title row only for an MMS', async (_case, kind, title) => {
    const { t, s } = await open(kind)
    expect(t.server.sent(PRE)).toEqual([{ grpId: '9', token: 'tk', noticeId: '41', noticeTypeFlag: kind }])
    expect([s.title, s.noticeTitle, s.content.text, s.content.rule.serverPictures]).toEqual(['下发通知-转发通知', title, '<p><img src="/mms-images/a.gif"></p>', 'quoted'])
  })

  it('"确认" without receivers says "接收人不能为空！" and keeps the box open', async () => {
    const { t, s } = await open('0')
    s.confirmForward.show()
    await s.confirmForward.confirm()
    expect([t.shell.alertTexts(), s.confirmForward.open, t.server.sent(RESEND)]).toEqual([['接收人不能为空！'], true, []])
  })

  it('forwards with the listed kind, voiceType 0 and no signature as an empty id and three "0", then opens my_notice', async () => {
    const { t, s } = await open('30')
    s.pickReceivers()
    // The dialog holds the form's own fields object, so writing here acts as the picker's result;
    // userid_src is the one that is checked and sent as receiverIds.
    Object.assign(t.dialogs[0]!.fields, { userid: '刘洋', userid_src: 'U:3', useridlist: 'U:3' })
    s.confirmForward.show()
    t.server.answer(RESEND, ok())
    await s.confirmForward.confirm()
    expect(t.server.sent(RESEND)).toEqual([
      { grpId: '9', token: 'tk', noticeId: '41', noticeType: '30', signatureId: '', receiverIds: 'U:3', voiceType: '0', signHasDept: '0', signHasPosition: '0', signHasUserName: '0' },
    ])
    // The controller closes the box itself before sending; the alert and the move to my_notice
    // wait for a successful reply.
    expect([s.confirmForward.open, t.shell.alertTexts(), t.nav.log]).toEqual([false, ['转发通知成功！'], [{ kind: 'open', name: 'my_notice' }]])
  })

  it('the back key closes the box first, then goes back', async () => {
    const { t, s } = await open('0')
    s.confirmForward.show()
    t.backKey()
    // No receiver was picked, so leaving asks no question and this press goes straight back.
    t.backKey()
    expect([s.confirmForward.open, t.nav.log]).toEqual([false, [{ kind: 'back' }]])
  })
})

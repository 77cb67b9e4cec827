// Every compose screen: the back key and "返回" on a changed form ask "编辑的内容尚未发送，确定离开吗？"
// first; "取消" stays with what was typed, "确定" leaves. An untouched form is left at once.
import { describe, expect, it } from 'vitest'
import { createTestContext, okAs } from '../core/testing'
import { allScreens } from './allScreens.testing'

interface Compose {
  form?: Record<string, unknown> & { fields?: Record<string, string> }
  fields?: Record<string, string>
  back(): Promise<void> | void
}

const form = (s: Compose) => s.form!
const pickerFields = (s: Compose): Record<string, unknown> => s.fields ?? s.form!.fields!

/** the screen, where its change is made, the field and what is typed or picked into it */
const SCREENS: ReadonlyArray<[string, (s: Compose) => Record<string, unknown>, string, string]> = [
  ['document_pass', form, 'title', '汛期值班'],
  ['task_new', form, 'subject', '汛期值班'],
  ['new_notice', form, 'title', '汛期值班'],
  ['answer', form, 'content', '收到，按要求办理'],
  ['task_checkanswer', form, 'content', '已完成巡查'],
  ['approve_mindreceve1', form, 'advice', '同意'],
  ['goon_approve', pickerFields, 'userid_src', 'U:3'],
  ['documents_submitted', pickerFields, 'userid_src', 'U:3'],
  ['file', pickerFields, 'userid_src', 'U:3'],
  ['forward', pickerFields, 'userid_src', 'U:3'],
  ['transmit_notice', pickerFields, 'userid_src', 'U:3'],
  ['hold_meeting', form, 'meetTitle', '防汛调度会'],
  ['reservation_meeting', form, 'meetTitle', '防汛调度会'],
  ['new_group', form, 'name', '值班组'],
  ['add_member', pickerFields, 'userid_src', 'U:3'],
  ['add_linkman', pickerFields, 'userid_src', 'U:3'],
]

/** What the screens ask for when they open, answered empty. */
const OPENING_CALLS = ['preAddDocument', 'preAddNotice', 'getReceiversNotice', 'getApproveDocument', 'getDocument', 'preResendNotice', 'getSignatrueListContact'] as const

function open(name: string) {
  // documents_submitted opens on the compose form's copy
  const t = createTestContext({ store: { grpId: '9', token: 'tk', messageId: '7', ...(name === 'documents_submitted' ? { ss_title: '汛期值班' } : {}) }, name })
  for (const call of OPENING_CALLS) t.server.answer(`/terminal/${call}.action`, okAs(call))
  const s = allScreens[name]!.controller(t.ctx) as unknown as Compose
  return { t, s }
}

describe('leaving a compose screen', () => {
  it.each(SCREENS)('%s: an untouched form is left at once', async (name) => {
    const { t } = open(name)
    await t.settle()
    const before = t.shell.alerts.length
    t.backKey()
    await t.settle()
    expect([t.shell.alerts.length - before, t.nav.log.length]).toEqual([0, 1])
  })

  it.each(SCREENS)('%s: the back key on a changed form asks; "取消" keeps it, "确定" leaves', async (name, where, field, value) => {
    const { t, s } = open(name)
    await t.settle()
    where(s)[field] = value
    t.backKey()
    const box = t.shell.alerts.at(-1)!
    expect([box.kind, box.title, box.text, box.buttons]).toEqual(['confirm', '提示', '编辑的内容尚未发送，确定离开吗？', ['确定', '取消']])
    box.press(1)
    await t.settle()
    expect([t.nav.log, where(s)[field]]).toEqual([[], value])
    void s.back()
    t.shell.alerts.at(-1)!.press(0)
    await t.settle()
    expect(t.nav.log.length).toBe(1)
  })
})

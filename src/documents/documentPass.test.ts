/*
 * Drives the compose screen from `documentPass` through a test context whose server, shell,
 * navigation, store and clock the tests control. `open` scripts the answer to the opening request
 * and builds the screen; `fill` then brings the form to a state that passes the checks, and a test
 * spoils, changes or submits it. Server answers and picked files have to be queued before the
 * action that uses them. The second group carries the `ss_` keys from one context to a new one, to
 * show that a form survives the trip to the approval screen and back.
 */
import { describe, expect, it } from 'vitest'
import type { StoreContent } from '../core/keys'
import { HAND_OFF_KEYS } from './handOffKeys.testing'
import { createTestContext, localFile, ok, TEST_SERVER_URL } from '../core/testing'
import { contentFragment, documentPass, readTimeLimit } from './documentPass'

/**
 * `PRE` is requested on opening, `ADD` by `publish` and `CHECK` by `sendForApproval`.
 */
const PRE = '/terminal/preAddDocument.action'
const ADD = '/terminal/addDocument.action'
const CHECK = '/terminal/checkApprovalDocument.action'
/**
 * The ids are numbers and differ from the array positions, while the form holds them as strings:
 * `levels[1]` has to end up as "2", not "1".
 */
const CHOICES = {
  docCategoryList: [
    { categoryId: 1, categoryName: '通知' },
    { categoryId: 3, categoryName: '请示' },
  ],
  securityLevel: [
    { id: 0, name: '普通' },
    { id: 2, name: '机密' },
  ],
}

/**
 * Entries in `store` override the defaults because they are spread last. Passing null for
 * `choices` leaves the opening request unanswered. Months count from 0, so the clock stands at 4
 * December 2014, 10:00.
 */
async function open(store: StoreContent = {}, choices: object | null = CHOICES) {
  const t = createTestContext({ store: { grpId: '9', token: 'tk', username: '张建国', ...store }, now: new Date(2014, 11, 4, 10, 0) })
  if (choices) t.server.answer(PRE, ok(choices))
  else t.server.hold(PRE)
  // The screen asks for its choices as it is built, so the server has to be prepared first.
  const s = documentPass(t.ctx)
  await t.settle()
  return { t, s }
}
type Opened = Awaited<ReturnType<typeof open>>

/** What the receiver picker (select_user2) writes on "确定". */
function pickReceivers({ s, t }: Opened, names: string, tokens: string): void {
  s.pickReceivers()
  // The last dialog is the one just opened, and its `fields` object is the form's own, so writing
  // here changes the form.
  const fields = t.dialogs.at(-1)!.fields
  // Names and tokens correspond by position, 刘洋 to U:3 and 陈静 to U:4, and the notice users get the
  // same pairs as the receivers.
  Object.assign(fields, { userid: names, userid_src: tokens, useridlist: tokens, noticershow: names, noticerstr: tokens })
}

/**
 * Needs the categories loaded, since it picks the first one. Level and notice type keep their
 * defaults, "0" each.
 */
function fill(o: Opened): void {
  const { s } = o
  pickReceivers(o, '刘洋,陈静', 'U:3,U:4')
  s.showCategories()
  s.chooseCategory(s.categories[0]!)
  s.categoryPanel.close()
  s.showTitle()
  s.titleEditor.input = '防汛通知'
  s.confirmTitle()
  s.showContent()
  s.contentEditor.input = '请落实值班。'
  s.contentEditor.confirm()
}

describe('document_pass', () => {
  it('asks for the categories and levels on opening and starts empty: level "普通", notice type "短信通知"', async () => {
    const { t, s } = await open()
    expect(t.server.sent(PRE)).toEqual([{ grpId: '9', token: 'tk' }])
    expect([s.form.securityLevel, s.form.securityName, s.form.noticeType, s.noticeLabel, s.form.title]).toEqual(['0', '普通', '0', '短信通知', ''])
    expect(s.categories.map((c) => c.categoryName)).toEqual(['通知', '请示'])
  })

  it('shows the four inert levels while the levels are on their way', async () => {
    // With the answer held, `levels` stays empty and the inert names are a separate list.
    const { s } = await open({}, null)
    expect([s.levels, s.inertLevels]).toEqual([[], ['普通', '密级', '机密', '绝密']])
  })

  // Each case breaks one field of a form that is otherwise complete, so the message shows which
  // check stopped it.
  it.each<[string, (o: Opened) => void, string]>([
    ['an empty title', (o) => (o.s.form.title = ''), '标题不能为空！'],
    ['content of pictures only', (o) => {
      // The picture markup stays in `content` while the plain text is empty, which proves that a
      // picture alone does not count as content.
      o.s.form.contentText = ''
      o.s.form.content = contentFragment('', ['http://server.test/mms-images/a.jpg'])
    }, '内容不能为空！'],
    ['no category', (o) => o.s.cancelCategory(), '公文类别不能为空！'],
    ['no notice type', (o) => (o.s.form.noticeType = ''), '通知方式不能为空！'],
    ['no receivers', (o) => (o.s.form.fields.userid_src = ''), '接收人不能为空！'],
  ])('stops at %s, for both buttons, sending nothing', async (_, spoil, message) => {
    const o = await open()
    fill(o)
    spoil(o)
    // Both buttons run on the same spoiled form; the last alert is compared because the first
    // press has already left one.
    for (const press of [o.s.publish, o.s.sendForApproval]) {
      await press()
      expect(o.t.shell.alertTexts().at(-1)).toBe(message)
    }
    expect(o.t.server.sent(ADD).length + o.t.server.sent(CHECK).length).toBe(0)
  })

  it('stops at the category while the categories are still loading', async () => {
    // Title, content and receivers are set below, leaving the category as the only thing missing.
    const o = await open({}, null)
    pickReceivers(o, '刘洋', 'U:3')
    o.s.form.title = '标题'
    o.s.contentEditor.input = '内容'
    o.s.contentEditor.confirm()
    await o.s.publish()
    expect(o.t.shell.alertTexts()).toEqual(['公文类别不能为空！'])
  })

  // The two lengths sit on either side of the limit: 45 is the longest title accepted.
  it.each([
    [45, true],
    [46, false],
  ])('a title of %i characters is taken: %s', async (length, taken) => {
    const { t, s } = await open()
    s.showTitle()
    s.titleEditor.input = '标'.repeat(length)
    expect(s.confirmTitle()).toBe(taken)
    // A refused title leaves the form's title empty and the editor open, so the typed text can be
    // shortened.
    expect([s.form.title.length, s.titleEditor.open]).toEqual(taken ? [length, false] : [0, true])
    expect(t.shell.alertTexts()).toEqual(taken ? [] : ['公文主题最多只能输入45个字！'])
  })

  // The limit is 30 days on, written without leading zeros. From 31 January 2025, 28 days reach 28
  // February and two more reach 2 March; adding a calendar month would overflow to 3 March
  // instead.
  it.each([
    [new Date(2014, 11, 4), '2015-1-3'],
    [new Date(2025, 0, 31), '2025-3-2'],
  ])('the read-time limit of %s is %s', (today, limit) => {
    expect(readTimeLimit(today)).toBe(limit)
  })

  it('picking receivers again makes all of them the notice users, discarding a narrower choice', async () => {
    const o = await open()
    pickReceivers(o, '刘洋,陈静', 'U:3,U:4')
    o.s.showNoticeUsers()
    // Unticking the second row, 陈静, leaves 刘洋 alone once confirmed.
    o.s.noticeUsers.list.rows[1]!.checked = false
    o.s.confirmNoticeUsers()
    expect([o.s.form.fields.noticershow, o.s.form.fields.noticerstr]).toEqual(['刘洋', 'U:3'])
    pickReceivers(o, '刘洋,陈静,吴刚', 'U:3,U:4,U:5')
    expect(o.s.form.fields.noticerstr).toBe('U:3,U:4,U:5')
  })

  it('"通知人：" needs receivers; its "选择" unticks all first, ticks all next, and keeps its turn when reopened', async () => {
    const o = await open()
    o.s.showNoticeUsers()
    // Without receivers the panel stays closed and only the message appears.
    expect([o.t.shell.alertTexts(), o.s.noticeUsers.open]).toEqual([['请先选择接收人！'], false])
    pickReceivers(o, '刘洋,陈静', 'U:3,U:4')
    o.s.showNoticeUsers()
    const ticks = () => o.s.noticeUsers.list.rows.map((r) => r.checked)
    expect(ticks()).toEqual([true, true])
    o.s.toggleNoticeUsers()
    expect(ticks()).toEqual([false, false])
    o.s.noticeUsers.close()
    o.s.showNoticeUsers()
    // The rows are ticked again when the panel reopens or by this press; the second press is the
    // ticking one either way, since the turn is not reset by closing.
    o.s.toggleNoticeUsers()
    expect(ticks()).toEqual([true, true])
  })

  it('with notice type "1" hides the notice-user and signature rows, still sends them, and shows the fixed success pair; "确定" opens document_filing', async () => {
    const o = await open({ ss_title: '' })
    fill(o)
    o.s.noticeTypeChooser.show()
    o.s.noticeTypeChooser.tap('不通知')
    expect([o.s.notifies, o.s.takesPictures]).toEqual([false, false])
    o.t.server.answer(ADD, ok({ docMessage: '发布成功', noticeMessage: '已发送' }))
    await o.s.publish()
    // Hidden rows do not drop their fields from the request: the notice users go out as picked,
    // the signature as an empty id with its three flags at "0".
    expect(o.t.server.sent(ADD)[0]).toMatchObject({ noticeType: '1', noticeUserIds: 'U:3,U:4', signatureId: '', signHasDept: '0', signHasPosition: '0', signHasUserName: '0' })
    const box = o.t.shell.alerts.at(-1)!
    // The server's texts were "发布成功" and "已发送", so this pair shows that the screen uses its own
    // wording for type "1".
    expect([box.title, box.text, box.buttons]).toEqual(['公文已经创建成功！', '此公文不通知接收人！', ['确定']])
    // Navigation follows the press, so the context has to settle before it is checked.
    box.press(0)
    await o.t.settle()
    expect(o.t.nav.last()).toEqual({ kind: 'open', name: 'document_filing' })
  })

  it('sends the form with the pictures of the content, kept when the notice type leaves "2"', async () => {
    const o = await open()
    fill(o)
    o.s.noticeTypeChooser.tap('彩信通知')
    expect(o.s.takesPictures).toBe(true)
    // Queued before `choose`, which takes its file from here.
    o.t.shell.nextPicks.push([localFile('a.gif')])
    await o.s.pictures.choose()
    o.t.server.answer('/terminal/uploadMmsImage.action', ok({ attachmentName: 'p1.gif' }))
    await o.s.pictures.upload()
    o.s.noticeTypeChooser.tap('短信通知')
    o.s.showContent()
    // The editor shows the text only; the picture is kept apart and joined to it in the request
    // below.
    expect(o.s.contentEditor.input).toBe('请落实值班。')
    o.s.contentEditor.confirm()
    o.t.server.answer(ADD, ok({ docMessage: '公文已经创建成功！', noticeMessage: '已成功发送2条短信通知' }))
    await o.s.publish()
    // An exact comparison, so an extra or missing field fails as well. The content is the text
    // followed by one paragraph per uploaded picture, here p1.gif, and the same name goes out in
    // `mmsImages`.
    expect(o.t.server.sent(ADD)).toEqual([
      {
        grpId: '9',
        title: '防汛通知',
        content: `请落实值班。<p><img src="${TEST_SERVER_URL}/mms-images/p1.gif"></p>`,
        wordNo: '',
        keyword: '',
        categoryId: '1',
        categoryName: '通知',
        securityLevel: '0',
        readTimeLimit: '2015-1-3',
        noticeType: '0',
        attachmentIds: '',
        receiverIds: 'U:3,U:4',
        noticeUserIds: 'U:3,U:4',
        signatureId: '',
        signHasDept: '0',
        signHasPosition: '0',
        signHasUserName: '0',
        mmsImages: 'p1.gif',
        token: 'tk',
      },
    ])
    expect(o.t.shell.alerts.at(-1)!.title).toBe('公文已经创建成功！')
  })

  it('a refused publish keeps the form and the hand-off', async () => {
    const o = await open({ ss_title: '旧标题', ss_contenttxt: '旧内容', ss_content: '旧内容', ss_categoryId: '1', ss_receiverIds: 'U:3', ss_noticeType: '0' })
    // The alert expected below is this answer without its leading "1".
    o.t.server.answer(ADD, '1接收人不是本集团成员')
    await o.s.publish()
    // The stored title and the form's title both survive, so the user can correct the form and try
    // again.
    expect([o.t.shell.alertTexts(), o.t.store.get('ss_title'), o.s.form.title]).toEqual([['接收人不是本集团成员'], '旧标题', '旧标题'])
  })
})

describe('the hand-off to approval and back', () => {
  it('the check writes every ss_ key; reopening restores the form; publishing sends the restored form and clears the keys', async () => {
    const first = await open()
    fill(first)
    first.s.levelPanel.show()
    // The second level is 机密 with id 2, which explains `ss_securityLevel` "2" below.
    first.s.chooseLevel(first.s.levels[1]!)
    first.s.noticeTypeChooser.tap('彩信通知')
    first.t.shell.nextPicks.push([localFile('a.gif')])
    await first.s.pictures.choose()
    first.t.server.answer('/terminal/uploadMmsImage.action', ok({ attachmentName: 'p1.gif' }))
    await first.s.pictures.upload()
    first.s.contentEditor.input = '请落实值班。'
    first.s.contentEditor.confirm()
    first.t.shell.nextPicks.push([localFile('表.txt')])
    await first.s.attachments.add()
    // The id arrives as the number 71 and is stored as the string "71".
    first.t.server.answer('/terminal/uploadAttachment.action', ok({ list: [{ attachmentId: 71, attachmentName: '表.txt' }] }))
    await first.s.attachments.confirm()
    first.s.signature.restore({ signatureId: '5', signature: ' 秘书处 张建国', signHasDept: '1', signHasPosition: '0', signHasUserName: '1' })
    first.t.server.answer(CHECK, ok())
    await first.s.sendForApproval()
    // Kept to be compared with what the restored form publishes at the end.
    const checked = first.t.server.sent(CHECK)[0]!
    expect(first.t.nav.last()).toEqual({ kind: 'open', name: 'documents_submitted' })
    const written = Object.fromEntries(HAND_OFF_KEYS.map((key) => [key, first.t.store.get(key)]))
    expect(written).toMatchObject({
      ss_title: '防汛通知',
      ss_securityLevel: '2',
      ss_noticeType: '2',
      ss_attachmentIds: '71',
      ss_mmsImages: 'p1.gif',
      ss_receiverIds: 'U:3,U:4',
      ss_userid: '刘洋,陈静',
      ss_noticeUserIds: 'U:3,U:4',
      ss_readTimeLimit: '2015-1-3',
      ss_signatureId: '5',
      ss_signature: ' 秘书处 张建国',
      ss_signHasDept: '1',
      ss_signHasUserName: '1',
    })
    // Fields left blank must be written too, as empty strings, so that no key is undefined.
    expect(Object.values(written).every((value) => value !== undefined)).toBe(true)

    // back from the send-for-approval screen: a new compose screen on the same store
    const again = createTestContext({ store: Object.fromEntries([...HAND_OFF_KEYS, 'grpId', 'token'].map((k) => [k, first.t.store.get(k as never) ?? ''])), now: new Date(2014, 11, 4) })
    // The choices are answered again because the new screen makes its own opening request; the
    // level's name 机密 has to come back along with its id.
    again.server.answer(PRE, ok(CHOICES))
    const s = documentPass(again.ctx)
    await again.settle()
    expect([s.form.title, s.form.securityName, s.noticeLabel, s.attachments.entries, s.pictures.mmsImages, s.signature.signature]).toEqual([
      '防汛通知',
      '机密',
      '彩信通知',
      [{ attachmentId: '71', attachmentName: '表.txt' }],
      'p1.gif',
      ' 秘书处 张建国',
    ])
    again.server.answer(ADD, ok({ docMessage: '公文已经创建成功！', noticeMessage: '已成功发送2条彩信通知' }))
    await s.publish()
    // The published body equals the checked one field for field, so nothing was lost or altered on
    // the way through the store.
    expect(again.server.sent(ADD)).toEqual([checked])
    // Cleared means set to an empty string, not removed.
    expect(HAND_OFF_KEYS.every((key) => again.store.get(key) === '')).toBe(true)
  })

  it('restores nothing once ss_title is empty or "null"', async () => {
    // The word "null" counts as no title, like the empty string; keyword and receivers are then
    // ignored although they are stored.
    for (const title of ['', 'null']) {
      const { s } = await open({ ss_title: title, ss_keyword: '旧关键词', ss_receiverIds: 'U:3' })
      expect([s.form.keyword, s.form.fields.userid_src]).toEqual(['', ''])
    }
  })
})

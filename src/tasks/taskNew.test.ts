/*
 * Takes the new-task form from opening to leaving: its defaults, the repetition and its loop
 * string, the checks before sending, the exact request, the reset after success and the back key.
 * The helpers work the state as a user would, through editors, choosers, wheels and pickers.
 * open() waits for the signature list, fillForm() supplies the least that passes the checks, and
 * submitFilled() queues the answer, submits and returns the last request. The clock is fixed
 * because the end date, the wheel years and the past-date check depend on it.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, ok } from '../core/testing'
import type { SignatureRecord } from '../core/signaturePanel'
import { taskNew, type TaskNewState } from './taskNew'

const ADD = '/terminal/addTask.action'
const SIGNATURES = '/terminal/getSignatrueListContact.action'

/**
 * An empty department or position matters here, because the flags sent with a task depend on which
 * of the two the default signature has.
 */
const signature = (signatureId: number, deptName: string, position: string, isDefault = false): SignatureRecord => ({
  signatureId,
  deptName,
  position,
  isDefault,
})
/**
 * The default signature is the second one, so taking simply the first of the list would give an
 * empty position and other flags.
 */
const DEFAULT_LIST = [signature(1, '秘书处', '', false), signature(2, '综合处', '处长', true)]

interface Opening {
  now?: Date
  signatures?: SignatureRecord[]
}

/** Opens the form on 23 December 2026 unless told otherwise, with the signature list answered. */
async function open({ now = new Date('2026-12-23T09:30:00'), signatures = DEFAULT_LIST }: Opening = {}) {
  // `now` reaches the form through the context, so the dates expected below do not depend on the
  // day the tests run.
  const t = createTestContext({ store: { grpId: '9', token: 'tk', username: '张建国' }, now })
  t.server.answer(SIGNATURES, ok({ signatrueList: signatures }))
  const s = taskNew(t.ctx)
  // The signature flags derive from this list; submitting before it has arrived would test a form
  // without a default signature.
  await s.signature.ready
  return { t, s }
}

type Opened = Awaited<ReturnType<typeof open>>

/** What a picker writes into the caller's fields on "确定". */
function pick({ t, s }: Opened, variant: 'receivers' | 'noticeUsers', names: string, ids: string): void {
  if (variant === 'receivers') s.pickReceivers()
  else s.pickNoticeUsers()
  // The dialog was handed the form's own fields, so writing into them here is what fills the form;
  // nothing is copied back afterwards.
  const fields = t.dialogs.at(-1)!.fields
  // The displayed names go under `userid` and the ids under the two other keys. Unlike the reply
  // form's "U:3,U:4,", the ids used here have no comma at the end.
  if (variant === 'receivers') Object.assign(fields, { userid: names, userid_src: ids, useridlist: ids })
  else Object.assign(fields, { noticershow: names, noticershow_src: ids, noticershowlist: ids })
}

/**
 * Only confirm() moves the text into the form; an input set without it stays a draft in the
 * editor.
 */
const editTitle = (s: TaskNewState, text: string) => {
  s.subjectEditor.show()
  s.subjectEditor.input = text
  s.subjectEditor.confirm()
}
const editDescription = (s: TaskNewState, text: string) => {
  s.descriptionEditor.show()
  s.descriptionEditor.input = text
  s.descriptionEditor.confirm()
}
const chooseRepeat = (s: TaskNewState, word: '每日' | '每周' | '每月') => {
  s.repeatChooser.show()
  s.repeatChooser.tap(word)
}
const chooseNotice = (s: TaskNewState, word: '是' | '否') => {
  s.noticeChooser.show()
  s.noticeChooser.tap(word)
}
/**
 * The columns are the wheel's strings with their leading zeros: ['08', '05'] becomes "08:05".
 */
const setTime = (s: TaskNewState, columns: string[]) => (s.timeWheel.show(), s.timeWheel.confirm(columns))
const setEndDate = (s: TaskNewState, columns: string[]) => (s.dateWheel.show(), s.dateWheel.confirm(columns))

/**
 * Receivers, title and description are the fields without a usable default; the repetition, time,
 * end date and notice choice can stay as they open.
 */
function fillForm(opened: Opened): void {
  pick(opened, 'receivers', '刘洋,陈静', 'U:3,U:4')
  editTitle(opened.s, '防汛值班安排落实')
  editDescription(opened.s, '请按值班表落实。')
}

async function submitFilled(opened: Opened): Promise<Record<string, string>> {
  opened.t.server.answer(ADD, ok())
  await opened.s.submit()
  // at(-1) returns the newest request, so the helper also works for a second submit on the same
  // form.
  return opened.t.server.sent(ADD).at(-1)!
}

describe('opening task_new', () => {
  // The end date is one month on, held to the last day of a shorter month: 31 January gives 28
  // February, or 29 in 2024, and does not run over into March. December moves on into the next
  // year.
  it.each([
    ['2026-01-31', '2026-02-28'],
    ['2024-01-31', '2024-02-29'],
    ['2026-03-31', '2026-04-30'],
    ['2026-05-10', '2026-06-10'],
    ['2026-12-15', '2027-01-15'],
    ['2026-12-31', '2027-01-31'],
  ])('on %s sets the end date to %s', async (day, endDate) => {
    const { s } = await open({ now: new Date(`${day}T10:00:00`) })
    expect(s.form.endDate).toBe(endDate)
  })

  it('marks "每日", "09:00" and "否", offers the wheel years from this year to this year + 50, and fetches the signatures', async () => {
    const { t, s } = await open()
    expect([s.title, s.form.repeat, s.form.time, s.form.notice, s.noticeRowShown, s.repeatBoxes]).toEqual(['任务督办-新建任务', '每日', '09:00', '否', false, 'none'])
    expect(s.dateWheel.years).toEqual({ first: 2026, last: 2076 })
    // Index 0 is Sunday. One weekday and one day of the month are ticked from the start, so
    // choosing "每周" or "每月" without touching the boxes still sends a loop with a day in it.
    expect(s.form.weekdays).toEqual([true, false, false, false, false, false, false])
    expect(s.form.days.filter(Boolean)).toHaveLength(1)
    expect(t.server.sent(SIGNATURES)).toEqual([{ grpId: '9', token: 'tk' }])
  })

  it.each([
    ['receivers', 'select_user1', (s: TaskNewState) => s.pickReceivers()],
    ['completion notice people', 'select_user', (s: TaskNewState) => s.pickNoticeUsers()],
  ])('opens the picker for the %s as %s, titled "选择用户", 95%% wide, over the form’s fields', async (_row, screen, tap) => {
    const { t, s } = await open()
    tap(s)
    expect(t.dialogs).toEqual([{ title: '选择用户', screen, width: '95%', fields: s.form.fields }])
  })
})

describe('the repetition', () => {
  // The loop string is written backwards: the last character is index 0. Monday and Wednesday are
  // indexes 1 and 3, which gives "0001010". For months the string has 31 characters, with day 31
  // first and day 1 last.
  it.each<[string, (s: TaskNewState) => void, string, string]>([
    ['weekly on Monday and Wednesday', (s) => (chooseRepeat(s, '每周'), (s.form.weekdays = [false, true, false, true, false, false, false])), '1', '0001010'],
    ['weekly as opened (only Sunday)', (s) => chooseRepeat(s, '每周'), '1', '0000001'],
    [
      'monthly on days 1 and 31',
      (s) => {
        chooseRepeat(s, '每月')
        // Index 30 is day 31. Day 1 is still ticked from the opening, hence a "1" at both ends of
        // the string.
        s.form.days[30] = true
      },
      '2',
      `1${'0'.repeat(29)}1`,
    ],
    ['monthly as opened (only day 1)', (s) => chooseRepeat(s, '每月'), '2', `${'0'.repeat(30)}1`],
    [
      'weekly with days ticked, then daily',
      (s) => {
        chooseRepeat(s, '每周')
        s.form.weekdays[2] = true
        // Going back to "每日" must send an empty loop although the weekday ticks are still in the
        // form.
        chooseRepeat(s, '每日')
      },
      '0',
      '',
    ],
  ])('%s sends loopType %s and loop %j', async (_case, choose, loopType, loop) => {
    const opened = await open()
    fillForm(opened)
    choose(opened.s)
    const sent = await submitFilled(opened)
    expect([sent.loopType, sent.loop]).toEqual([loopType, loop])
  })

  it('shows the boxes of the chosen repetition and keeps every tick across choices', async () => {
    const { s } = await open()
    s.repeatChooser.show()
    expect(s.repeatChooser.marked).toBe('每日')
    s.repeatChooser.tap('每周')
    s.form.weekdays[1] = true
    // This chooser stays open after a tap, because the boxes of the chosen repetition are ticked
    // while it is up; the notice chooser closes on its tap.
    expect([s.form.repeat, s.repeatBoxes, s.repeatChooser.open]).toEqual(['每周', 'weekdays', true])
    s.repeatChooser.tap('每月')
    s.form.days[14] = true
    expect(s.repeatBoxes).toBe('days')
    s.repeatChooser.tap('每日')
    expect([s.form.repeat, s.repeatBoxes]).toEqual(['每日', 'none'])
    s.repeatChooser.tap('每周')
    // Sunday from the opening and the Monday ticked earlier are both still there after passing
    // through "每月" and "每日".
    expect(s.form.weekdays.slice(0, 2)).toEqual([true, true])
    expect(s.form.days[14]).toBe(true)
  })

  it.each(['confirm', 'cancel'] as const)('"%s" closes the repetition dialog and keeps the choice and the ticks', async (button) => {
    const { s } = await open()
    s.repeatChooser.show()
    s.repeatChooser.tap('每周')
    s.form.weekdays[4] = true
    // "cancel" is no undo: the tap has already written the choice into the form, so both buttons
    // only close the dialog.
    s.repeatChooser[button]()
    expect([s.repeatChooser.open, s.form.repeat, s.form.weekdays[4]]).toEqual([false, '每周', true])
  })
})

describe('submitting', () => {
  it('sends exactly the form, with id "0" and the time of day split in two', async () => {
    const opened = await open()
    fillForm(opened)
    setTime(opened.s, ['08', '05'])
    setEndDate(opened.s, ['2027', '03', '09'])
    expect([opened.s.form.time, opened.s.form.endDate]).toEqual(['08:05', '2027-03-09'])
    // toEqual on the whole request also fails on an extra key, so a field added to the form's
    // request has to be added here. The time "08:05" is split at the colon into its two fields.
    expect(await submitFilled(opened)).toEqual({
      grpId: '9',
      token: 'tk',
      id: '0',
      title: '防汛值班安排落实',
      content: '请按值班表落实。',
      receiverIds: 'U:3,U:4',
      loopType: '0',
      loop: '',
      timeHour: '08',
      timeMinite: '05',
      endTime: '2027-03-09',
      noticeType: '1',
      noticeUserIds: '',
      signatureId: '',
      signHasDept: '1',
      signHasPosition: '1',
      signHasUserName: '1',
    })
  })

  // The checks run in a fixed order, receivers, title, description, and the first failure is the
  // only one reported. With nothing filled in, just the receivers' message appears.
  it.each<[string, (opened: Opened) => void, string]>([
    ['nothing filled', () => {}, '接收人没有填写！'],
    ['a title and a description but no receivers', ({ s }) => (editTitle(s, '标题'), editDescription(s, '内容')), '接收人没有填写！'],
    ['receivers only', (opened) => pick(opened, 'receivers', '刘洋', 'U:3'), '标题不能为空！'],
    ['receivers and a description', (opened) => (pick(opened, 'receivers', '刘洋', 'U:3'), editDescription(opened.s, '内容')), '标题不能为空！'],
    ['receivers and a title', (opened) => (pick(opened, 'receivers', '刘洋', 'U:3'), editTitle(opened.s, '标题')), '内容创建不能为空！'],
  ])('with %s stops at "%s" and sends nothing', async (_case, fill, message) => {
    const opened = await open()
    fill(opened)
    await opened.s.submit()
    expect(opened.t.shell.alerts.map((a) => [a.text, a.buttons])).toEqual([[message, ['确定']]])
    expect(opened.t.server.sent(ADD)).toEqual([])
  })

  // The comparison is by day: the clock stands at 09:30 on 23 December, and that same date is
  // still accepted.
  it.each([
    ['today is accepted', ['2026', '12', '23'], true],
    ['yesterday is refused', ['2026', '12', '22'], false],
  ])('an end date of %s', async (_day, date, accepted) => {
    const opened = await open()
    fillForm(opened)
    setEndDate(opened.s, date)
    // The answer is queued for the refused date too, so a request that slipped through would be
    // recorded and break the count of 0.
    opened.t.server.answer(ADD, ok())
    await opened.s.submit()
    expect(opened.t.server.sent(ADD)).toHaveLength(accepted ? 1 : 0)
    if (!accepted) expect(opened.t.shell.alertTexts()).toEqual(['不能选择今天之前的日期，请重新选择！'])
  })

  it('hides the completion notice people with "否" but still sends their ids, with noticeType 1', async () => {
    const opened = await open()
    fillForm(opened)
    chooseNotice(opened.s, '是')
    expect([opened.s.form.notice, opened.s.noticeRowShown, opened.s.noticeChooser.open]).toEqual(['是', true, false])
    pick(opened, 'noticeUsers', '吴刚,徐丽', 'U:7,U:8')
    // Switching to "否" hides the row but does not empty the fields behind it, so the chosen ids
    // still travel with noticeType "1".
    chooseNotice(opened.s, '否')
    expect(opened.s.noticeRowShown).toBe(false)
    const sent = await submitFilled(opened)
    expect([sent.noticeType, sent.noticeUserIds]).toEqual(['1', 'U:7,U:8'])
  })

  it('sends noticeType 0 with "是"', async () => {
    const opened = await open()
    fillForm(opened)
    chooseNotice(opened.s, '是')
    expect((await submitFilled(opened)).noticeType).toBe('0')
  })

  // With a default signature, the department and position flags follow whether its texts are
  // filled, and the user-name flag is "1". Without a default all three are "0", even if the list
  // holds a signature with both texts.
  it.each<[string, SignatureRecord[], string[]]>([
    ['a default with department and position', DEFAULT_LIST, ['1', '1', '1']],
    ['a default without position', [signature(1, '秘书处', '', true)], ['1', '0', '1']],
    ['a default with neither', [signature(1, '', '', true)], ['0', '0', '1']],
    ['no default signature', [signature(1, '秘书处', '科员')], ['0', '0', '0']],
  ])('without opening the signature row, %s sends flags %j, no signature id and no row text', async (_case, signatures, flags) => {
    const opened = await open({ signatures })
    fillForm(opened)
    const sent = await submitFilled(opened)
    expect([sent.signHasDept, sent.signHasPosition, sent.signHasUserName]).toEqual(flags)
    // The default only sets the flags; the id and the row's text stay empty as long as the
    // signature row has not been used.
    expect([sent.signatureId, opened.s.signature.signature]).toEqual(['', ''])
  })

  it('sends one task for a double tap on "提交", and a later tap sends again', async () => {
    const opened = await open()
    fillForm(opened)
    // The answer is held back so that the second call finds the first still running.
    // `submit.running` is the flag that makes this visible.
    const held = opened.t.server.hold(ADD)
    const first = opened.s.submit()
    const second = opened.s.submit()
    expect(opened.s.submit.running).toBe(true)
    // The held request ends in a refusal, so the case also shows that a failed submit releases the
    // guard and a corrected form can be sent again.
    await (await held.released).release('1接收人不是本集团成员')
    await Promise.all([first, second])
    expect(opened.t.server.sent(ADD)).toHaveLength(1)
    expect(opened.s.submit.running).toBe(false)
    opened.t.server.answer(ADD, ok())
    await opened.s.submit()
    expect(opened.t.server.sent(ADD)).toHaveLength(2)
  })

  it('keeps the form when the server refuses it', async () => {
    const opened = await open()
    fillForm(opened)
    opened.t.server.answer(ADD, '1接收人不是本集团成员')
    await opened.s.submit()
    expect(opened.t.shell.alertTexts()).toEqual(['接收人不是本集团成员'])
    expect([opened.s.form.fields.userid_src, opened.s.form.subject, opened.s.form.description]).toEqual(['U:3,U:4', '防汛值班安排落实', '请按值班表落实。'])
  })
})

describe('after a successful submit', () => {
  // Changes the repetition, its ticks, the time, the end date, the notice choice and the signature
  // away from their opening state before submitting, so that a reset which forgets one of them
  // shows up in the cases below.
  async function submitted() {
    const opened = await open()
    fillForm(opened)
    const { s } = opened
    chooseRepeat(s, '每周')
    s.form.weekdays[3] = true
    chooseRepeat(s, '每月')
    s.form.days[9] = true
    setTime(s, ['18', '30'])
    setEndDate(s, ['2027', '02', '01'])
    chooseNotice(s, '是')
    pick(opened, 'noticeUsers', '吴刚', 'U:7')
    // These drafts are never confirmed, so the form still holds the texts from fillForm(). The
    // reset must clear the editors' inputs as well, or the drafts would be there for the next
    // task.
    s.subjectEditor.input = '未确认的标题'
    s.descriptionEditor.input = '未确认的描述'
    // The signature is applied so that there is something to clear; otherwise its fields would be
    // empty before and after.
    await s.signature.show()
    s.signature.apply()
    await submitFilled(opened)
    return opened
  }

  it('shows "提示：" with the number of receivers, and its "确认" opens task_list', async () => {
    const { t } = await submitted()
    const box = t.shell.alerts.at(-1)!
    // The 2 counts the receivers, 刘洋 and 陈静; the one notice user picked does not add to it.
    expect([box.title, box.text, box.buttons]).toEqual(['提示：', '任务创建成功!\n[共成功发送短信2条]', ['确认']])
    expect(t.nav.log).toEqual([])
    box.press(0)
    await t.settle()
    expect(t.nav.log).toEqual([{ kind: 'open', name: 'task_list' }])
  })

  it('resets the form and the title, leaving the end date and what the rows show', async () => {
    const { s } = await submitted()
    expect({ ...s.form.fields }).toEqual({ userid: '', userid_src: '', useridlist: '', noticershow: '', noticershow_src: '', noticershowlist: '' })
    expect([s.form.subject, s.subjectEditor.input, s.form.description, s.descriptionEditor.input]).toEqual(['', '', '', ''])
    expect([s.form.repeat, s.form.time, s.form.notice]).toEqual(['每日', '09:00', '否'])
    // The ticks return to the opening state and not to nothing: one weekday and one day, both at
    // index 0. The Wednesday and the day 10 ticked before are gone.
    expect([s.form.weekdays.filter(Boolean).length, s.form.weekdays[0], s.form.days.filter(Boolean).length, s.form.days[0]]).toEqual([1, true, 1, true])
    expect([s.signature.signature, s.signature.signatureid]).toEqual(['', ''])
    // What is shown does not follow the reset values: the form is back at "否" and "每日" while the
    // notice row and the day boxes remain visible. The end date keeps the one picked.
    expect([s.form.endDate, s.noticeRowShown, s.repeatBoxes]).toEqual(['2027-02-01', true, 'days'])
    // Opening the choosers again marks the reset values, so the marks come from the form and not
    // from the last tap.
    s.repeatChooser.show()
    s.noticeChooser.show()
    expect([s.repeatChooser.marked, s.noticeChooser.marked]).toEqual(['每日', '否'])
  })

  it('sends the signature boxes as they stand on the next task', async () => {
    const opened = await submitted()
    fillForm(opened)
    const sent = await submitFilled(opened)
    // Clearing the signature empties its id but leaves the three flags alone, so the next task
    // goes out with "1" for each.
    expect([sent.signatureId, sent.signHasDept, sent.signHasPosition, sent.signHasUserName]).toEqual(['', '1', '1', '1'])
  })
})

describe('leaving task_new', () => {
  it.each(['repeatChooser', 'timeWheel', 'dateWheel', 'noticeChooser', 'subjectEditor', 'descriptionEditor'] as const)(
    'the back key with the %s open closes it and keeps the form',
    async (overlay) => {
      const opened = await open()
      fillForm(opened)
      const { t, s } = opened
      s[overlay].show()
      t.backKey()
      // The log is empty because the key press is used up by the overlay; going back takes another
      // press.
      expect([s[overlay].open, t.nav.log, s.form.subject]).toEqual([false, [], '防汛值班安排落实'])
    },
  )

  it('the back key closes an open editor, then the signature panel, then goes back', async () => {
    const { t, s } = await open()
    // Editor and panel are open together here, and one press closes only the editor. This differs
    // from the task list, where a single press closes all overlays.
    s.descriptionEditor.show()
    await s.signature.show()
    t.backKey()
    expect([s.descriptionEditor.open, s.signature.open]).toEqual([false, true])
    t.backKey()
    expect(s.signature.open).toBe(false)
    t.backKey()
    expect(t.nav.log).toEqual([{ kind: 'back' }])
  })

  it('a success box confirmed after the form was left opens nothing', async () => {
    const opened = await open()
    fillForm(opened)
    await submitFilled(opened)
    // The form is disposed while its success box is still up. Pressing the button afterwards must
    // not open task_list over whatever screen the user has moved on to.
    opened.t.dispose()
    opened.t.shell.alerts.at(-1)!.press(0)
    await opened.t.settle()
    expect(opened.t.nav.log).toEqual([])
  })

  it('"返回" goes back', async () => {
    const { t, s } = await open()
    s.back()
    expect(t.nav.log).toEqual([{ kind: 'back' }])
  })
})

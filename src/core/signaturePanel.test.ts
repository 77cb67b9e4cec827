/*
 * Runs the signature panel against a scripted server under the option sets of the four compose
 * screens. A case names a screen and a signature list, plays a series of user steps, then compares
 * the value text, the chosen id and the three flags that would be sent. Those come from separate
 * state: text and id change on applying, tapping a row, resetting or restoring, while the flags
 * follow the part boxes, so they can disagree on purpose. Later groups cover loading, refusals and
 * a restored choice.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, ok } from './testing'
import { createSignaturePanel, type SignatureRecord } from './signaturePanel'
import { BEHAVIOURS, type SignatureCaller } from './signatureBehaviours.testing'

const LIST = '/terminal/getSignatrueListContact.action'
const MODIFY = '/terminal/modifySignatrueContact.action'

const SECRETARIAT: SignatureRecord = { signatureId: 11, deptName: '市政府办公厅秘书处', position: '处长', isDefault: true }
const OFFICE: SignatureRecord = { signatureId: 12, deptName: '市政府办公厅', position: '', isDefault: false }
const TWO = [SECRETARIAT, OFFICE]
/**
 * With no default and nothing chosen yet, no row is selected; the notice screens then fill the
 * parts from the last record, while the other two get an empty part list.
 */
const NO_DEFAULT = [{ ...SECRETARIAT, isDefault: false }, OFFICE]

const SCREENS: SignatureCaller[] = ['task_new', 'document_pass', 'new_notice', 'transmit_notice']
const NOTICES: SignatureCaller[] = ['new_notice', 'transmit_notice']
const OTHERS: SignatureCaller[] = ['task_new', 'document_pass']

function setup(screen: SignatureCaller, list: SignatureRecord[] = TWO) {
  const t = createTestContext({ store: { username: '张建国', grpId: '7', token: 'tok' } })
  t.server.answer(LIST, ok({ signatrueList: list }))
  t.server.answer(MODIFY, ok())
  // The panel is created after both answers are queued because task_new sends its list request
  // during creation.
  return { ...t, panel: createSignaturePanel(t.ctx, BEHAVIOURS[screen]) }
}

/** open · apply · close · list (更换签名) · tap:N · switch · back · untick:KIND · reset */
async function run(panel: ReturnType<typeof setup>['panel'], steps: readonly string[]): Promise<void> {
  // Waits for the fetch made on creation, so its fill cannot land in the middle of the steps; on
  // the other screens this promise is already settled.
  await panel.ready
  for (const step of steps) {
    const [verb, arg] = step.split(':')
    if (verb === 'open') await panel.show()
    else if (verb === 'apply') panel.apply()
    else if (verb === 'close') panel.close()
    else if (verb === 'list') panel.showList()
    else if (verb === 'tap') panel.tapRow(Number(arg))
    else if (verb === 'switch') await panel.switchSignature()
    else if (verb === 'back') panel.backToParts()
    else if (verb === 'untick') panel.parts!.find((part) => part.kind === arg)!.checked = false
    else if (verb === 'reset') panel.reset()
    else throw new Error(`unknown step ${step}`)
  }
}

/**
 * The flags are written as three digits in the order department, position, own name: "101" means
 * no position is sent.
 */
const sent = (signatureId: string, flags: string) => ({
  signatureId,
  signHasDept: flags[0],
  signHasPosition: flags[1],
  signHasUserName: flags[2],
})

/**
 * Expands one expectation into a table row per screen, so a failure names the screen it belongs
 * to.
 */
const each = (screens: SignatureCaller[], list: SignatureRecord[], steps: string[], text: string, id: string, flags: string) =>
  screens.map((screen) => [screen, list, steps, text, id, flags] as const)

describe('the signature panel on the four compose screens', () => {
  // Some rows look odd but follow from the split state. Applied text starts with a blank because
  // each part is added after one, whereas a row tap writes the bare department name. Opening again
  // refills the boxes all ticked, so an applied text without the user name goes with flags 111. In
  // the last row the tap moves the id to 12, but without a switch the boxes still belong to
  // signature 11, hence 111 rather than 101.
  it.each([
    ...each(['task_new'], TWO, [], '', '', '111'),
    ...each(['task_new'], NO_DEFAULT, [], '', '', '000'),
    ...each(['document_pass', ...NOTICES], TWO, [], '', '', '000'),
    ...each(SCREENS, TWO, ['open', 'apply'], ' 市政府办公厅秘书处 处长 张建国', '11', '111'),
    ...each(SCREENS, TWO, ['open', 'list', 'tap:1', 'switch', 'apply'], ' 市政府办公厅 张建国', '12', '101'),
    ...each(SCREENS, TWO, ['open', 'untick:userName', 'apply'], ' 市政府办公厅秘书处 处长', '11', '110'),
    ...each(SCREENS, TWO, ['open', 'untick:dept', 'untick:position', 'untick:userName', 'apply'], '', '11', '000'),
    ...each(OTHERS, TWO, ['open', 'apply', 'open', 'list', 'tap:0'], '', '', '111'),
    ...each(NOTICES, TWO, ['open', 'apply', 'open', 'list', 'tap:0'], '市政府办公厅秘书处', '11', '111'),
    ...each(SCREENS, TWO, ['open', 'untick:userName', 'apply', 'open'], ' 市政府办公厅秘书处 处长', '11', '111'),
    ...each(NOTICES, NO_DEFAULT, ['open', 'apply'], ' 市政府办公厅 张建国', '12', '101'),
    ...each(OTHERS, NO_DEFAULT, ['open', 'apply'], '', '', '000'),
    ...each(SCREENS, [], ['open', 'apply'], '', '', '000'),
    ...each(SCREENS, TWO, ['open', 'apply', 'reset'], '', '', '111'),
    ...each(SCREENS, TWO, ['open', 'list', 'tap:1', 'back', 'close'], '市政府办公厅', '12', '111'),
  ])('%s with %j after %j: value text %j, id %j, flags %s', async (screen, list, steps, text, id, flags) => {
    const { panel } = setup(screen, list)
    await run(panel, steps)
    expect([panel.signature, panel.sendParams()]).toEqual([text, sent(id, flags)])
  })

  it.each(SCREENS)('%s lists the signatures in reply order, an empty position as "(空)", the current one marked', async (screen) => {
    const { panel } = setup(screen)
    await run(panel, ['open', 'list'])
    expect(panel.list.map((r) => [r.deptName, panel.positionText(r)])).toEqual([
      ['市政府办公厅秘书处', '处长'],
      ['市政府办公厅', '(空)'],
    ])
    // Nothing has been chosen yet, so the default record, at index 0, is the current one.
    expect(panel.selected).toBe(0)
  })

  // The department and position boxes are built from non-empty texts, while the user name box is
  // added regardless, so this record gives two boxes.
  it.each(SCREENS)('%s builds no position box for a signature without one', async (screen) => {
    const { panel } = setup(screen, [{ ...OFFICE, isDefault: true }])
    await run(panel, ['open'])
    expect(panel.parts!.map((p) => [p.kind, p.label, p.checked])).toEqual([
      ['dept', '市政府办公厅', true],
      ['userName', '张建国', true],
    ])
  })

  it('takes the last of several default records as current', async () => {
    const { panel } = setup('new_notice', [SECRETARIAT, { ...OFFICE, isDefault: true }])
    await run(panel, ['open'])
    // The search runs through the whole list and each match overwrites the one before, so index 1
    // wins over index 0.
    expect([panel.selected, panel.pendingId]).toEqual([1, '12'])
  })

  it('marks the chosen signature as current on reopening, whatever the default', async () => {
    const { panel } = setup('new_notice')
    await run(panel, ['open', 'list', 'tap:1', 'back', 'apply', 'open'])
    // Applying stored id 12, and once an id is stored the fill matches on it and ignores the
    // default marks. The boxes are rebuilt for that record, which has no position.
    expect([panel.selected, panel.parts!.map((p) => p.label)]).toEqual([1, ['市政府办公厅', '张建国']])
  })
})

describe('opening and switching', () => {
  it('shows the part area at once and fills it when the list arrives', async () => {
    const { panel, server } = setup('new_notice')
    const held = server.hold(LIST)
    const opening = panel.show()
    // Null parts mean the panel has not been filled yet, unlike an empty list, which means it was
    // filled without a usable signature.
    expect([panel.open, panel.mode, panel.parts]).toEqual([true, 'parts', null])
    await (await held.released).release(ok({ signatrueList: TWO }))
    await opening
    expect(panel.parts!.map((p) => p.kind)).toEqual(['dept', 'position', 'userName'])
    expect(server.sent(LIST)).toEqual([{ grpId: '7', token: 'tok' }])
  })

  it('fetches on opening task_new without showing the panel or writing the row', async () => {
    const { panel, server } = setup('task_new')
    await panel.ready
    expect(server.sent(LIST)).toHaveLength(1)
    // Filling sets the pending id to 11 but leaves the chosen id empty; that is written once the
    // user applies or taps a row.
    expect([panel.open, panel.signature, panel.signatureid, panel.pendingId]).toEqual([false, '', '', '11'])
  })

  it('keeps the panel open with its contents when the list fetch fails', async () => {
    const { panel, server, shell } = setup('new_notice')
    await run(panel, ['open'])
    server.answer(LIST, '1服务繁忙')
    await panel.show()
    expect(shell.alertTexts()).toEqual(['服务繁忙'])
    // The panel is refilled on success alone, so the two signatures and three boxes of the first
    // opening survive the refusal.
    expect([panel.open, panel.list.length, panel.parts!.length]).toEqual([true, 2, 3])
  })

  // The fallback to the last record fills the part boxes but leaves the selection at -1, so the
  // switch finds no row even though parts are shown.
  it('asks for a signature when none is selected, and sends nothing', async () => {
    const { panel, server, shell } = setup('new_notice', NO_DEFAULT)
    await run(panel, ['open', 'list', 'switch'])
    expect(shell.alertTexts()).toEqual(['请选择签名！'])
    expect(server.sent(MODIFY)).toEqual([])
    expect(panel.mode).toBe('list')
  })

  it('makes the selected signature the default on the server, then shows its parts', async () => {
    const { panel, server } = setup('document_pass')
    await run(panel, ['open', 'list', 'tap:1', 'switch'])
    expect(server.sent(MODIFY)).toEqual([{ grpId: '7', token: 'tok', signatureId: '12' }])
    // Both ids were already set by the row tap; the accepted switch rebuilds the boxes and returns
    // to the part area.
    expect([panel.mode, panel.pendingId, panel.signatureid]).toEqual(['parts', '12', '12'])
  })

  it('stays on the list when the switch is refused; the row tap’s effects remain', async () => {
    const { panel, server, shell } = setup('task_new')
    server.answer(MODIFY, '1签名不存在')
    await run(panel, ['open', 'list', 'tap:1', 'switch'])
    expect(shell.alertTexts()).toEqual(['签名不存在'])
    expect([panel.mode, panel.signature, panel.signatureid]).toEqual(['list', '市政府办公厅', '12'])
    // The boxes are replaced after the server accepts, so they still show the first signature
    // while text and id already name the second.
    expect(panel.parts!.map((p) => p.label)).toEqual(['市政府办公厅秘书处', '处长', '张建国'])
  })

  it('"取消" closes the panel and changes nothing', async () => {
    const { panel } = setup('new_notice')
    await run(panel, ['open', 'untick:dept', 'close'])
    // Unticking a box touches neither text nor id, and closing without applying leaves both empty.
    expect([panel.open, panel.signature, panel.signatureid]).toEqual([false, '', ''])
  })
})

describe('restoring a document’s signature', () => {
  const saved = { signatureId: '12', signature: ' 市政府办公厅', signHasDept: '1', signHasPosition: '0', signHasUserName: '0' }

  it('sends the restored flags until the panel is filled again', async () => {
    const { panel } = setup('document_pass')
    panel.restore(saved)
    // Restoring sets the parts to null, which makes the sending parameters fall back to the saved
    // flags, here 100.
    expect([panel.signature, panel.sendParams()]).toEqual([' 市政府办公厅', sent('12', '100')])
    await run(panel, ['open'])
    expect(panel.selected).toBe(1)
    // Opening finds id 12 at index 1 and builds its boxes ticked, dropping the saved flags: the
    // user name flag goes from 0 to 1, and position stays 0 because the record has none.
    expect(panel.sendParams()).toEqual(sent('12', '101'))
  })
})

/*
 * Mounts the signature list over a panel built for a chosen screen and taps its rows through the
 * DOM, then compares the marks drawn with the choice the panel holds. The cases vary the screen
 * and the part of the row tapped, because the same tap can select a row, clear it or change
 * nothing. The tests share the fixed two-row list, and each gets a context and panel of its own
 * from listShown.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestContext, ok } from './testing'
import { createSignaturePanel } from './signaturePanel'
import { BEHAVIOURS, type SignatureCaller } from './signatureBehaviours.testing'
import SignaturePanel from './SignaturePanel.vue'

const LIST = [
  { signatureId: 11, deptName: '市政府办公厅秘书处', position: '处长', isDefault: true },
  { signatureId: 12, deptName: '市政府办公厅', position: '', isDefault: false },
]

async function listShown(screen: SignatureCaller) {
  const t = createTestContext({ store: { username: '张建国', grpId: '7', token: 'tok' } })
  t.server.answer('/terminal/getSignatrueListContact.action', ok({ signatrueList: LIST }))
  const panel = createSignaturePanel(t.ctx, BEHAVIOURS[screen])
  await panel.show()
  panel.apply()
  await panel.show()
  panel.showList()
  const wrapper = mount(SignaturePanel, { props: { panel }, attachTo: document.body })
  await nextTick()
  // Looked up in the whole body at each call, so rows are found as they stand after the last
  // redraw; a wrapper left mounted would add its rows to the next test's.
  const items = () => [...document.body.querySelectorAll<HTMLElement>('.signature-item')]
  const tap = async (row: number, part: '.signature-item-dept' | '.signature-radio') => {
    items()[row]!.querySelector<HTMLElement>(part)!.click()
    await nextTick()
  }
  const radios = () => items().map((item) => item.querySelector('[role="radio"]')!.getAttribute('aria-checked'))
  return { panel, wrapper, tap, radios }
}

describe('taps in the signature list', () => {
  it.each<[SignatureCaller, '.signature-item-dept' | '.signature-radio', string[], string]>([
    ['new_notice', '.signature-item-dept', ['false', 'true'], '12'],
    ['transmit_notice', '.signature-item-dept', ['true', 'false'], '11'],
    ['transmit_notice', '.signature-radio', ['false', 'true'], '12'],
    ['task_new', '.signature-item-dept', ['false', 'true'], '12'],
    ['document_pass', '.signature-radio', ['false', 'true'], '12'],
  ])('on %s a tap on %s of the second row leaves the marks %j', async (screen, part, marks, id) => {
    const { panel, wrapper, tap, radios } = await listShown(screen)
    expect(radios()).toEqual(['true', 'false'])
    await tap(1, part)
    expect([radios(), panel.signatureid]).toEqual([marks, id])
    wrapper.unmount()
  })

  it('counts a tap on the radio mark of task_new’s chosen row once: the choice is cleared', async () => {
    const { panel, wrapper, tap, radios } = await listShown('task_new')
    // The click bubbles from the mark to its row: counted twice, it would clear the row and choose
    // it again, ending with the first mark 'true'.
    await tap(0, '.signature-radio')
    expect([radios(), panel.signatureid, panel.signature]).toEqual([['false', 'false'], '', ''])
    wrapper.unmount()
  })
})

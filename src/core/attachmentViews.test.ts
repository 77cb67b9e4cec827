/*
 * Mounts the attachment row over a real panel object and checks that taps on the rendered row
 * change the panel's state. The tests share `wrapper`: mountRow fills it and the afterEach hook
 * empties it, so a test has to call mountRow before it uses `wrapper`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import AttachmentPanel from './AttachmentPanel.vue'
import { createAttachmentPanel } from './attachmentPanel'
import { createTestContext } from './testing'

let wrapper: VueWrapper | undefined
afterEach(() => {
  // The row is attached to document.body, so one left mounted could be met by the next test's
  // page-wide query.
  wrapper?.unmount()
  wrapper = undefined
})

describe('the "附件：" row', () => {
  function mountRow() {
    const { ctx } = createTestContext({ store: { grpId: '1', token: 't' } })
    const panel = createAttachmentPanel(ctx, {
      initialEntries: [
        { attachmentId: 1, attachmentName: 'a.pdf' },
        { attachmentId: 2, attachmentName: 'b.pdf' },
      ],
    })
    wrapper = mount(AttachmentPanel, { props: { panel }, attachTo: document.body })
    return panel
  }

  it('removes an entry by its delete mark without opening the panel', async () => {
    const panel = mountRow()
    await wrapper!.find('[aria-label="删除 a.pdf"]').trigger('click')
    // The numeric ids 1 and 2 are held as text, so deleting the first entry turns "1,2" into "2".
    expect(panel.attachmentIds).toBe('2')
    expect(panel.open).toBe(false)
  })

  it('opens the panel on a tap of its value, with the heading and the three buttons', async () => {
    const panel = mountRow()
    await wrapper!.find('.attachment-row-value').trigger('click')
    expect(panel.open).toBe(true)
    await nextTick()
    const dialog = document.body.querySelector('[role="dialog"][aria-label="附件："]')!
    expect(dialog.querySelector('.panel-popup-title')!.textContent).toBe('附件：')
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual(['增加', '确认', '取消'])
  })
})

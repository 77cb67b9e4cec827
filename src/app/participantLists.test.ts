// The participant screens of tasks and documents, each with nobody to show.
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { createTestContext, ok, type ScriptedReply } from '../core/testing'
import { allScreens } from './allScreens.testing'

/**
 * Kept outside the tests so that the view is unmounted even when an assertion throws. It is
 * attached to the document body and would otherwise stay there for the next test.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Screen name and the path its list is asked from; the three document screens share one path.
 */
const SCREENS: Array<[string, string]> = [
  ['task_visiter1', '/terminal/listAttendeeTask.action'],
  ['visiter', '/terminal/listAttendeeDocument.action'],
  ['visiterdone', '/terminal/listAttendeeDocument.action'],
  ['check_visiter', '/terminal/listAttendeeDocument.action'],
]

async function shown(name: string, path: string, answer?: ScriptedReply) {
  const t = createTestContext({ store: { grpId: '9', token: 'tk', messageId: '31' }, params: { id: '21' }, name })
  // Without an answer the request is held open, which keeps the screen waiting. Either way the
  // server is prepared before the controller is built, so a request sent during building already
  // meets it.
  const held = answer === undefined ? t.server.hold(path) : (t.server.answer(path, answer), undefined)
  const { controller, view } = allScreens[name]!
  wrapper = mount(view as Component, { props: { s: controller(t.ctx) }, attachTo: document.body })
  await t.settle()
  await nextTick()
  // `text` reads the wrapper when called, so it shows the view mounted last.
  return { text: () => wrapper!.text(), held }
}

describe('a participant list with nobody', () => {
  it.each(SCREENS)('%s says "暂无数据" once the answer is empty', async (name, path) => {
    const { text } = await shown(name, path, ok({ list: [] }))
    expect(text()).toContain('暂无数据')
  })

  it.each(SCREENS)('%s says nothing of it while the answer is awaited, or when it is refused', async (name, path) => {
    const waiting = await shown(name, path)
    expect(waiting.text()).not.toContain('暂无数据')
    // The next `shown` overwrites `wrapper`, and the clean-up after the test would then reach only
    // the second view.
    wrapper!.unmount()
    const refused = await shown(name, path, '1没有权限')
    expect(refused.text()).not.toContain('暂无数据')
  })
})

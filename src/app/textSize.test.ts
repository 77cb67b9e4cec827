import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestContext, ok } from '../core/testing'
import { Store, memoryBackend } from '../core/store'
import { setLargeText } from '../core/textSize'
import { mainMenu } from './screens/mainMenu'
import { applyTextSize } from './textSize'
// the menu's synchronisation lays the picker out at idle by a module it imports then: loaded here
// first, so that no import is left running when the test's environment is torn down
import '../directory/pickerLayouts'

const drawnLarge = (root: Element) => root.classList.contains('large-text')

afterEach(() => setLargeText({ set: () => {} }, false))

describe('large-text mode', () => {
  it.each([
    [undefined, false],
    ['0', false],
    ['', false],
    ['1', true],
  ])('a start with %j stored draws the root large: %s', (stored, large) => {
    const root = document.createElement('div')
    applyTextSize({ get: (key) => (key === 'largeText' ? stored : undefined) }, root)
    expect(drawnLarge(root)).toBe(large)
  })

  it('is switched on the main menu, drawn at once, and survives a sign-out', async () => {
    const t = createTestContext({ store: { userId: '42', token: 'tok-1', grpId: '11', menuIds: '' } })
    t.server.answer('/terminal/getContacts.action', ok({ deptList: [], userList: [], deptUserRelations: [], timestamp: 'v1' }))
    t.server.answer('/terminal/logout.action', ok())
    const root = document.createElement('div')
    applyTextSize(t.store, root)
    const s = mainMenu(t.ctx)
    expect(s.largeText).toBe(false)

    s.setLargeText(true)
    await nextTick()
    expect([s.largeText, drawnLarge(root), t.store.get('largeText')]).toEqual([true, true, '1'])

    t.backKey()
    await t.settle()
    expect([t.store.get('token'), t.store.get('largeText')]).toEqual(['', '1'])
    expect(mainMenu(t.ctx).largeText).toBe(true)
  })

  it('is remembered across starts, on and off', async () => {
    const backend = memoryBackend()
    const starts: boolean[] = []
    for (const switchTo of [true, false, undefined]) {
      const store = await Store.open(backend)
      const root = document.createElement('div')
      applyTextSize(store, root)
      starts.push(drawnLarge(root))
      if (switchTo === undefined) break
      setLargeText(store, switchTo)
      await nextTick()
      expect(drawnLarge(root)).toBe(switchTo)
      await store.flush()
    }
    expect(starts).toEqual([false, true, false])
  })
})

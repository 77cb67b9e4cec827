// No menu tile or list row reaches the stand-in any more (pendingDetail.test.ts checks the list
// rows); it still catches a name the registry lacks, and leads back.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../core/testing'
import { fallbackScreen } from '../screens'
import UnderConstruction from './UnderConstruction.vue'
import { underConstruction } from './underConstruction'

describe('the stand-in screen', () => {
  it('shows "建设中" and its "返回" goes back one screen', async () => {
    const t = createTestContext({ name: 'not_built' })
    const s = underConstruction(t.ctx)
    const view = mount(UnderConstruction, { props: { s } })
    expect(view.text()).toContain('建设中')
    await view.find('.van-nav-bar__left').trigger('click')
    expect([s.screenName, t.nav.log]).toEqual(['not_built', [{ kind: 'back' }]])
    expect(fallbackScreen).toBeDefined()
  })
})

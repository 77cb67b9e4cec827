// Every screen a menu tile or a list row reaches is built now; the stand-in still catches a name
// the registry lacks, and leads back.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, ok } from '../../core/testing'
import { haveDone, haveDoned } from '../../pending/item_lists'
import { fallbackScreen, screens } from '../screens'
import UnderConstruction from './UnderConstruction.vue'
import { underConstruction } from './under_construction'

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

describe('the pending and handled lists', () => {
  const items = [0, 1, 2, 3, 4, 5, 6, 9].flatMap((messageType) =>
    [true, false].map((isApproveDocument) => ({ messageId: '500000001', title: '事项', messageType, isApproveDocument, noticeType: 1, statusDescribe: '', userName: '', createTime: '' })),
  )

  it.each([
    ['haveDone', haveDone],
    ['haveDoned', haveDoned],
  ] as const)('%s opens a built screen for every kind of row', async (_, list) => {
    const t = createTestContext({ store: { grpId: '9', token: 'tk' } })
    t.server.answer('/terminal/listItems.action', ok({ itemList: items, pageNo: 1, pageCount: 1 }))
    const s = list(t.ctx)
    await t.settle()
    for (const row of s.list.rows) s.openItem(row)
    const opened = new Set(t.nav.log.map((entry) => entry.name ?? ''))
    expect([...opened].filter((name) => !(name in screens))).toEqual([])
    expect(opened.size).toBeGreaterThan(1)
  })
})

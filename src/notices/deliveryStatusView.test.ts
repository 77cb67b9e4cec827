/*
 * Mounts the delivery status view over a controller fed by a test server and checks the drawn
 * rows, ticking and the empty state. The shared helper waits for the list before mounting, so a
 * test starts with its rows in place. Each wrapper hangs on the document body and is unmounted at
 * the end, keeping its boxes out of the next test.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestContext, ok } from '../core/testing'
import { deliveryStatus, type DeliveryRecord } from './deliveryStatus'
import DeliveryStatus from './DeliveryStatus.vue'

const LIST = '/terminal/listUserStatusReportNotice.action'

async function mountWith(records: DeliveryRecord[]) {
  const t = createTestContext({ store: { grpId: '9', token: 'tk', noticeId: '41', noticeTypeFlag: '0' } })
  t.server.answer(LIST, ok({ userStatusList: records, mediaId: 41 }))
  const s = deliveryStatus(t.ctx)
  await s.loaded
  const wrapper = mount(DeliveryStatus, { props: { s }, attachTo: document.body })
  await nextTick()
  return { t, s, wrapper }
}

/**
 * Indexes 0, 20, 40 and so on fail, so 10,000 receivers hold 500 failures. Padding the index to
 * eight digits keeps each number at eleven.
 */
const receivers = (n: number) =>
  Array.from({ length: n }, (_, i): DeliveryRecord => ({ sendId: i + 1, userName: `接收人${i + 1}`, telNum: `138${String(i).padStart(8, '0')}`, status: i % 20 === 0 ? '发送失败：号码无效' : '发送成功' }))

describe('the delivery status view', () => {
  it('draws a row as name, a non-breaking space and the number, the status beneath and a box', async () => {
    const { wrapper } = await mountWith([{ sendId: 7, userName: '钱丽娟', telNum: '13800000002', status: '发送失败：用户关机或不在服务区' }])
    expect(wrapper.find('.delivery-who').text()).toBe('钱丽娟\u00a013800000002')
    expect(wrapper.find('.delivery-status').text()).toBe('发送失败：用户关机或不在服务区')
    expect(wrapper.find('[role="checkbox"]').attributes('data-send-id')).toBe('7')
    expect(wrapper.findAll('.list-actions button').map((b) => b.text())).toEqual(['选择', '选择的重发', '全部重发', '发送失败的重发'])
    wrapper.unmount()
  })

  it('draws only the rows about a screen shows of 10,000, and a tap on a box ticks that receiver', async () => {
    const { s, wrapper } = await mountWith(receivers(10_000))
    const drawn = wrapper.findAll('[role="checkbox"]')
    expect(drawn.length).toBeGreaterThan(0)
    expect(drawn.length).toBeLessThan(60)
    // The list is unscrolled, so the third drawn box belongs to rows[2] and one index serves both
    // sides.
    await drawn[2]!.trigger('click')
    expect(s.selection.rows[2]!.checked).toBe(true)
    expect(wrapper.findAll('[role="checkbox"]')[2]!.attributes('aria-checked')).toBe('true')
    // One row is already ticked here, so a plain inversion would leave its box unticked and fail
    // the check below.
    s.toggleAll()
    await nextTick()
    expect(wrapper.findAll('[role="checkbox"]').every((box) => box.attributes('aria-checked') === 'true')).toBe(true)
    wrapper.unmount()
  })

  it('shows "暂无数据" for a notice without receivers', async () => {
    const { wrapper } = await mountWith([])
    expect(wrapper.find('[data-test="empty-list"]').exists()).toBe(true)
    wrapper.unmount()
  })
})

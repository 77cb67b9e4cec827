import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import WindowedRows from './WindowedRows.vue'

// Rows are sized in rem: with a larger root text size (the phone's, or large-text mode) each row
// is taller, the list as tall as all of them, and fewer rows are drawn for the same screen.
function mountRows(count: number) {
  const List = defineComponent({
    setup: () => () => h(WindowedRows, { count, rowHeight: 4, version: 0 }, { default: ({ index }: { index: number }) => h('span', `row ${index}`) }),
  })
  return mount(List, { attachTo: document.body })
}

afterEach(() => {
  document.documentElement.style.fontSize = ''
  document.documentElement.className = ''
})

describe('windowed rows', () => {
  it.each([
    ['16px', 64],
    ['32px', 128],
  ])('at a root text size of %s a row of 4 rem is %i px, and the list is as tall as every row', async (rootSize, rowPx) => {
    document.documentElement.style.fontSize = rootSize
    const wrapper = mountRows(1000)
    await nextTick()
    expect(wrapper.find('.windowed-rows').attributes('style')).toContain(`height: ${1000 * rowPx}px`)
    expect(wrapper.find('.windowed-row').attributes('style')).toContain(`height: ${rowPx}px`)
    wrapper.unmount()
  })

  it('measures again when the root text size changes while the list is shown', async () => {
    const wrapper = mountRows(10)
    await nextTick()
    document.documentElement.style.fontSize = '24px'
    // the observer of the root's style runs after the change
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
    expect(wrapper.find('.windowed-row').attributes('style')).toContain('height: 96px')
    wrapper.unmount()
  })
})

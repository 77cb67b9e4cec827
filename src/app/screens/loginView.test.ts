// The login screen's icons: drawn by the screen itself in its first render, so that its first frame
// waits for no font; the toolkit's icon font, which the screens after it draw with, is asked for once
// that frame is drawn and the page is idle.
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createTestContext } from '../../core/testing'
import Login from './Login.vue'
import { login } from './login'

const iconFont = vi.hoisted(() => ({ loadIconFont: vi.fn(() => Promise.resolve()) }))
vi.mock('./iconFont', () => iconFont)

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  iconFont.loadIconFont.mockClear()
})

/** each icon of the screen: the glyph class it names, if any, and the shapes of its own picture */
const icons = (view: ReturnType<typeof mount>) =>
  view.findAll('i.van-icon').map((i) => ({
    glyph: i.classes().filter((c) => c.startsWith('van-icon-')),
    shapes: i.findAll('svg path, svg circle').length,
  }))

describe('the login screen’s icons', () => {
  it('are drawn in the first render, each its own picture in currentColor, and the font is asked for only once the frame is drawn and the page is idle', async () => {
    vi.useFakeTimers()
    const frames: Array<() => void> = []
    const idle: Array<() => void> = []
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run))
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    const view = mount(Login, { props: { s: login(createTestContext().ctx) } })
    expect(icons(view)).toEqual([
      { glyph: [], shapes: 2 },
      { glyph: [], shapes: 1 },
    ])
    for (const shape of view.findAll('svg path, svg circle')) expect([shape.attributes('fill'), shape.attributes('stroke')]).toContain('currentColor')
    // the brand's icon keeps its white on the blue band, the check mark the check box's colours
    expect(view.find('.login-brand i.van-icon').attributes('style')).toContain('color: #fff')
    expect(view.find('.van-checkbox__icon i.van-icon svg').exists()).toBe(true)

    // no idle work is asked for before the frame: an idle period ahead of it would run it there
    expect(idle).toEqual([])
    for (const run of frames.splice(0)) run()
    expect(idle).toEqual([])
    await vi.runAllTimersAsync()
    expect(idle).toHaveLength(1)
    expect(iconFont.loadIconFont).not.toHaveBeenCalled()
    for (const run of idle.splice(0)) run()
    expect(iconFont.loadIconFont).toHaveBeenCalledTimes(1)

    // ticking the box changes only its colours: the mark stays the same picture
    await view.find('[role="checkbox"]').trigger('click')
    await nextTick()
    expect(view.find('.van-checkbox__icon').classes()).toContain('van-checkbox__icon--checked')
    expect(icons(view)[1]).toEqual({ glyph: [], shapes: 1 })
  })
})

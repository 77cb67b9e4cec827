// The login screen's icons: drawn from the toolkit's icon font once it has loaded, which begins once
// the form is drawn; until then each keeps its place, blank, as a glyph is while its font loads.
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createTestContext } from '../../core/testing'
import Login from './Login.vue'
import { login } from './login'

function fakeFonts(loaded: boolean) {
  let settle: (ok: boolean) => void = () => undefined
  const faces = [{ family: 'vant-icon', status: loaded ? 'loaded' : 'unloaded' }]
  const fonts = {
    forEach: (each: (face: (typeof faces)[number]) => void) => faces.forEach(each),
    load: vi.fn(() => new Promise<unknown[]>((resolve, reject) => (settle = (ok) => (ok ? resolve([]) : reject(new Error('refused')))))),
  }
  vi.stubGlobal('requestAnimationFrame', (step: () => void) => setTimeout(step))
  Object.defineProperty(document, 'fonts', { value: fonts, configurable: true })
  return { fonts, settle: (ok: boolean) => settle(ok) }
}

const iconClasses = (view: ReturnType<typeof mount>) => view.findAll('i.van-icon').map((i) => i.classes().filter((c) => c.startsWith('van-icon-') || c === 'login-icon-space'))

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  Reflect.deleteProperty(document, 'fonts')
})

describe('the login screen’s icons', () => {
  it.each([
    ['loaded', true],
    ['could not be loaded', false],
  ])('are blank in their places until the font is asked for after the first frame, then drawn once it %s', async (_, ok) => {
    vi.useFakeTimers()
    const { fonts, settle } = fakeFonts(false)
    const view = mount(Login, { props: { s: login(createTestContext().ctx) } })
    expect(iconClasses(view)).toEqual([['login-icon-space'], []])
    expect(fonts.load).not.toHaveBeenCalled()
    // the frame, then the font's rule (a stylesheet of its own), then the font
    await vi.waitFor(() => expect(fonts.load).toHaveBeenCalledWith('1em vant-icon'))
    expect(iconClasses(view)).toEqual([['login-icon-space'], []])
    settle(ok)
    await vi.waitFor(async () => {
      await nextTick()
      expect(iconClasses(view)).toEqual([['van-icon-manager'], ['van-icon-success']])
    })
  })

  it('are drawn at once when the font is already loaded (the screen shown again)', () => {
    const { fonts } = fakeFonts(true)
    const view = mount(Login, { props: { s: login(createTestContext().ctx) } })
    expect(iconClasses(view)).toEqual([['van-icon-manager'], ['van-icon-success']])
    expect(fonts.load).not.toHaveBeenCalled()
  })
})

import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { ScreenContext, ScreenRegistry } from '../core/screen'
import { createTestContext } from '../core/testing'
import { moduleRegistries } from './allScreens.testing'
import LazyScreen from './LazyScreen.vue'
import { lazyRegistry } from './lazyScreens'
import type { LazyScreenState } from './lazyScreenState'
import { screenModules } from './screens'

describe('the registry of the app', () => {
  it.each(Object.entries(screenModules))('lists the screens of %s as the module defines them, and loads them', async (name, module) => {
    expect([...module.names].sort()).toEqual(Object.keys(moduleRegistries[name]!).sort())
    expect(await module.load()).toBe(moduleRegistries[name])
  })
})

const Shown = defineComponent({ props: { s: { type: Object, required: true } }, setup: (props) => () => h('p', { class: 'shown' }, String(props.s.text)) })

/** a module whose loads are answered by the test, one by one */
function deferredModule() {
  const loads: Array<{ resolve(r: ScreenRegistry): void; reject(e: Error): void }> = []
  const opened: ScreenContext[] = []
  const screens: ScreenRegistry = {
    late: {
      controller: (ctx) => {
        opened.push(ctx)
        return { text: `参数 ${ctx.params.id}` }
      },
      view: Shown,
    },
  }
  const module = { names: ['late'], load: () => new Promise<ScreenRegistry>((resolve, reject) => loads.push({ resolve, reject })) }
  return { module, loads, opened, screens }
}

describe('a screen whose code is loaded on first use', () => {
  it('shows the progress indicator, says when its code could not be loaded, and opens once a retry loads it', async () => {
    const { module, loads, opened, screens } = deferredModule()
    const registry = lazyRegistry({}, [module])
    const t = createTestContext({ name: 'late', params: { id: '7' } })
    const s = registry.late!.controller(t.ctx) as LazyScreenState
    const view = mount(LazyScreen, { props: { s } })
    expect([s.status, t.shell.progressVisible]).toEqual(['loading', true])

    loads[0]!.reject(new Error('Failed to fetch dynamically imported module'))
    await t.settle()
    await nextTick()
    expect([s.status, t.shell.progressVisible]).toEqual(['failed', false])
    expect(view.text()).toContain('页面未能加载，请检查网络连接后重试')

    await view.findAll('button').find((b) => b.text() === '重试')!.trigger('click')
    expect([s.status, t.shell.progressVisible, loads.length]).toEqual(['loading', true, 2])
    loads[1]!.resolve(screens)
    await t.settle()
    await nextTick()
    expect([s.status, t.shell.progressVisible]).toEqual(['ready', false])
    expect(opened).toEqual([t.ctx])
    expect(view.find('.shown').text()).toBe('参数 7')
    // from then on the registry holds the screen itself
    expect(registry.late).toBe(screens.late)
  })

  it.each([
    ['on a screen, goes back one screen', undefined, [{ kind: 'back' }], 0],
    ['in the dialog, closes it', { fields: {}, choose: () => {}, close: () => {} }, [], 1],
  ])('"返回" after a failure %s', async (_, hosted, log, closes) => {
    const { module, loads } = deferredModule()
    let closed = 0
    const t = createTestContext({ hosted: hosted && { ...hosted, close: () => closed++ } })
    const s = lazyRegistry({}, [module]).late!.controller(t.ctx) as LazyScreenState
    const view = mount(LazyScreen, { props: { s } })
    loads[0]!.reject(new Error('offline'))
    await t.settle()
    await nextTick()
    await view.findAll('button').find((b) => b.text() === '返回')!.trigger('click')
    expect([t.nav.log, closed]).toEqual([log, closes])
  })

  it('is not built when it was left before its code arrived, and loads its module once for every screen of it', async () => {
    const { module, loads, opened, screens } = deferredModule()
    const registry = lazyRegistry({}, [{ ...module, names: ['late', 'other'] }])
    const first = createTestContext()
    const second = createTestContext()
    registry.late!.controller(first.ctx)
    registry.other!.controller(second.ctx)
    first.dispose()
    loads[0]!.resolve(screens)
    await first.settle()
    expect([loads.length, opened]).toEqual([1, []])
  })
})

import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import type { ScreenContext } from '../core/screen'
import { Store, memoryBackend } from '../core/store'
import { recordingShell, scriptedServer, TEST_SERVER_URL } from '../core/testing'
import DialogHost from './DialogHost.vue'
import type { ScreenDefinition } from '../core/screen'
import { createHost } from './host'
import { Navigation } from './navigation'

const blank = defineComponent({ props: { s: Object }, render: () => h('div') })

function setup(screens: Record<string, ScreenDefinition['controller']>) {
  const server = scriptedServer()
  const shell = recordingShell(server.transport)
  const registry = Object.fromEntries(Object.entries(screens).map(([n, controller]) => [n, { controller, view: blank }]))
  const host = createHost({
    store: Store.loaded([], memoryBackend(), { schedule: () => {} }),
    shell,
    settings: { ServerUrl: TEST_SERVER_URL, pageSize: 10 },
    clock: { now: () => new Date() },
    registry,
    fallback: { controller: () => ({ fallback: true }), view: blank },
  })
  const navigation = new Navigation(host.mount)
  return { host, navigation, server, shell }
}

describe('the screen host', () => {
  it('opens a screen it does not know as the stand-in screen', () => {
    const { navigation } = setup({})
    navigation.start('task_check')
    expect(navigation.top.value?.state).toEqual({ fallback: true })
  })

  it('stops a screen’s timers when it is left', async () => {
    let ticks = 0
    const { navigation } = setup({
      poll: (ctx: ScreenContext) => (ctx.setTimer(() => ticks++, 1, true), {}),
      other: () => ({}),
    })
    navigation.start('poll')
    await new Promise((r) => setTimeout(r, 15))
    const seen = ticks
    expect(seen).toBeGreaterThan(0)
    navigation.top.value!.dispose()
    await new Promise((r) => setTimeout(r, 15))
    expect(ticks).toBe(seen)
  })

  it('hosts a screen in the dialog that writes the caller’s fields, and the back key closes the dialog first', () => {
    const fields = reactive({ userid: '', useridlist: 'U:1' })
    let caller: ScreenContext | undefined
    const { host, navigation } = setup({
      caller: (ctx: ScreenContext) => ((caller = ctx), {}),
      picker: (ctx: ScreenContext) => ({ confirm: () => ((ctx.hosted!.fields.userid = '张三'), ctx.hosted!.close()) }),
    })
    navigation.start('caller')
    caller!.dialog.open({ title: '选择用户', screen: 'picker', width: '95%', height: '400px', fields })
    expect(host.dialog.value?.request.title).toBe('选择用户')
    ;(host.dialog.value!.screen.state as { confirm(): void }).confirm()
    expect(fields.userid).toBe('张三')
    expect(host.dialog.value).toBeNull()

    caller!.dialog.open({ title: '选择用户', screen: 'picker', width: '95%', fields })
    navigation.backKey()
    expect(host.dialog.value).toBeNull()
    expect(navigation.closed.value).toBe(false)
  })
})

describe('the dialog', () => {
  it.each(['400px', '80%', undefined])('is 28 base font units high whatever height is passed (%s), as wide as asked', async (height) => {
    const { host } = setup({ picker: () => ({}) })
    const screen = host.mount({ name: 'picker', params: {} }, {} as never)
    const request = { title: '选择部门', screen: 'picker', width: '90%', height, fields: {} }
    const wrapper = mount(DialogHost, { props: { dialog: { request, screen } }, attachTo: document.body })
    await nextTick()
    const box = document.body.querySelector<HTMLElement>('.kelvara-dialog')!
    expect([box.style.width, box.style.height]).toEqual(['90%', '28rem'])
    const backdrop = document.body.querySelector<HTMLElement>('.kelvara-dialog-backdrop')!
    expect([backdrop.style.zIndex, backdrop.style.background]).toEqual(['99900', 'rgba(0, 0, 0, 0.45)'])
    expect(document.body.querySelector('.kelvara-dialog-title')?.textContent).toContain('选择部门')
    document.body.querySelector<HTMLElement>('.kelvara-dialog-close')!.click()
    expect(wrapper.emitted('close')).toHaveLength(1)
    wrapper.unmount()
  })
})

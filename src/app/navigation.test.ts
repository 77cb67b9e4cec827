import { describe, expect, it } from 'vitest'
import type { Navigator } from '../core/screen'
import { Navigation, type LiveScreen, type ScreenEntry } from './navigation'

/** Screens that record their life; each gets the navigator bound to it. */
function harness(limits?: { history: number; windows: number }) {
  const events: string[] = []
  const navs = new Map<string, Navigator>()
  const backKeys = new Map<string, () => void>()
  const navigation = new Navigation((entry: ScreenEntry, nav): LiveScreen => {
    events.push(`mount ${entry.name}`)
    navs.set(entry.name, nav)
    return {
      entry,
      state: {},
      backKey: () => (backKeys.get(entry.name) ?? (() => nav.back()))(),
      dispose: () => void events.push(`dispose ${entry.name}`),
    }
  }, limits)
  const nav = (name: string) => navs.get(name)!
  return { navigation, events, nav, backKeys, top: () => navigation.top.value?.entry.name }
}

describe('navigation', () => {
  it('shows a screen in place and rebuilds the previous one on back', () => {
    const h = harness()
    h.navigation.start('main')
    h.nav('main').open('havedo')
    h.nav('havedo').back()
    expect(h.events).toEqual(['mount main', 'dispose main', 'mount havedo', 'dispose havedo', 'mount main'])
    expect(h.top()).toBe('main')
  })

  it('replacing leaves no way back to the replaced screen', () => {
    const h = harness()
    h.navigation.start('start')
    h.nav('start').replace('login')
    h.nav('login').open('main')
    expect(h.navigation.describe()).toEqual([['login', 'main']])
  })

  it('a fresh window keeps the screen under it alive, and back closes the window onto it', () => {
    const h = harness()
    h.navigation.start('task_list')
    h.nav('task_list').openWindow('task_check', { id: '5' })
    expect(h.events).not.toContain('dispose task_list')
    h.nav('task_check').back()
    expect(h.top()).toBe('task_list')
    expect(h.events.filter((e) => e === 'mount task_list')).toHaveLength(1)
  })

  it('back on the only screen of the only window closes the app and disposes it', () => {
    const h = harness()
    h.navigation.start('login')
    h.navigation.backKey()
    expect(h.navigation.closed.value).toBe(true)
    expect(h.navigation.top.value).toBeNull()
    expect(h.events).toContain('dispose login')
  })

  it('the back key reaches the top screen’s own handler', () => {
    const h = harness()
    const pressed: string[] = []
    h.backKeys.set('main', () => pressed.push('main'))
    h.navigation.start('main')
    h.navigation.backKey()
    expect(pressed).toEqual(['main'])
    expect(h.navigation.closed.value).toBe(false)
  })

  it('ignores navigation by a screen that is no longer on top', () => {
    const h = harness()
    h.navigation.start('a')
    const stale = h.nav('a')
    stale.open('b')
    stale.open('c')
    stale.closeApp()
    expect(h.navigation.describe()).toEqual([['a', 'b']])
    expect(h.navigation.closed.value).toBe(false)
  })

  it('serves a navigation made while the screen is still being built, once it is mounted', async () => {
    const navigation = new Navigation((entry, nav): LiveScreen => {
      if (entry.name === 'guard') nav.replace('login')
      return { entry, state: {}, backKey: () => nav.back(), dispose: () => {} }
    })
    navigation.start('guard')
    await Promise.resolve()
    expect(navigation.describe()).toEqual([['login']])
  })

  it('keeps history and windows bounded, disposing what falls off', () => {
    const h = harness({ history: 3, windows: 2 })
    h.navigation.start('s0')
    for (let i = 1; i <= 5; i++) h.nav(`s${i - 1}`).open(`s${i}`)
    expect(h.navigation.describe()).toEqual([['s3', 's4', 's5']])
    h.nav('s5').openWindow('w1')
    h.nav('w1').openWindow('w2')
    expect(h.navigation.describe()).toEqual([['w1'], ['w2']])
    expect(h.events).toContain('dispose s5')
  })
})

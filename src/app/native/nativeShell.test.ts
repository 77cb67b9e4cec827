import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import type { AlertRequest, PickRequest } from '../../core/shell'
import { pickRequestFor } from '../../core/attachments'
import { createCapacitorShell, type WebParts } from './nativeShell'
import { fakePlugins } from './testing'

/** A native shell over plugin fakes; boxes the platform cannot draw go to a recorded web host. */
function nativeShell(platform: 'android' | 'ios' = 'android') {
  const fakes = fakePlugins(platform)
  const webBoxes: Array<{ request: AlertRequest; press(index: number): void }> = []
  const web: WebParts = {
    alert: (request) => new Promise((press) => webBoxes.push({ request, press })),
    progress: { show() {}, hide() {} },
    viewImages() {},
    viewDocument() {},
  }
  return { ...fakes, webBoxes, native: createCapacitorShell(fakes.plugins, web) }
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0))
const box = (...buttons: string[]): AlertRequest => ({ title: '提示', text: '是否确认删除？', buttons })

describe('the back button', () => {
  function attached() {
    const t = nativeShell()
    const closed = ref(false)
    const keys: string[] = []
    t.native.attach({ backKey: () => keys.push('back'), closed })
    return { ...t, closed, keys }
  }

  it('reaches the app’s back key while the app is open', () => {
    const { calls, keys } = attached()
    calls.backButton!()
    calls.backButton!()
    expect(keys).toEqual(['back', 'back'])
    expect(calls.log).not.toContain('exitApp')
  })

  it('ends the app once a screen closes it (the back key on the login screen)', async () => {
    const { calls, closed } = attached()
    closed.value = true
    await nextTick()
    calls.backButton!()
    expect(calls.log.filter((c) => c === 'exitApp')).toEqual(['exitApp'])
  })
})

describe('alerts and confirm boxes', () => {
  it.each([
    { buttons: ['确定'], answer: true, pressed: 0, call: 'alert 提示|是否确认删除？|确定' },
    { buttons: ['确定', '取消'], answer: true, pressed: 0, call: 'confirm 提示|是否确认删除？|确定|取消' },
    { buttons: ['确定', '取消'], answer: false, pressed: 1, call: 'confirm 提示|是否确认删除？|确定|取消' },
    // the back key cancels a native box: it answers as the last button
    { buttons: ['确定', '取消'], answer: 'back' as const, pressed: 1, call: 'confirm 提示|是否确认删除？|确定|取消' },
  ])('a box of $buttons answered $answer resolves with button $pressed', async ({ buttons, answer, pressed, call }) => {
    const { native, calls } = nativeShell()
    calls.confirmAnswer = answer
    expect(await native.shell.alert(box(...buttons))).toBe(pressed)
    expect(calls.log).toEqual([call])
  })

  it('draws a box of three buttons with the app’s own host, whose answer it passes on', async () => {
    const { native, calls, webBoxes } = nativeShell()
    const answer = native.shell.alert(box('转发', '回复', '取消'))
    await settled()
    expect(webBoxes.map((b) => b.request.buttons)).toEqual([['转发', '回复', '取消']])
    webBoxes[0]!.press(1)
    expect(await answer).toBe(1)
    expect(calls.log).toEqual([])
  })

  it('falls back to the app’s own host when the platform cannot show its box', async () => {
    const { native, calls, webBoxes } = nativeShell()
    calls.confirmAnswer = 'fails'
    const answer = native.shell.confirm({ ...box('确定', '取消'), buttons: ['确定', '取消'] })
    await settled()
    webBoxes[0]!.press(0)
    expect(await answer).toBe(0)
  })

  it('opens boxes one at a time, in the order asked', async () => {
    const { native, calls } = nativeShell()
    const order: number[] = []
    await Promise.all([native.shell.alert(box('一')).then(() => order.push(1)), native.shell.confirm({ ...box('二', '三'), buttons: ['二', '三'] }).then(() => order.push(2))])
    expect(order).toEqual([1, 2])
    expect(calls.log.map((c) => c.split(' ')[0])).toEqual(['alert', 'confirm'])
  })
})

describe('the remembered password', () => {
  it('is kept, read back and forgotten in secure storage, never in clear elsewhere', async () => {
    const { native, calls, files } = nativeShell()
    const { credentials } = native.shell
    expect(await credentials.get('loginpassword')).toBeUndefined()
    expect(await credentials.set('loginpassword', 'p@ss 密码')).toBe(true)
    expect(await credentials.get('loginpassword')).toBe('p@ss 密码')
    expect([...calls.secrets.values()]).toEqual(['p@ss 密码'])
    expect(files.data.size).toBe(0)
    await credentials.remove('loginpassword')
    expect(await credentials.get('loginpassword')).toBeUndefined()
  })

  it('says false when the keystore refuses, and reads nothing', async () => {
    const { native, calls } = nativeShell()
    calls.secureStorageFails = true
    expect(await native.shell.credentials.set('loginpassword', 'x')).toBe(false)
    expect(await native.shell.credentials.get('loginpassword')).toBeUndefined()
    await expect(native.shell.credentials.remove('loginpassword')).rejects.toThrow()
  })
})

describe('picking files', () => {
  const mediaRequest = (max: number): PickRequest => pickRequestFor({ shell: { platform: 'ios' } as never }, max)

  it.each([
    { platform: 'ios' as const, request: { source: 'fileBrowser' } as PickRequest, call: 'pickFiles {"limit":1,"readData":false}' },
    { platform: 'ios' as const, request: mediaRequest(4), call: 'pickMedia {"limit":4,"readData":false,"skipTranscoding":false,"ordered":false}' },
    { platform: 'ios' as const, request: mediaRequest(1), call: 'pickMedia {"limit":1,"readData":false,"skipTranscoding":false,"ordered":false}' },
    // Android's photo picker takes one or any number
    { platform: 'android' as const, request: mediaRequest(4), call: 'pickMedia {"limit":0,"readData":false,"skipTranscoding":false,"ordered":false}' },
  ])('on $platform opens $request.source with the limit of the request', async ({ platform, request, call }) => {
    const { native, calls } = nativeShell(platform)
    calls.picked = [{ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', path: 'file:///tmp/IMG_0001.JPG' }]
    const files = await native.shell.pickFiles(request)
    expect(calls.log).toEqual([call])
    expect(files.map((f) => f.name)).toEqual(['IMG_0001.JPG'])
    expect(files[0]!.data.type).toBe('image/jpeg')
    expect(await files[0]!.data.text()).toBe('bytes of file:///tmp/IMG_0001.JPG')
  })

  it('resolves with none when the pick is cancelled', async () => {
    const { native, calls } = nativeShell()
    calls.picked = 'cancel'
    expect(await native.shell.pickFiles({ source: 'fileBrowser' })).toEqual([])
  })

  it('names a file without a name after the last segment of its path, and leaves out one without a path', async () => {
    const { native, calls } = nativeShell()
    calls.picked = [
      { name: '', mimeType: 'application/pdf', path: 'file:///cache/%E6%8A%A5%E5%91%8A.pdf' },
      { name: 'lost.txt', mimeType: 'text/plain' },
    ]
    expect((await native.shell.pickFiles({ source: 'fileBrowser' })).map((f) => f.name)).toEqual(['报告.pdf'])
  })
})

describe('the platform', () => {
  it.each([
    { style: 'light' as const, call: 'statusBar DARK' },
    { style: 'dark' as const, call: 'statusBar LIGHT' },
  ])('a $style status bar content asks the platform for $call', ({ style, call }) => {
    const { native, calls } = nativeShell()
    native.shell.setStatusBar(style)
    expect(calls.log).toEqual([call])
  })

  it.each(['android', 'ios'] as const)('names the platform %s, which the compose screens pick by', (platform) => {
    expect(nativeShell(platform).native.shell.platform).toBe(platform)
  })
})

import { describe, expect, it } from 'vitest'
import { alertQueue, createBrowserShell, dismissAlert, progressVisible } from './browserShell'

describe('the browser shell', () => {
  it('queues alerts and shows them one at a time in order, each resolving with its pressed button', async () => {
    const shell = createBrowserShell()
    const first = shell.alert({ title: '', text: '一', buttons: ['确定'] })
    const second = shell.confirm({ title: '删除确认', text: '二', buttons: ['确定', '取消'] })
    expect(alertQueue.map((a) => a.request.text)).toEqual(['一', '二'])
    alertQueue[0]!.press(0)
    expect(await first).toBe(0)
    expect(alertQueue.map((a) => a.request.text)).toEqual(['二'])
    alertQueue[0]!.press(1)
    expect(await second).toBe(1)
    expect(alertQueue).toHaveLength(0)
  })

  it('has one progress indicator that every end hides, without counting', () => {
    const shell = createBrowserShell()
    shell.progress.show()
    shell.progress.show()
    shell.progress.hide()
    expect(progressVisible.value).toBe(false)
  })

  it('answers the open box as its last button on the back key, one box per press', async () => {
    const shell = createBrowserShell()
    const confirm = shell.confirm({ title: '删除确认', text: '是否删除此图片？', buttons: ['确定', '取消'] })
    const message = shell.alert({ title: '', text: '通讯录同步完成！', buttons: ['确定'] })
    expect(dismissAlert()).toBe(true)
    expect(await confirm).toBe(1)
    expect(dismissAlert()).toBe(true)
    expect(await message).toBe(0)
    expect(dismissAlert()).toBe(false)
  })
})

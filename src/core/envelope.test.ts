/*
 * Follows a request through the envelope: the fields posted, the indicator shown and hidden, and
 * the reply sorted by its first character. The test server supplies the raw reply texts, and the
 * shell records alerts and progress calls. Each test looks at which handler ran, which message
 * appeared, or both. Held replies let a test act while a request is still on its way.
 */
import { describe, expect, it } from 'vitest'
import { REQUEST_TIMEOUT_MS } from './envelope'
import { createTestContext, ok } from './testing'

const PATH = '/terminal/getContacts.action'
const params = { grpId: '7', token: 't' }

function callRecorder() {
  const calls: Array<{ kind: 'success' | 'error'; value: unknown; raw: string }> = []
  return {
    calls,
    handlers: {
      onSuccess: (value: unknown, raw: string) => void calls.push({ kind: 'success', value, raw }),
      onError: (value: string, raw: string) => void calls.push({ kind: 'error', value, raw }),
    },
  }
}

describe('the request envelope', () => {
  it('posts the fields as text to the server base URL with a 30 s time-out', async () => {
    const t = createTestContext()
    t.server.answer('/terminal/listItems.action', ok({ itemList: [], pageNo: 1, pageCount: 0 }))
    // Numbers are turned into text before posting, so page 2 arrives as "2" and type 0 as "0", not
    // dropped as empty.
    await t.ctx.request.sendRequest('/terminal/listItems.action', { grpId: 7, token: 'abc', type: 0, pageNo: 2, pageSize: 6 })
    expect(t.server.requests).toEqual([
      {
        path: '/terminal/listItems.action',
        params: { grpId: '7', token: 'abc', type: '0', pageNo: '2', pageSize: '6' },
        files: undefined,
        timeoutMs: REQUEST_TIMEOUT_MS,
      },
    ])
  })

  // Each row gives a label, the raw reply, the expected handler calls and the expected alerts. For
  // '0{"a":1}' the code is "0" and the rest parses to the body, while `raw` stays the whole reply.
  // A bare "0" leaves an empty text, which JSON.parse refuses, so the user gets the message and no
  // handler runs.
  it.each([
    ['"0" with an empty object', '0{}', [{ kind: 'success', value: {}, raw: '0{}' }], []],
    ['"0" with fields', '0{"a":1}', [{ kind: 'success', value: { a: 1 }, raw: '0{"a":1}' }], []],
    ['"1" with a message, to the error handler', '1拒绝', [{ kind: 'error', value: '拒绝', raw: '1拒绝' }], []],
    ['another code, handled like "1"', '9出错了', [{ kind: 'error', value: '出错了', raw: '9出错了' }], []],
    ['a single "1"', '1', [{ kind: 'error', value: '', raw: '1' }], []],
    ['"0" with unreadable JSON', '0{oops', [], ['服务器返回的数据无法识别']],
    ['a bare "0"', '0', [], ['服务器返回的数据无法识别']],
  ])('a reply of %s', async (_case, reply, expectedCalls, expectedAlerts) => {
    const t = createTestContext()
    t.server.answer(PATH, reply)
    const { calls, handlers } = callRecorder()
    await t.ctx.request.sendRequest(PATH, params, handlers)
    expect(calls).toEqual(expectedCalls)
    expect(t.shell.alertTexts()).toEqual(expectedAlerts)
    expect(t.shell.progressLog).toEqual(['show', 'hide'])
  })

  // Any first character other than "0" is cut off and the rest is shown; a lone "1" still brings
  // up a box, with empty text.
  it.each([
    ['1拒绝访问', '拒绝访问'],
    ['Xother', 'other'],
    ['1', ''],
  ])('without an error handler, %j shows the message in a one-button box', async (reply, text) => {
    const t = createTestContext()
    t.server.answer(PATH, reply)
    await t.ctx.request.sendRequest(PATH, params, { onSuccess: () => expect.fail('no success') })
    expect(t.shell.alerts).toMatchObject([{ title: '', text, buttons: ['确定'] }])
  })

  it.each([
    ['an ordinary call', false, '网络请求超时，请稍候重试网络！'],
    ['an upload', true, '网络无法连接，请检查网络配置状态！'],
  ])('a transport failure or an empty reply on %s shows its own message and calls nothing', async (_case, upload, message) => {
    // A failed post is turned into null, and null and "" share one branch that ends before a code
    // is read. That is why onError stays silent here. The message depends on whether files were
    // passed, not on the path, which is the same in both cases.
    for (const reply of [{ fail: true as const }, '']) {
      const t = createTestContext()
      t.server.answer('/terminal/uploadAttachment.action', reply)
      const { calls, handlers } = callRecorder()
      const path = '/terminal/uploadAttachment.action' as const
      if (upload) await t.ctx.request.sendfileRequest(path, params, { upload: { name: 'a.txt', data: new Blob(['x']) } }, handlers)
      else await t.ctx.request.sendRequest(path, params, handlers)
      expect(calls).toEqual([])
      expect(t.shell.alertTexts()).toEqual([message])
      expect(t.shell.progressLog).toEqual(['show', 'hide'])
    }
  })

  it('hides the indicator before any message appears', async () => {
    const t = createTestContext()
    t.server.answer(PATH, '1不行')
    let visibleWhenShown: boolean | undefined
    // The shell's alert is wrapped to note the indicator's state at the moment of the call, since
    // the final state alone would not show the order.
    const alert = t.shell.alert
    t.shell.alert = (request) => {
      visibleWhenShown = t.shell.progressVisible
      return alert(request)
    }
    await t.ctx.request.sendRequest(PATH, params)
    expect(visibleWhenShown).toBe(false)
  })

  // Shows and hides are not counted against each other: two shows followed by one hide leave the
  // indicator hidden, although the second reply is still held.
  it('lets the first of two overlapping requests hide the indicator while the second still runs', async () => {
    const t = createTestContext()
    const first = t.server.hold('/terminal/listItems.action')
    const second = t.server.hold(PATH)
    void t.ctx.request.sendRequest('/terminal/listItems.action', { grpId: 1, token: 't', type: 0, pageNo: 1, pageSize: 6 })
    void t.ctx.request.sendRequest(PATH, params)
    const [a, b] = await Promise.all([first.released, second.released])
    expect(t.shell.progressVisible).toBe(true)
    await a.release(ok())
    expect(t.shell.progressVisible).toBe(false)
    await b.release(ok())
    expect(t.shell.progressLog).toEqual(['show', 'show', 'hide', 'hide'])
  })

  it('drops a reply that arrives after its screen was left, but still hides the indicator', async () => {
    const t = createTestContext()
    const held = t.server.hold(PATH)
    const { calls, handlers } = callRecorder()
    void t.ctx.request.sendRequest(PATH, params, handlers)
    // Disposing while the reply is held makes the screen count as gone. The envelope hides the
    // indicator before it checks for that, so the late "1" reply clears the indicator but reaches
    // neither a handler nor an alert.
    t.dispose()
    await (await held.released).release('1太晚了')
    expect(calls).toEqual([])
    expect(t.shell.alerts).toEqual([])
    expect(t.shell.progressVisible).toBe(false)
  })

  it('sends file parts as an upload, several under one name', async () => {
    const t = createTestContext()
    t.server.answer('/terminal/uploadAttachment.action', ok({ list: [] }))
    const files = { upload: [{ name: 'a.doc', data: new Blob(['a']) }, { name: 'b.pdf', data: new Blob(['b']) }] }
    await t.ctx.request.sendfileRequest('/terminal/uploadAttachment.action', params, files)
    // toBe asks for the very same object: the file parts are passed through without being copied
    // or regrouped.
    expect(t.server.requests[0]?.files).toBe(files)
  })
})

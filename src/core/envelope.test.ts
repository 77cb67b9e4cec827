/*
 * Runs requests through the envelope against a scripted server and compares which handler ran,
 * what the user was shown and how the progress indicator moved. A test builds its own context,
 * scripts the answer before sending, and awaits the request before looking at the results. Where
 * the reply must come at a chosen moment, the server holds it and the test releases it. The faults
 * kept for unreadable replies outlive a context, so the tests that read them start by forgetting
 * the earlier ones.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createRequester, REQUEST_TIMEOUT_MS } from './envelope'
import { forgetUnreadable, unreadableReplies } from './replyFaults'
import { createTestContext, ok, okAs } from './testing'

const PATH = '/terminal/getContacts.action'
const params = { grpId: '7', token: 't' }

/**
 * Both handlers push into one array, so a single comparison shows which of them ran, how often and
 * in what order. An empty array proves that neither was called.
 */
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
  // The ids and page numbers go in as numbers and must arrive as text. `type: 0` is the case to
  // watch: it has to be sent as '0', not left out as an empty value.
  it('posts the fields as text to the server base URL with a 30 s time-out', async () => {
    const t = createTestContext()
    t.server.answer('/terminal/listItems.action', ok({ itemList: [], pageNo: 1, pageCount: 0 }))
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

  // The first character is the result code and the rest is the body or the message. '1' alone
  // therefore still reaches onError, with an empty message, while '0' alone leaves an empty
  // string, which JSON.parse refuses, so the user gets a message and neither handler runs.
  it.each([
    ['"0" with an empty object', '0{}', [{ kind: 'success', value: {}, raw: '0{}' }], []],
    ['"0" with fields the action does not declare, kept as received', '0{"a":1}', [{ kind: 'success', value: { a: 1 }, raw: '0{"a":1}' }], []],
    ['"1" with a message, to the error handler', '1拒绝', [{ kind: 'error', value: '拒绝', raw: '1拒绝' }], []],
    ['another code, handled like "1"', '9出错了', [{ kind: 'error', value: '出错了', raw: '9出错了' }], []],
    ['a single "1"', '1', [{ kind: 'error', value: '', raw: '1' }], []],
    ['"0" with unreadable JSON', '0{oops', [], ['服务器返回的数据无法识别']],
    ['a bare "0"', '0', [], ['服务器返回的数据无法识别']],
  ])('a reply of %s', async (_case, reply, expectedCalls, expectedAlerts) => {
    const t = createTestContext()
    // an action whose reply declares no field
    t.server.answer('/terminal/logout.action', reply)
    const { calls, handlers } = callRecorder()
    await t.ctx.request.sendRequest('/terminal/logout.action', { token: 't' }, handlers)
    expect(calls).toEqual(expectedCalls)
    expect(t.shell.alertTexts()).toEqual(expectedAlerts)
    // One show and one hide for every row, the unreadable replies included: the indicator is
    // hidden before the reply is read, so a body that fails to parse cannot leave it standing.
    expect(t.shell.progressLog).toEqual(['show', 'hide'])
  })

  it.each([
    ['1拒绝访问', '拒绝访问'],
    ['Xother', 'other'],
    ['1', ''],
  ])('without an error handler, %j shows the message in a one-button box', async (reply, text) => {
    const t = createTestContext()
    t.server.answer(PATH, reply)
    // expect.fail throws inside the handler, which rejects the awaited request, so a refusal
    // wrongly taken for a success fails the test here.
    await t.ctx.request.sendRequest(PATH, params, { onSuccess: () => expect.fail('no success') })
    expect(t.shell.alerts).toMatchObject([{ title: '', text, buttons: ['确定'] }])
  })

  it.each([
    ['an ordinary call', false, '网络请求超时，请稍候重试网络！'],
    ['an upload', true, '网络无法连接，请检查网络配置状态！'],
  ])('a transport failure or an empty reply on %s shows its own message and calls nothing', async (_case, upload, message) => {
    // A transport failure and an empty body must look the same to the user. Each gets a fresh
    // context, so the single alert and the single show and hide belong to that one request.
    for (const reply of [{ fail: true as const }, '']) {
      const t = createTestContext()
      t.server.answer('/terminal/uploadAttachment.action', reply)
      const { calls, handlers } = callRecorder()
      const path = '/terminal/uploadAttachment.action' as const
      // Both branches use the same path, so the different message can only come from the files
      // being passed, which is what the envelope goes by.
      if (upload) await t.ctx.request.sendfileRequest(path, params, { upload: { name: 'a.txt', data: new Blob(['x']) } }, handlers)
      else await t.ctx.request.sendRequest(path, params, handlers)
      // onError is for messages the server sent. It stays uncalled here although it was given,
      // because no result code was received.
      expect(calls).toEqual([])
      expect(t.shell.alertTexts()).toEqual([message])
      expect(t.shell.progressLog).toEqual(['show', 'hide'])
    }
  })

  it('hides the indicator before any message appears', async () => {
    const t = createTestContext()
    t.server.answer(PATH, '1不行')
    // Starts undefined rather than false, so the check at the end also fails if no alert was ever
    // shown.
    let visibleWhenShown: boolean | undefined
    const alert = t.shell.alert
    // The wrapper notes the indicator's state at the moment of the alert and then passes the
    // request on, returning the first function's result so that callers see no difference.
    t.shell.alert = (request) => {
      visibleWhenShown = t.shell.progressVisible
      return alert(request)
    }
    await t.ctx.request.sendRequest(PATH, params)
    expect(visibleWhenShown).toBe(false)
  })

  it('lets the first of two overlapping requests hide the indicator while the second still runs', async () => {
    const t = createTestContext()
    const first = t.server.hold('/terminal/listItems.action')
    const second = t.server.hold(PATH)
    void t.ctx.request.sendRequest('/terminal/listItems.action', { grpId: 1, token: 't', type: 0, pageNo: 1, pageSize: 6 })
    void t.ctx.request.sendRequest(PATH, params)
    // Waits until both requests have reached the server. They are sent without being awaited, and
    // the indicator's state would say little before both are under way.
    const [a, b] = await Promise.all([first.released, second.released])
    expect(t.shell.progressVisible).toBe(true)
    await a.release(okAs('listItems'))
    // Shows and hides are not counted against each other: after two shows, one hide is enough to
    // make the indicator disappear, though the second request is still waiting.
    expect(t.shell.progressVisible).toBe(false)
    await b.release(okAs('getContacts'))
    expect(t.shell.progressLog).toEqual(['show', 'show', 'hide', 'hide'])
  })

  it('drops a reply that arrives after its screen was left, but still hides the indicator', async () => {
    const t = createTestContext()
    const held = t.server.hold(PATH)
    const { calls, handlers } = callRecorder()
    void t.ctx.request.sendRequest(PATH, params, handlers)
    // The screen goes while the reply is outstanding. The envelope asks whether the screen is
    // alive only after the reply came and the indicator was hidden, so the hide still happens and
    // the '1' reply reaches neither onError nor an alert.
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
    // toBe asks for the very same object: the file parts are handed to the transport as given,
    // neither copied nor regrouped.
    expect(t.server.requests[0]?.files).toBe(files)
  })
})

describe('the reply check', () => {
  const item = { messageId: 3, title: '关于开会的通知', messageType: 1, statusDescribe: '未读', userName: '张三', createTime: '2026-12-23 09:00' }
  // `extra` is spread last, so it can replace a field as well as add one: `{ itemList: null }`
  // overrides the list built from `items`.
  const page = (items: unknown[], extra: object = {}) => ({ itemList: items, pageNo: 1, pageCount: 1, ...extra })
  const listItems = '/terminal/listItems.action'
  const listParams = { grpId: 7, token: 't', type: 0, pageNo: 1, pageSize: 6 }

  // The kept faults are shared by the whole module. Without this, faults of an earlier test would
  // lengthen the list, and the comparisons with one entry or none would fail.
  beforeEach(() => forgetUnreadable())

  // JSON.stringify drops a key whose value is undefined, so `title: undefined` makes the field
  // absent. The fault names the place with a zero-based index: the second row is itemList[1]. A
  // fault in the body as a whole is given the field '(reply)'.
  it.each<[string, string, string, string, string]>([
    ['a field renamed in one row', JSON.stringify(page([item, { ...item, title: undefined, itemTitle: 'x' }])), 'itemList[1].title', 'text', 'absent'],
    ['the list left out', JSON.stringify({ pageNo: 1, pageCount: 1 }), 'itemList', 'list', 'absent'],
    ['the list as null', JSON.stringify(page([], { itemList: null })), 'itemList', 'list', 'null'],
    ['the page count as text', JSON.stringify(page([item], { pageCount: '3' })), 'pageCount', 'int', 'text'],
    ['a flag as text', JSON.stringify(page([{ ...item, isApproveDocument: 'true' }])), 'itemList[0].isApproveDocument', 'bool', 'text'],
    ['a row that is no record', JSON.stringify(page([item, 7])), 'itemList[1]', 'record', 'number'],
    ['an array for the body', '[]', '(reply)', 'record', 'array'],
    ['null for the body', 'null', '(reply)', 'record', 'null'],
    ['a body that is no JSON', '<html>', '(reply)', 'record', 'not JSON'],
  ])('%s: "服务器返回的数据无法识别", no handler, and the action and field kept and said', async (_case, body, field, expected, found) => {
    const t = createTestContext()
    t.server.answer(listItems, '0' + body)
    const { calls, handlers } = callRecorder()
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await t.ctx.request.sendRequest(listItems, listParams, handlers)
    // The warnings are copied out before mockRestore, which also clears the recorded calls.
    // Restoring ahead of the expectations keeps a failing one from leaving the console silenced
    // for later tests.
    const said = warned.mock.calls.map((c) => c[0])
    warned.mockRestore()
    expect(calls).toEqual([])
    expect(t.shell.alertTexts()).toEqual(['服务器返回的数据无法识别'])
    expect(unreadableReplies()).toMatchObject([{ action: 'listItems', field, expected, found }])
    expect(said).toEqual([`Kelvara: unreadable reply of listItems: ${field} should be ${expected}, found ${found}`])
  })

  it('hands on a fitting reply as received: optional fields absent or null, fields it does not declare kept', async () => {
    const t = createTestContext()
    // messageId as the text '3' is accepted here, while pageCount as text is a fault in the table
    // above: the check's strictness depends on the field. The undeclared `extra` and `serverTime`
    // must come through untouched.
    const reply = page([{ ...item, noticeType: null, messageId: '3', extra: { deep: [1] } }], { serverTime: 'now' })
    t.server.answer(listItems, ok(reply))
    const { calls, handlers } = callRecorder()
    await t.ctx.request.sendRequest(listItems, listParams, handlers)
    expect(calls).toEqual([{ kind: 'success', value: reply, raw: ok(reply) }])
    expect(unreadableReplies()).toEqual([])
  })

  it('looks into the first thousand rows of a long list and checks the rest to be records', async () => {
    // `last` sits at index n - 1. With 1001 rows it is at index 1000, just past the thousand that
    // are looked into; with 1000 rows it is at 999, the last one that is.
    const rows = (n: number, last: unknown) => [...Array.from({ length: n - 1 }, () => item), last]
    const t = createTestContext()
    const { calls, handlers } = callRecorder()
    // the directory reader takes a row without its fields; a row that is no record it cannot read
    t.server.answer(listItems, ok(page(rows(1001, { title: 'x' }))), ok(page(rows(1001, null))), ok(page(rows(1000, { title: 'x' }))))
    // The three answers are used in turn. The first passes, since row 1000 need only be a record;
    // the second fails there because null is none; the third fails at row 999 for its absent
    // messageId. The faults are listed latest first, so 999 comes before 1000.
    for (let i = 0; i < 3; i++) await t.ctx.request.sendRequest(listItems, listParams, handlers)
    expect(calls.map((c) => c.kind)).toEqual(['success'])
    expect(unreadableReplies().map((r) => r.field)).toEqual(['itemList[999].messageId', 'itemList[1000]'])
  })

  it('keeps the latest twenty for the device page, the latest first', async () => {
    const t = createTestContext()
    // The answer leaves out pageCount, so all 25 requests end as unreadable and five more faults
    // are recorded than are kept.
    t.server.answer(listItems, (f) => ok({ itemList: [], pageNo: Number(f.pageNo) }))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    for (let p = 1; p <= 25; p++) await t.ctx.request.sendRequest(listItems, { ...listParams, pageNo: p })
    vi.mocked(console.warn).mockRestore()
    expect(unreadableReplies()).toHaveLength(20)
    expect(unreadableReplies()[0]).toMatchObject({ action: 'listItems', field: 'pageCount' })
  })

  it('shows nothing for a reply that does not fit once its screen was left, and still keeps it', async () => {
    const t = createTestContext()
    const held = t.server.hold('/terminal/getContacts.action')
    const { calls, handlers } = callRecorder()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // With outlivesScreen the reply is still read after the screen was left, so its fault is
    // recorded. The envelope then returns before the alert, and onSuccess runs only for a body
    // that fits.
    void t.ctx.request.sendRequest('/terminal/getContacts.action', params, { ...handlers, outlivesScreen: true })
    t.dispose()
    await (await held.released).release(ok({ deptList: [], deptUserRelations: [], timestamp: '1' }))
    vi.mocked(console.warn).mockRestore()
    expect(calls).toEqual([])
    expect(t.shell.alerts).toEqual([])
    expect(unreadableReplies()).toMatchObject([{ action: 'getContacts', field: 'userList', expected: 'list', found: 'absent' }])
  })
})

describe('the reply check the app fetches with its first request', () => {
  it('checks the first reply already, and those after it', async () => {
    const t = createTestContext()
    t.server.answer('/terminal/listSmsGroup.action', ok({ smsGroupList: [], pageNo: 1 }), ok({ smsGroupList: [], pageNo: 1, pageCount: 0 }))
    // No table is passed in, so this requester has to get it through loadProtocolTable, and the
    // first reply must not slip past unchecked while it loads.
    const request = createRequester({ shell: t.shell, settings: t.ctx.settings })
    const { calls, handlers } = callRecorder()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await request.sendRequest('/terminal/listSmsGroup.action', { grpId: 1, token: 't', pageNo: 1, pageSize: 10 }, handlers)
    await request.sendRequest('/terminal/listSmsGroup.action', { grpId: 1, token: 't', pageNo: 1, pageSize: 10 }, handlers)
    vi.mocked(console.warn).mockRestore()
    // The first reply lacks pageCount and gives the one alert; the second is complete and gives
    // the one success.
    expect(t.shell.alertTexts()).toEqual(['服务器返回的数据无法识别'])
    expect(calls.map((c) => c.kind)).toEqual(['success'])
  })
})

describe('a reply asked for as its bytes', () => {
  const asBytes = (text: string) => new TextEncoder().encode(text).buffer
  /** a request for a held reply with a bytes handler, the transport answering `bytes` (or text where it cannot) */
  async function exchange(answer: { bytes: ArrayBuffer } | { text: string }) {
    const t = createTestContext()
    const asked: Array<boolean | undefined> = []
    // Replaces the transport for this context. It works after the requester was made because the
    // envelope looks up `shell.http` at the time of each request.
    t.shell.http = {
      // The comma expression first notes whether bytes were asked for, then yields the reply. A
      // reply in bytes carries null as its text, so the envelope cannot fall back on the text.
      post: async (request) => (asked.push(request.conditional?.bytes), 'bytes' in answer ? { text: null, bytes: answer.bytes } : { text: answer.text }),
    }
    const got: string[] = []
    // There is no onError, so a refusal shows up among the alerts. With no entity tag known, the
    // conditional part of the request holds only the wish for bytes.
    await t.ctx.request.sendRequest(PATH, params, {
      held: {
        ifNoneMatch: undefined,
        onUnchanged: () => void got.push('unchanged'),
        onText: async (text) => void got.push(`text ${text}`),
        onBytes: async (bytes) => void got.push(`bytes ${new TextDecoder().decode(bytes)}`),
      },
    })
    return { asked, got, alerts: t.shell.alertTexts() }
  }

  // The envelope looks at the first byte alone to choose the way. The bytes handler gets the code
  // too ('0{"a"…'), the text handler gets the text after it ('0{}' becomes '{}'). An empty buffer
  // has no first byte, decodes to an empty string and ends like a request that got no answer.
  it.each([
    ['a "0" reply goes whole, its code first, to the bytes handler', { bytes: asBytes('0{"a":"通讯录"}') }, ['bytes 0{"a":"通讯录"}'], []],
    ['a refusal is read as text and shown as ever', { bytes: asBytes('1登录已失效') }, [], ['登录已失效']],
    ['an empty body is a failed request', { bytes: asBytes('') }, [], ['网络请求超时，请稍候重试网络！']],
    ['a transport that gives text (the native shell) goes to the text handler', { text: '0{}' }, ['text {}'], []],
  ])('%s', async (_case, answer, got, alerts) => {
    const result = await exchange(answer)
    // `asked` is [true] in the text row as well: bytes are requested whenever onBytes is given,
    // and the form of the answer decides which handler runs.
    expect(result).toEqual({ asked: [true], got, alerts })
  })
})

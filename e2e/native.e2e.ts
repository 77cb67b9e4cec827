// The built client as the Android app runs it: Capacitor's own Android bridge script in the
// page, and behind it a stand-in for the native side that answers each plugin call (files,
// keychain and log kept in the page's storage, so that they outlive a reload; HTTP and downloads
// made by the page against the real server). The native shell, its plugins' JavaScript and the
// boot's choice of shell all run as they do on a phone.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, signIn, test } from './fixtures'

const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=', 'base64')

/**
 * Read from the installed package, so the tests run the bridge that belongs to the Capacitor
 * version in use. The path starts at this folder, not at the directory the tests are started from.
 */
const BRIDGE = readFileSync(resolve(import.meta.dirname, '../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8')
/**
 * The slash at the end is needed: pathOf cuts off exactly this many characters, and what remains,
 * such as downloads/a.txt, is the path the store uses.
 */
const FILE_ROOT = 'file:///data/user/0/org.kelvara.app/files/'

/** The native side of the plugins, in the page. */
function fakeAndroid(fileRoot: string): void {
  // This is the message the bridge posts as JSON; callbackId ties the later reply to the waiting
  // call. The enclosing function is sent to the page as text, so it can use nothing from this
  // module, and the file root comes in as its argument.
  type Call = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> }
  // Builds one plugin header. The rtype tells the JavaScript side whether a method answers once
  // through a promise or may call back many times, as addListener does.
  const promise = (name: string, methods: string[], callbacks: string[] = []) => ({
    name,
    methods: [...methods.map((m) => ({ name: m, rtype: 'promise' })), ...callbacks.map((m) => ({ name: m, rtype: 'callback' }))],
  })
  const w = window as unknown as Record<string, unknown>
  // The plugins' JavaScript learns from these headers which methods the native side offers. A
  // method listed here also needs an entry in the plugins table below if a test is to get an
  // answer from it.
  w.Capacitor = {
    PluginHeaders: [
      promise('App', ['exitApp', 'removeListener'], ['addListener']),
      promise('Dialog', ['alert', 'confirm']),
      promise('StatusBar', ['setStyle']),
      promise('SecureStorage', ['internalGetItem', 'internalSetItem', 'internalRemoveItem', 'setSynchronizeKeychain']),
      promise('Filesystem', ['readFile', 'writeFile', 'appendFile', 'deleteFile', 'mkdir', 'readdir', 'getUri', 'stat', 'rename']),
      promise('FilePicker', ['pickFiles', 'pickMedia']),
      promise('FileTransfer', ['downloadFile', 'removeListener'], ['addListener']),
      promise('FileOpener', ['open']),
      promise('CapacitorHttp', ['request']),
    ],
  }
  w.WEBVIEW_SERVER_URL = location.origin

  // The init script runs anew on each page load, so the log is taken up again from the session's
  // storage and entries from before a reload stay readable.
  const log: string[] = JSON.parse(sessionStorage.getItem('native-log') ?? '[]')
  const note = (entry: string) => {
    log.push(entry)
    sessionStorage.setItem('native-log', JSON.stringify(log))
  }
  w.nativeLog = () => [...log]
  // Callback ids by event name. The transfer plugin's events are kept under "transfer:" so that
  // they can't mix with those of the App plugin.
  const listeners = new Map<string, string[]>()
  // Answers the same callback id each time the event happens; save marks the call as one that
  // stays open for more.
  const emit = (event: string, data: unknown) => {
    for (const callbackId of listeners.get(event) ?? []) cap().fromNative({ callbackId, success: true, data, save: true })
  }
  // Reports that the web view has no history to go back to, which leaves the decision to the app.
  w.pressBackButton = () => emit('backButton', { canGoBack: false })
  // While this is undefined a pick counts as cancelled. Once set, it stays for later picks, unlike
  // cutNextDownload, which is used up by one download.
  w.nextPick = undefined
  /** the next download breaks off after this many bytes */
  w.cutNextDownload = undefined

  // Looked up at the moment of use, because fromNative is put on this object by the bridge script
  // and doesn't exist yet while this function runs.
  const cap = () => (window as unknown as { Capacitor: { fromNative(result: object): void } }).Capacitor
  // btoa accepts characters up to 255 only, so the bytes are first turned into one character each;
  // unb64 reverses this.
  const b64 = (bytes: Uint8Array) => btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''))
  const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
  // The prefix keeps files apart from the secrets, the folder list and whatever else the page
  // stores; readdir and the tests filter by it.
  const file = (path: string) => `fs:${path}`
  // Throws for a missing file, and deleteFile, stat and rename rely on that. An empty file is
  // stored as an empty string, not null, so it reads as zero bytes.
  const readBytes = (path: string) => {
    const text = localStorage.getItem(file(path))
    if (text === null) throw new Error('File does not exist')
    return unb64(text)
  }
  const writeBytes = (path: string, bytes: Uint8Array) => localStorage.setItem(file(path), b64(bytes))
  // Undoes getUri: takes off the root and decodes the percent signs, so a Chinese file name ends
  // up under the same key whichever way it was addressed.
  const pathOf = (uri: string) => decodeURIComponent(uri.slice(fileRoot.length))
  // The page's storage has keys and no directories, so folders made by mkdir are remembered in a
  // list of their own.
  const folders = () => JSON.parse(localStorage.getItem('fs-folders') ?? '[]') as string[]

  // Handlers are found under "plugin.method". What a handler returns, or its promise resolves to,
  // becomes the data of the reply; what it throws becomes a rejected call in the app.
  const plugins: Record<string, (o: Record<string, unknown>, call: Call) => unknown> = {
    'App.addListener': (o, call) => {
      listeners.set(String(o.eventName), [...(listeners.get(String(o.eventName)) ?? []), call.callbackId])
      return undefined
    },
    'App.exitApp': () => note('exitApp'),
    'App.removeListener': () => undefined,
    'Dialog.alert': (o) => note(`alert ${o.title}|${o.message}|${o.buttonTitle}`),
    'Dialog.confirm': (o) => {
      note(`confirm ${o.title}|${o.message}|${o.okButtonTitle}|${o.cancelButtonTitle}`)
      // Each question is answered with yes at once, so no test has to tap a native dialog; the log
      // shows what was asked.
      return { value: true }
    },
    'StatusBar.setStyle': (o) => note(`statusBar ${o.style}`),
    'SecureStorage.setSynchronizeKeychain': () => undefined,
    'SecureStorage.internalGetItem': (o) => ({ data: localStorage.getItem(`secret:${o.prefixedKey}`) }),
    'SecureStorage.internalSetItem': (o) => {
      // Logs the key and not the value, so a test can see what went to the keychain without the
      // secret turning up in the log.
      note(`keychain set ${o.prefixedKey}`)
      localStorage.setItem(`secret:${o.prefixedKey}`, String(o.data))
    },
    'SecureStorage.internalRemoveItem': (o) => {
      localStorage.removeItem(`secret:${o.prefixedKey}`)
      return { success: true }
    },
    'Filesystem.readFile': (o) => {
      // With encoding utf8 the data crosses the bridge as text, otherwise as base64; writeFile
      // below follows the same rule.
      const bytes = readBytes(String(o.path))
      return { data: o.encoding === 'utf8' ? new TextDecoder().decode(bytes) : b64(bytes) }
    },
    'Filesystem.writeFile': (o) => {
      writeBytes(String(o.path), o.encoding === 'utf8' ? new TextEncoder().encode(String(o.data)) : unb64(String(o.data)))
      return { uri: fileRoot + o.path }
    },
    'Filesystem.appendFile': (o) => {
      // A missing file counts as empty here, so the first append creates it. The old bytes and the
      // decoded new ones are joined in a fresh array, since a typed array can't grow.
      const before = localStorage.getItem(file(String(o.path))) === null ? new Uint8Array() : readBytes(String(o.path))
      const more = unb64(String(o.data))
      const all = new Uint8Array(before.length + more.length)
      all.set(before)
      all.set(more, before.length)
      writeBytes(String(o.path), all)
    },
    'Filesystem.deleteFile': (o) => {
      // Called for its error alone: deleting a file that doesn't exist has to fail.
      readBytes(String(o.path))
      localStorage.removeItem(file(String(o.path)))
    },
    'Filesystem.mkdir': (o) => localStorage.setItem('fs-folders', JSON.stringify([...folders(), String(o.path)])),
    'Filesystem.readdir': (o) => {
      // The slash keeps "store" from matching "store2/x". Under "downloads", the key
      // fs:downloads/ab/x.txt is cut to ab/x.txt and gives the name ab; the set merges several
      // files below the same folder into one entry.
      const prefix = `${o.path}/`
      const names = new Set<string>()
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!
        if (key.startsWith(file(prefix))) names.add(key.slice(file(prefix).length).split('/')[0]!)
      }
      for (const folder of folders()) if (folder.startsWith(prefix)) names.add(folder.slice(prefix.length).split('/')[0]!)
      // Finding no name is a rejection, not an empty list.
      if (names.size === 0) throw new Error('Directory does not exist')
      return { files: [...names].map((name) => ({ name, type: 'file', size: 0, uri: fileRoot + prefix + name })) }
    },
    'Filesystem.getUri': (o) => ({ uri: fileRoot + encodeURI(String(o.path)) }),
    'Filesystem.stat': (o) => {
      // Folders come first, because they have no stored bytes and readBytes would throw for them.
      if (folders().includes(String(o.path))) return { type: 'directory', size: 0, uri: fileRoot + o.path }
      return { type: 'file', size: readBytes(String(o.path)).length, uri: fileRoot + o.path }
    },
    'Filesystem.rename': (o) => {
      // The source is read before anything is written, so a missing source throws and leaves the
      // target as it was. An existing target is overwritten.
      writeBytes(String(o.to), readBytes(String(o.from)))
      localStorage.removeItem(file(String(o.from)))
    },
    'FilePicker.pickFiles': (o) => {
      // Logged before the cancel check, so a cancelled pick leaves its trace too.
      note(`pickFiles ${JSON.stringify(o)}`)
      const picked = w.nextPick
      if (!picked) throw new Error('pickFiles canceled.')
      return { files: [picked] }
    },
    'FileOpener.open': (o) => note(`open ${o.filePath} ${o.contentType ?? ''}`),
    'FileTransfer.addListener': (o, call) => {
      listeners.set(`transfer:${o.eventName}`, [...(listeners.get(`transfer:${o.eventName}`) ?? []), call.callbackId])
      return undefined
    },
    'FileTransfer.removeListener': () => undefined,
    'FileTransfer.downloadFile': async (o) => {
      const response = await fetch(String(o.url), { headers: (o.headers as Record<string, string>) ?? {} })
      // The status is attached to the error as a property and reaches the app through the spread
      // in postMessage's catch.
      if (!response.ok) throw Object.assign(new Error('download refused'), { httpStatus: response.status })
      const bytes = new Uint8Array(await response.arrayBuffer())
      // Taken and cleared before anything is written, so one download is cut and the next runs to
      // its end.
      const cut = w.cutNextDownload as number | undefined
      w.cutNextDownload = undefined
      if (cut !== undefined) {
        // The first bytes do reach the file before the error, as with a lost connection. With a
        // cut of 7, bytes 0 to 6 are kept and the rest starts at byte 7.
        writeBytes(pathOf(String(o.path)), bytes.subarray(0, cut))
        note(`download broken off ${(o.headers as Record<string, string> | undefined)?.Range ?? 'whole'}`)
        throw new Error('connection reset')
      }
      writeBytes(pathOf(String(o.path)), bytes)
      // Progress is reported once, after the file is written, with the bytes equal to the full
      // length.
      for (const listener of listeners.get('transfer:progress') ?? []) {
        cap().fromNative({ callbackId: listener, success: true, data: { type: 'download', url: o.url, bytes: bytes.length, contentLength: bytes.length, lengthComputable: true }, save: true })
      }
      // The entry shows which part was asked for: the Range header if there was one, otherwise
      // "whole".
      note(`download ${(o.headers as Record<string, string> | undefined)?.Range ?? 'whole'}`)
      return { path: o.path }
    },
    'CapacitorHttp.request': async (o) => {
      const headers = (o.headers as Record<string, string>) ?? {}
      // A body marked as file arrives as base64 and must be sent as the bytes it stands for; any
      // other body is passed on as it is.
      const body = o.dataType === 'file' ? unb64(String(o.data)) : (o.data as string | undefined)
      // Logged before the request goes out, so the log shows what the app asked for even when the
      // server can't be reached.
      note(`http ${o.method} ${new URL(String(o.url)).pathname}${o.dataType === 'file' ? ' multipart' : ''}`)
      const response = await fetch(String(o.url), { method: String(o.method), headers, body })
      const replyHeaders: Record<string, string> = {}
      // A Headers object would lose its entries when turned into plain data, so they are copied
      // one by one.
      response.headers.forEach((value, key) => (replyHeaders[key] = value))
      return { status: response.status, headers: replyHeaders, data: await response.text(), url: response.url }
    },
  }

  // The bridge takes the presence of this object as the sign that it runs on Android, and sends
  // its calls through it.
  w.androidBridge = {
    postMessage(json: string) {
      const call = JSON.parse(json) as Call
      const handler = plugins[`${call.pluginId}.${call.methodName}`]
      // A call without a handler gets no reply at all, so its promise in the app stays open.
      if (!handler) return
      const callback = call.methodName === 'addListener'
      // A native reply comes later, not within the call. The timer keeps that order, so the app's
      // code after the call runs first.
      setTimeout(async () => {
        try {
          const data = await handler(call.options, call)
          // Adding a listener gets no reply of its own: answering its callback id here would call
          // the app's listener with an event that never happened.
          if (!callback) cap().fromNative({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: true, data: data ?? {} })
        } catch (error) {
          // The message is copied by name because the spread takes enumerable properties only, and
          // an Error's message isn't one; httpStatus is, and comes along.
          cap().fromNative({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: false, error: { message: String((error as Error).message), ...(error as object) } })
        }
      }, 0)
    },
  }
}

async function androidApp(page: Page): Promise<void> {
  await page.addInitScript(fakeAndroid, FILE_ROOT)
  await page.addInitScript({ content: BRIDGE })
}

const nativeLog = (page: Page) => page.evaluate(() => (window as unknown as { nativeLog(): string[] }).nativeLog())
const pressBackButton = (page: Page) => page.evaluate(() => (window as unknown as { pressBackButton(): void }).pressBackButton())

// Follows one user through login, restart and sign-out, and tells from the native log and the
// stored keys that the app used the platform's services and not the browser's own.
test('inside the Android app: the platform’s HTTP, keychain, file store, back button and exit', async ({ page }) => {
  await androidApp(page)
  await page.goto('/')
  await expect(page.locator('[data-screen="login"]')).toBeVisible()
  await expect.poll(() => nativeLog(page)).toContain('statusBar DARK')

  await page.getByText('保存密码').click()
  await signIn(page, '13800000001')
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  const log = await nativeLog(page)
  expect(log).toContain('http POST /terminal/login.action')
  // An exact list: one write to the keychain, and that one for the password.
  expect(log.filter((entry) => entry.startsWith('keychain set'))).toEqual(['keychain set capacitor-storage_kelvara.secret.loginpassword'])
  // the store lives in the app's files, without the password
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => /^fs:store\/manifest-\d+\.json$/.test(k)))).toBe(true)
  // Decodes all stored files into one string. Decoded this way, Chinese text would be unreadable,
  // but the digits searched for are plain ASCII.
  const files = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('fs:')).map((k) => atob(localStorage.getItem(k)!)).join('\n'))
  expect(files).toContain('13800000001')
  expect(files).not.toContain(DEMO_PASSWORD)
  // No database of this name may exist beside the files, or the app would have opened the
  // browser's store as well.
  expect(await page.evaluate(() => indexedDB.databases().then((dbs) => dbs.map((db) => db.name)))).not.toContain('kelvara-store')

  // a new start reads the remembered login back from the file store and the keychain
  await page.reload()
  await expect(page.getByLabel('手机号')).toHaveValue('13800000001')
  await expect(page.getByLabel('密   码')).toHaveValue(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('[data-screen="main"]')).toBeVisible()

  // the back button on the menu signs out; on the login screen it ends the app
  await pressBackButton(page)
  await expect(page.locator('[data-screen="login"]')).toBeVisible()
  await expect.poll(() => nativeLog(page)).toContain('http POST /terminal/logout.action')
  // Checked before the second press; otherwise an exit caused by the first one would satisfy the
  // last expectation.
  expect(await nativeLog(page)).not.toContain('exitApp')
  await pressBackButton(page)
  await expect.poll(() => nativeLog(page)).toContain('exitApp')
})

test('inside the Android app: a file picked, uploaded under its Chinese name, downloaded and opened', async ({ page }) => {
  const content = '第一个文件\n'
  await page.route('**/_capacitor_file_/**', (route) => route.fulfill({ body: Buffer.from(content), contentType: 'text/plain' }))
  await androidApp(page)
  await page.goto('/')
  await signIn(page, '13800000001')
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  // A change after the # alone loads nothing, so the reload is what starts the app anew on this
  // screen.
  await page.goto('/#/upload_test')
  await page.reload()
  await expect(page.locator('[data-screen="upload_test"]')).toBeVisible()

  await page.getByRole('button', { name: '附件：', exact: true }).click()
  const panel = page.getByRole('dialog', { name: '附件：' })
  // a cancelled pick adds nothing
  await page.getByRole('button', { name: '增加', exact: true }).click()
  // readData false means that the pick returns a path and no content; the app has to fetch the
  // bytes itself.
  await expect.poll(async () => (await nativeLog(page)).filter((e) => e.startsWith('pickFiles'))).toEqual(['pickFiles {"limit":1,"readData":false}'])
  await expect(panel.locator('.attachment-panel-row')).toHaveCount(0)
  // The size fits the routed content: five characters of three UTF-8 bytes each and a line feed
  // make 16.
  await page.evaluate(() => {
    ;(window as unknown as { nextPick: object }).nextPick = { name: '会议纪要.txt', mimeType: 'text/plain', path: 'file:///data/user/0/org.kelvara.app/cache/会议纪要.txt', size: 16 }
  })
  await page.getByRole('button', { name: '增加', exact: true }).click()
  await expect(panel.locator('.attachment-panel-row')).toHaveText(['会议纪要.txt'])
  await panel.getByRole('button', { name: '确认' }).click()
  await expect(panel).toBeHidden()
  // the name the server stored and sent back
  await expect(page.locator('.attachment-row .attachment-entry-name')).toHaveText(['会议纪要.txt'])
  expect(await nativeLog(page)).toContain('http POST /terminal/uploadAttachment.action multipart')

  // a download broken off shows nothing; the next tap asks for the rest only, on the file's ETag
  await page.evaluate(() => {
    ;(window as unknown as { cutNextDownload: number }).cutNextDownload = 7
  })
  // Seven bytes are two whole characters and the first byte of the third. The text can come out
  // right only if the two parts are joined as bytes, not as decoded text.
  await page.getByRole('button', { name: '会议纪要.txt', exact: true }).click()
  await expect.poll(() => nativeLog(page)).toContain('download broken off whole')
  // Not polled: by the time the break-off is logged, the HEAD request must already have gone out.
  expect(await nativeLog(page)).toContain('http HEAD /terminal/downloadAttachment.action')
  await page.getByRole('button', { name: '会议纪要.txt', exact: true }).click()
  // the text is read in the app, from the app's own files, and handed to no other app
  const reader = page.getByRole('dialog', { name: '会议纪要.txt' })
  await expect(reader.locator('.text-pages')).toHaveText(content)
  let log = await nativeLog(page)
  // The second entry asks from byte 7 on, which is 9 of the 16 bytes; a fresh start would be
  // logged as "whole".
  expect(log.filter((e) => e.startsWith('download '))).toEqual(['download broken off whole', 'download bytes=7-'])
  expect(log.filter((e) => e.startsWith('open ') || e.startsWith('alert '))).toEqual([])

  // "用其他应用打开" hands the kept file to the platform's viewer for its type, and says where it is
  await reader.getByRole('button', { name: '用其他应用打开' }).click()
  await expect.poll(async () => (await nativeLog(page)).find((e) => e.startsWith('alert '))).toMatch(
    /^alert \|文件下载成功，存储于:\/data\/user\/0\/org\.kelvara\.app\/files\/downloads\/[0-9a-f]{32}\/会议纪要\.txt\|确定$/,
  )
  log = await nativeLog(page)
  // Still two: opening the file elsewhere uses the copy already there.
  expect(log.filter((e) => e.startsWith('download '))).toHaveLength(2)
  // The viewer gets the percent-encoded URI, while the message to the user shows the same path in
  // readable characters.
  expect(log.find((e) => e.startsWith('open '))).toMatch(/^open file:\/\/\/data\/user\/0\/org\.kelvara\.app\/files\/downloads\/[0-9a-f]{32}\/%E4%BC%9A%E8%AE%AE%E7%BA%AA%E8%A6%81\.txt text\/plain$/)
  // The folder's name isn't known beforehand, so the file is found by the end of its key. The
  // base64 gives bytes, which then have to be decoded as UTF-8.
  const saved = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('/会议纪要.txt'))!
    return new TextDecoder().decode(Uint8Array.from(atob(localStorage.getItem(key)!), (c) => c.charCodeAt(0)))
  })
  expect(saved).toBe(content)

  // a second tap reuses the file downloaded before
  await reader.getByRole('button', { name: '关闭' }).click()
  await expect(reader).toBeHidden()
  await page.getByRole('button', { name: '会议纪要.txt', exact: true }).click()
  await expect(reader.locator('.text-pages')).toHaveText(content)
  expect((await nativeLog(page)).filter((e) => e.startsWith('download '))).toHaveLength(2)
})

// Takes the policy header off all replies of the server, so whatever is still refused is refused
// by a policy the page brings along itself.
test('inside the Android app, whose shell serves the page without the server’s headers, the page keeps its own policy', async ({ page, server, policyViolations }) => {
  // the shell's own server: the app's files as built, no header of the reference server's
  await page.route(`${server.url}/**`, async (route) => {
    // Fetches the real reply and passes it on unchanged but for this one header.
    const response = await route.fetch()
    const { 'content-security-policy': _policy, ...headers } = response.headers()
    await route.fulfill({ response, headers })
  })
  // a host the page must not load pictures from
  await page.route('http://pictures.outside.test/**', (route) => route.fulfill({ body: GIF, contentType: 'image/gif' }))
  // Registered ahead of the page's own scripts, so violations during start-up are collected too.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { violations: string[] }).violations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
  await androidApp(page)
  // The wait is set up before the navigation, or the reply could come before anyone listens for
  // it.
  const served = page.waitForResponse((r) => r.url() === `${server.url}/`)
  await page.goto('/')
  expect((await served).headers()['content-security-policy']).toBeUndefined()
  await signIn(page, '13800000001')
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  // Waits until an icon is drawn, so the check for violations doesn't run before the page had
  // anything to load.
  await expect(page.locator('.van-grid-item .van-icon').first()).toBeVisible()
  const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations)
  // the app's scripts, styles, icon font and pictures ran under it untouched
  expect(await violations()).toEqual([])

  // Resolves to true or false and never rejects, so a refused picture is a result the test can
  // compare.
  const loads = (src: string) =>
    page.evaluate(
      (url) =>
        new Promise<boolean>((resolve) => {
          const img = new Image()
          img.onload = () => resolve(true)
          img.onerror = () => resolve(false)
          img.src = url
        }),
      src,
    )
  // The counterpart to the next line: a picture from the app's own address loads, so the helper
  // doesn't simply answer false. The outside host is answered by a route, so a missing host can't
  // explain its failure.
  expect(await loads('/apple-touch-icon.png')).toBe(true)
  expect(await loads('http://pictures.outside.test/track.gif')).toBe(false)
  await expect.poll(violations).toEqual(['img-src http://pictures.outside.test/track.gif'])
  // the one refusal asked for here is none of the app's
  const others = policyViolations.filter((text) => !text.includes('pictures.outside.test'))
  // Changes the fixture's array in place, because a filtered copy would leave the expected entry
  // in the array the fixture holds. Entries about anything else stay.
  policyViolations.splice(0, policyViolations.length, ...others)
})

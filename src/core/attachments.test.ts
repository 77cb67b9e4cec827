/*
 * Follows an attachment from its link and local name to what the user sees once it is downloaded.
 * openAttachment picks the outcome by the extension of the cleaned name: the image viewer, the
 * app's own document viewer, or a message with the saved path. The test shell records downloads,
 * viewed pictures, documents and alerts, and the tests compare those lists. Unless a test sets
 * `downloadResult`, a download succeeds and lands under /downloads/, which the expected paths rely
 * on.
 */
import { describe, expect, it } from 'vitest'
import { downloadLink, extensionOf, localFileName, MAX_FILE_NAME, openAttachment } from './attachments'
import type { DownloadResult } from './shell'
import { createTestContext, TEST_SERVER_URL } from './testing'

const session = { grpId: '11', token: 'tok-A_1' }
/**
 * Spelled out by hand instead of calling downloadLink, so that a changed order or value shows up;
 * grpId and token repeat those of `session`.
 */
const link = (id: number | string) => `${TEST_SERVER_URL}/terminal/downloadAttachment.action?grpId=11&Id=${id}&token=tok-A_1&downloadType=999`

describe('the download link', () => {
  it('carries grpId, Id, token and downloadType 999 in that order, values as they stand', () => {
    const { ctx } = createTestContext({ store: session })
    expect(downloadLink(ctx, 31)).toBe(link(31))
  })
})

describe('local file names', () => {
  // Each separator or colon becomes one "_", so "C:\" gives "C__". Trailing dots and spaces go
  // last: "notes.txt. . " ends as "notes.txt", while ".." loses everything and takes the fixed
  // name.
  it.each([
    ['报告.pdf', '报告.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['C:\\Users\\me\\a.doc', 'C__Users_me_a.doc'],
    ['a\u0000b\u001f.txt', 'ab.txt'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['  名单.xlsx  ', '名单.xlsx'],
    ['notes.txt. . ', 'notes.txt'],
    ['..', '附件'],
    ['', '附件'],
    ['\u0000\u0001', '附件'],
  ])('%j becomes %j', (name, expected) => {
    expect(localFileName(name)).toBe(expected)
  })

  it('bounds the length and keeps the extension', () => {
    // 304 characters against a limit of 120: cutting the end off would lose ".pdf", and with it
    // the choice of viewer.
    const name = localFileName('长'.repeat(300) + '.pdf')
    expect(Array.from(name)).toHaveLength(MAX_FILE_NAME)
    expect(name.endsWith('长.pdf')).toBe(true)
  })

  // Only the text after the last dot counts, in lower case, because the lists it is looked up in
  // are lower-case.
  it.each([
    ['photo.PNG', 'png'],
    ['archive.tar.GZ', 'gz'],
    ['README', ''],
  ])('the extension of %j is %j', (name, extension) => {
    expect(extensionOf(name)).toBe(extension)
  })
})

describe('opening an attachment', () => {
  function open(name: string, result?: DownloadResult) {
    const t = createTestContext({ store: session })
    if (result) t.shell.downloadResult = () => result
    // `done` is handed back still running inside an object; a test has to await it before reading
    // the shell's lists.
    return { t, done: openAttachment(t.ctx, { attachmentId: 7, attachmentName: name }) }
  }

  // The extension is compared in lower case but the saved name keeps its capitals. With no list
  // given, the record is its own list, hence index 0.
  it.each(['photo.PNG', 'a.jpg', 'b.jpeg', 'c.gif', 'd.bmp', 'e.png'])('opens %s in the image viewer on the saved picture', async (name) => {
    const { t, done } = open(name)
    await done
    expect(t.shell.downloads).toEqual([{ url: link(7), name, mode: 'view' }])
    expect(t.shell.viewed).toEqual([{ urls: [`file:///downloads/${name}`], index: 0 }])
    expect(t.shell.alerts).toEqual([])
  })

  it.each([
    ['报告.PDF', 'pdf'],
    ['值班表.txt', 'text'],
  ])('opens %s in the app’s own viewer, kept in the app, and "用其他应用打开" hands it on as any other file', async (name, kind) => {
    const { t, done } = open(name)
    await done
    expect(t.shell.downloads).toEqual([{ url: link(7), name, mode: 'view' }])
    expect(t.shell.documents.map((d) => [d.name, d.kind])).toEqual([[name, kind]])
    // The test shell's file holds its own name as content, so this shows that the viewer reads the
    // file just downloaded.
    expect(await (await t.shell.documents[0]!.read()).text()).toBe(name)
    expect(t.shell.alerts).toEqual([])
    t.shell.documents[0]!.openElsewhere()
    // openElsewhere returns nothing to await, and the second download it starts has to end before
    // its message appears.
    await t.settle()
    expect(t.shell.downloads.map((d) => d.mode)).toEqual(['view', 'keep'])
    expect(t.shell.downloads[1]!.url).toBe(link(7))
    expect(t.shell.alertTexts()).toEqual([`文件下载成功，存储于:/downloads/${name}`])
  })

  // "photo.png.zip" and "notes.txt.exe" count as zip and exe, so an inner picture or text
  // extension opens no viewer.
  it.each(['report.doc', 'README', 'photo.png.zip', 'notes.txt.exe'])('says where %s was saved', async (name) => {
    const { t, done } = open(name)
    await done
    expect(t.shell.downloads[0]).toMatchObject({ name, mode: 'keep' })
    expect(t.shell.alertTexts()).toEqual([`文件下载成功，存储于:/downloads/${name}`])
    expect(t.shell.alertTexts()[0]).toBe(`文件下载成功，存储于:/downloads/${name}`)
    expect(t.shell.viewed).toEqual([])
  })

  it('saves an unnamed attachment under a fixed name, never the link with its token', async () => {
    const { t, done } = open('')
    await done
    expect(t.shell.downloads[0]!.name).toBe('附件')
    expect(t.shell.alertTexts()).toEqual(['文件下载成功，存储于:/downloads/附件'])
  })

  it('downloads under the safe local name', async () => {
    const { t, done } = open('../secret/x.pdf')
    await done
    expect(t.shell.downloads[0]!.name).toBe('.._secret_x.pdf')
  })

  it('shows nothing when the download fails', async () => {
    const { t, done } = open('report.pdf', { ok: false })
    await done
    expect(t.shell.alerts).toEqual([])
    expect([t.shell.viewed, t.shell.documents]).toEqual([[], []])
  })

  it('does nothing for an attachment without an id', async () => {
    const t = createTestContext({ store: session })
    await openAttachment(t.ctx, { attachmentId: '', attachmentName: 'a.pdf' })
    expect(t.shell.downloads).toEqual([])
  })

  it('shows the other pictures of the list beside the opened one', async () => {
    const t = createTestContext({ store: session })
    const list = [
      { attachmentId: 1, attachmentName: 'a.jpg' },
      { attachmentId: 2, attachmentName: 'b.pdf' },
      { attachmentId: 3, attachmentName: 'c.GIF' },
    ]
    await openAttachment(t.ctx, list[2]!, list)
    // b.pdf is filtered out, leaving ids 1 and 3, so the opened c.GIF moves from place 2 in the
    // list to index 1. It is shown from the saved file, its neighbour by download link.
    expect(t.shell.viewed).toEqual([{ urls: [link(1), 'file:///downloads/c.GIF'], index: 1 }])
  })

  it('finishes every download as it ends, whatever was tapped meanwhile', async () => {
    const t = createTestContext({ store: session })
    // Holds the function that ends each download, in the order they were started, so the test can
    // finish the second before the first.
    const ends: Array<() => void> = []
    t.shell.downloadResult = (_url, name) =>
      new Promise((resolve) => ends.push(() => resolve({ ok: true, savePath: `/d/${name}`, fileUrl: `file:///d/${name}`, read: () => Promise.resolve(new Blob()) })))
    const first = openAttachment(t.ctx, { attachmentId: 1, attachmentName: 'one.doc' })
    const second = openAttachment(t.ctx, { attachmentId: 2, attachmentName: 'two.doc' })
    // Both downloads must have been asked for by now, or `ends[1]` would not exist yet.
    await t.settle()
    ends[1]!()
    await second
    ends[0]!()
    await first
    expect(t.shell.alertTexts()).toEqual(['文件下载成功，存储于:/d/two.doc', '文件下载成功，存储于:/d/one.doc'])
  })
})

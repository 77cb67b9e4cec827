import { describe, expect, it } from 'vitest'
import type { DownloadResult } from '../../core/shell'
import { createNativeDownloader } from './downloads'
import { FILE_ROOT, fakePlugins } from './testing'

const LINK = 'https://oa.example.cn/terminal/downloadAttachment.action?grpId=7&Id=42&token=secret-token&downloadType=999'
const bytes = (length: number, seed = 1) => Uint8Array.from({ length }, (_, i) => (i * seed + 7) % 251)

function downloader(file: { bytes: Uint8Array; etag?: string; ranges?: boolean } = { bytes: bytes(1000), etag: '"v1"', ranges: true }) {
  const fakes = fakePlugins()
  fakes.server.files.set(LINK, file)
  const { plugins } = fakes
  const native = createNativeDownloader({ files: plugins.files, transfer: plugins.fileTransfer, http: plugins.http, opener: plugins.fileOpener, webPath: plugins.webPath })
  const progress: Array<[number, number | undefined]> = []
  const onProgress = (received: number, total: number | undefined) => void progress.push([received, total])
  /** the bytes of the saved file the result names */
  const saved = (savePath: string) => fakes.files.data.get(decodeURI(`file://${savePath}`).slice(FILE_ROOT.length))
  return { ...fakes, native, progress, onProgress, saved }
}

/** a result without its reader, whose function differs from call to call */
const where = (result: DownloadResult) => (result.ok ? { savePath: result.savePath, fileUrl: result.fileUrl } : result)

describe('downloads into the app’s files', () => {
  it('saves the file under its name with progress, and says where', async () => {
    const t = downloader()
    const result = await t.native.download(LINK, '会议纪要.pdf', t.onProgress, 'view')
    expect(result).toMatchObject({ ok: true })
    if (!result.ok) return
    expect(result.savePath).toMatch(/^\/data\/user\/0\/org\.kelvara\.app\/files\/downloads\/[0-9a-f]{32}\/会议纪要\.pdf$/)
    expect(result.savePath).not.toContain('secret-token')
    expect(result.fileUrl).toMatch(/^https:\/\/localhost\/_capacitor_file_\//)
    expect(t.saved(result.savePath)).toEqual(bytes(1000))
    // the app's own viewer reads the same bytes from the app's files
    const read = await result.read()
    expect([new Uint8Array(await read.arrayBuffer()), read.type]).toEqual([bytes(1000), 'application/pdf'])
    expect(t.progress).toEqual([[500, 1000], [1000, 1000]])
    // no partial file is left
    expect([...t.files.data.keys()].filter((p) => p.endsWith('.part') || p.endsWith('.rest'))).toEqual([])
  })

  it('reuses a complete earlier download of the same link without fetching again', async () => {
    const t = downloader()
    await t.native.download(LINK, 'a.pdf')
    t.progress.length = 0
    const again = await t.native.download(LINK, 'a.pdf', t.onProgress)
    expect(t.server.ranges).toEqual([''])
    expect(t.progress).toEqual([[1000, 1000]])
    expect(again.ok && t.saved(again.savePath)).toEqual(bytes(1000))
  })

  it('reuses it after the app restarts, from the kept index', async () => {
    const t = downloader()
    await t.native.download(LINK, 'a.pdf')
    const { plugins } = t
    const restarted = createNativeDownloader({ files: plugins.files, transfer: plugins.fileTransfer, http: plugins.http, opener: plugins.fileOpener, webPath: plugins.webPath })
    expect(await restarted.download(LINK, 'a.pdf')).toMatchObject({ ok: true })
    expect(t.server.ranges).toEqual([''])
  })

  it('fetches again when the earlier file was removed', async () => {
    const t = downloader()
    const first = await t.native.download(LINK, 'a.pdf')
    for (const path of [...t.files.data.keys()]) if (path.endsWith('/a.pdf')) t.files.data.delete(path)
    const again = await t.native.download(LINK, 'a.pdf')
    expect(t.server.ranges).toEqual(['', ''])
    expect(where(again)).toEqual(where(first))
  })

  it('two taps on one link make one download', async () => {
    const t = downloader()
    const [a, b] = await Promise.all([t.native.download(LINK, 'a.pdf'), t.native.download(LINK, 'a.pdf')])
    expect(where(a)).toEqual(where(b))
    expect(t.server.ranges).toEqual([''])
  })
})

describe('resuming an interrupted download', () => {
  it('asks for the rest only, on the same ETag, and joins the parts', async () => {
    const t = downloader()
    t.server.failNext({ afterBytes: 400 })
    expect(await t.native.download(LINK, 'a.pdf', t.onProgress)).toEqual({ ok: false })
    t.progress.length = 0
    const result = await t.native.download(LINK, 'a.pdf', t.onProgress)
    expect(t.server.ranges).toEqual(['', 'bytes=400-'])
    expect(result.ok && t.saved(result.savePath)).toEqual(bytes(1000))
    expect(t.progress).toEqual([[700, 1000], [1000, 1000]])
  })

  it('resumes twice in a row from where each attempt stopped', async () => {
    const t = downloader()
    t.server.failNext({ afterBytes: 300 })
    await t.native.download(LINK, 'a.pdf')
    t.server.failNext({ afterBytes: 200 })
    await t.native.download(LINK, 'a.pdf')
    const result = await t.native.download(LINK, 'a.pdf')
    expect(t.server.ranges).toEqual(['', 'bytes=300-', 'bytes=500-'])
    expect(result.ok && t.saved(result.savePath)).toEqual(bytes(1000))
  })

  it('takes the whole new file when it changed since the kept part came', async () => {
    const t = downloader()
    t.server.failNext({ afterBytes: 400 })
    await t.native.download(LINK, 'a.pdf')
    t.server.files.set(LINK, { bytes: bytes(1000, 3), etag: '"v2"', ranges: true })
    const result = await t.native.download(LINK, 'a.pdf')
    expect(result.ok && t.saved(result.savePath)).toEqual(bytes(1000, 3))
  })

  it.each([
    { why: 'the server gives no ETag', file: { bytes: bytes(1000), ranges: true } },
    { why: 'the ETag is weak', file: { bytes: bytes(1000), etag: 'W/"v1"', ranges: true } },
    { why: 'the server takes no ranges', file: { bytes: bytes(1000), etag: '"v1"' } },
  ])('starts again from the beginning when $why', async ({ file }) => {
    const t = downloader(file)
    t.server.failNext({ afterBytes: 400 })
    await t.native.download(LINK, 'a.pdf')
    const result = await t.native.download(LINK, 'a.pdf')
    expect(t.server.ranges).toEqual(['', ''])
    expect(result.ok && t.saved(result.savePath)).toEqual(bytes(1000))
  })

  it('remembers the last five interrupted downloads, and clears the files of older ones', async () => {
    const t = downloader()
    const links = Array.from({ length: 6 }, (_, i) => `${LINK}&n=${i}`)
    for (const link of links) {
      t.server.files.set(link, { bytes: bytes(1000), etag: '"v1"', ranges: true })
      t.server.failNext({ afterBytes: 100 })
      await t.native.download(link, 'a.pdf')
    }
    expect([...t.files.data.keys()].filter((p) => p.endsWith('.part'))).toHaveLength(5)
    t.server.ranges.length = 0
    await t.native.download(links[0]!, 'a.pdf')
    await t.native.download(links[5]!, 'a.pdf')
    expect(t.server.ranges).toEqual(['', 'bytes=100-'])
  })

  it('starts again when the platform dropped the partial file', async () => {
    const t = downloader()
    t.server.failNext({ afterBytes: 400, dropPartial: true })
    await t.native.download(LINK, 'a.pdf')
    const result = await t.native.download(LINK, 'a.pdf')
    expect(t.server.ranges).toEqual(['', ''])
    expect(result.ok && t.saved(result.savePath)).toEqual(bytes(1000))
  })
})

describe('a failed download', () => {
  it.each([
    { why: 'the server refuses it', fail: (t: ReturnType<typeof downloader>) => t.server.failNext({ status: 403 }), keepsNothing: true },
    { why: 'the link names no file', fail: (t: ReturnType<typeof downloader>) => t.server.files.clear(), keepsNothing: true },
    { why: 'the file area is unusable', fail: (t: ReturnType<typeof downloader>) => t.files.killAfter(0), keepsNothing: false },
  ])('resolves {ok: false} when $why, never rejecting', async ({ fail, keepsNothing }) => {
    const t = downloader()
    fail(t)
    await expect(t.native.download(LINK, 'a.pdf')).resolves.toEqual({ ok: false })
    t.files.restart()
    if (keepsNothing) expect([...t.files.data.keys()].filter((p) => !p.endsWith('index.json'))).toEqual([])
  })

  it('resolves {ok: false} for an empty link, asking nothing', async () => {
    const t = downloader()
    expect(await t.native.download('', 'a.pdf')).toEqual({ ok: false })
    expect(t.server.heads + t.server.ranges.length).toBe(0)
  })
})

describe('opening a downloaded file', () => {
  it('opens a file to keep in the platform’s viewer for its type; a picture to view is not', async () => {
    const t = downloader()
    const kept = await t.native.download(LINK, '报告.DOCX', undefined, 'keep')
    await t.native.download(LINK, 'a.png', undefined, 'view')
    await Promise.resolve()
    const opened = t.calls.log.filter((c) => c.startsWith('open '))
    expect(opened).toEqual([`open ${FILE_ROOT}${encodeURI(`downloads/${kept.ok && kept.savePath.split('/').at(-2)}/报告.DOCX`)} application/vnd.openxmlformats-officedocument.wordprocessingml.document`])
  })

  it('says false when no viewer can open it', async () => {
    const t = downloader()
    t.plugins.fileOpener.open = () => Promise.reject(new Error('no app for this type'))
    const native = createNativeDownloader({ files: t.plugins.files, transfer: t.plugins.fileTransfer, http: t.plugins.http, opener: t.plugins.fileOpener, webPath: t.plugins.webPath })
    expect(await native.openFile(`${FILE_ROOT}downloads/x.bin`, 'x.bin')).toBe(false)
  })
})

import { describe, expect, it } from 'vitest'
import { createAttachmentPanel } from './attachmentPanel'
import type { LocalFile } from './shell'
import { createTestContext, localFile, ok, type TestContext } from './testing'

const UPLOAD = '/terminal/uploadAttachment.action'
const session = { grpId: '11', token: 'tok-1' }

function setup(options?: Parameters<typeof createAttachmentPanel>[1]) {
  const t = createTestContext({ store: session })
  const panel = createAttachmentPanel(t.ctx, options)
  return { ...t, panel }
}

/** Picks the files one "增加" at a time, as the file browser gives one file per pick. */
async function pick(t: TestContext & { panel: ReturnType<typeof createAttachmentPanel> }, ...names: string[]) {
  for (const name of names) {
    t.shell.nextPicks.push([localFile(name, `content of ${name}`)])
    await t.panel.add()
  }
}

const records = (...pairs: Array<[number, string]>) => pairs.map(([attachmentId, attachmentName]) => ({ attachmentId, attachmentName }))

describe('the attachment panel', () => {
  it('opens on a tap of the row and refuses "确认" without pending files', async () => {
    const t = setup()
    t.panel.show()
    expect(t.panel.open).toBe(true)
    await t.panel.confirm()
    expect(t.shell.alertTexts()).toEqual(['没有选择上传文件'])
    expect(t.server.requests).toEqual([])
  })

  it('adds each pick after the rows already there, named after the last segment', async () => {
    const t = setup()
    await pick(t, 'a.txt', 'dir/b.pdf')
    expect(t.panel.pending.map((r) => r.name)).toEqual(['a.txt', 'b.pdf'])
    expect(t.shell.picks).toEqual([{ source: 'fileBrowser' }, { source: 'fileBrowser' }])
  })

  it('uses the media picker on iOS, at most four items a pick, and says which were left out', async () => {
    const t = setup()
    t.shell.platform = 'ios'
    t.shell.nextPicks.push(['1.jpg', '2.jpg', '3.mov', '4.jpg', 'album/5.jpg', '6.jpg'].map((n) => localFile(n)))
    await t.panel.add()
    expect(t.shell.picks).toEqual([
      {
        source: 'mediaPicker',
        max: 4,
        mediaTypes: 'all',
        columns: 4,
        groupByAlbum: true,
        newestFirst: true,
        texts: { chosen: '已选择*项', cancel: '取消', done: '完成' },
      },
    ])
    expect(t.panel.pending.map((r) => r.name)).toEqual(['1.jpg', '2.jpg', '3.mov', '4.jpg'])
    expect(t.shell.alertTexts()).toEqual(['每次最多选择4项，以下2项未加入：5.jpg、6.jpg'])
  })

  it('says nothing when a pick fits', async () => {
    const t = setup()
    t.shell.platform = 'ios'
    t.shell.nextPicks.push(['1.jpg', '2.jpg', '3.mov', '4.jpg'].map((n) => localFile(n)))
    await t.panel.add()
    expect([t.panel.pending.length, t.shell.alerts]).toEqual([4, []])
  })

  it('keeps the rows as they were when a pick is cancelled', async () => {
    const t = setup()
    await pick(t, 'a.txt')
    await t.panel.add()
    expect(t.panel.pending.map((r) => r.name)).toEqual(['a.txt'])
  })

  it('removes a pending row by its delete mark, and "取消" discards them all', async () => {
    const t = setup()
    t.panel.show()
    await pick(t, 'a.txt', 'b.txt', 'c.txt')
    t.panel.removePending(1)
    expect(t.panel.pending.map((r) => r.name)).toEqual(['a.txt', 'c.txt'])
    t.panel.cancel()
    expect([t.panel.open, t.panel.pending]).toEqual([false, []])
  })

  it('uploads three files as three entries with the returned names, and their ids in order', async () => {
    const t = setup()
    t.server.answer(UPLOAD, ok({ list: records([11, '甲.doc'], [12, 'b.txt'], [13, 'c.png']) }))
    t.panel.show()
    await pick(t, 'a.doc', 'b.txt', 'c.png')
    await t.panel.confirm()
    const [request] = t.server.requests
    expect(request!.params).toEqual(session)
    expect((request!.files!.upload as LocalFile[]).map((f) => f.name)).toEqual(['a.doc', 'b.txt', 'c.png'])
    expect(t.panel.entries).toEqual([
      { attachmentId: '11', attachmentName: '甲.doc' },
      { attachmentId: '12', attachmentName: 'b.txt' },
      { attachmentId: '13', attachmentName: 'c.png' },
    ])
    expect(t.panel.attachmentIds).toBe('11,12,13')
    expect([t.panel.open, t.panel.pending]).toEqual([false, []])
    expect(t.shell.alerts).toEqual([])
  })

  it('deleting the middle entry leaves the first and third ids; a second upload appends', async () => {
    const t = setup()
    t.server.answer(UPLOAD, ok({ list: records([11, 'a'], [12, 'b'], [13, 'c']) }), ok({ list: records([14, 'd']) }))
    await pick(t, 'a', 'b', 'c')
    await t.panel.confirm()
    t.panel.removeEntry(1)
    expect(t.panel.attachmentIds).toBe('11,13')
    expect(t.panel.entries.map((e) => e.attachmentName)).toEqual(['a', 'c'])
    await pick(t, 'd')
    await t.panel.confirm()
    expect(t.panel.attachmentIds).toBe('11,13,14')
    t.panel.removeEntry(0)
    t.panel.removeEntry(0)
    t.panel.removeEntry(0)
    expect(t.panel.attachmentIds).toBe('')
  })

  it('says "上传失败！" for an empty list and keeps the panel and its rows', async () => {
    const t = setup()
    t.server.answer(UPLOAD, ok({ list: [] }))
    t.panel.show()
    await pick(t, 'a.txt')
    await t.panel.confirm()
    expect(t.shell.alertTexts()).toEqual(['上传失败！'])
    expect([t.panel.open, t.panel.pending.length, t.panel.attachmentIds]).toEqual([true, 1, ''])
  })

  it('on a refusal hides the panel, discards the rows and shows the server’s message', async () => {
    const t = setup({ initialIds: '5' })
    t.server.answer(UPLOAD, '1上传的文件过大')
    t.panel.show()
    await pick(t, 'big.iso')
    await t.panel.confirm()
    expect(t.shell.alertTexts()).toEqual(['上传的文件过大'])
    expect([t.panel.open, t.panel.pending, t.panel.attachmentIds]).toEqual([false, [], '5'])
  })

  it('without a network keeps the panel and its rows', async () => {
    const t = setup()
    t.server.answer(UPLOAD, { fail: true })
    t.panel.show()
    await pick(t, 'a.txt')
    await t.panel.confirm()
    expect(t.shell.alertTexts()).toEqual(['网络无法连接，请检查网络配置状态！'])
    expect([t.panel.open, t.panel.pending.length]).toEqual([true, 1])
  })

  it('uploads once when "确认" is pressed again while the upload runs', async () => {
    const t = setup()
    const held = t.server.hold(UPLOAD)
    await pick(t, 'a.txt')
    const taps = [t.panel.confirm(), t.panel.confirm()]
    await (await held.released).release(ok({ list: records([1, 'a.txt']) }))
    await Promise.all(taps)
    expect(t.server.requests).toHaveLength(1)
    expect(t.panel.attachmentIds).toBe('1')
  })

  it('pairs the k-th row with the k-th record when the reply holds fewer records', async () => {
    const t = setup()
    t.server.answer(UPLOAD, ok({ list: records([21, 'x']) }))
    await pick(t, 'a', 'b')
    await t.panel.confirm()
    expect(t.panel.entries).toEqual([{ attachmentId: '21', attachmentName: 'x' }])
    expect(t.panel.attachmentIds).toBe('21')
  })

  it.each([
    [{ initialIds: '3,,4' }, '3,4', []],
    [{ initialIds: [3, '4'] }, '3,4', []],
    [{ initialEntries: records([8, 'h.pdf']) }, '8', ['h.pdf']],
  ])('starts from its caller’s list %j', (options, ids, names) => {
    const t = setup(options)
    expect(t.panel.attachmentIds).toBe(ids)
    expect(t.panel.entries.map((e) => e.attachmentName)).toEqual(names)
  })

  it('closes on the back key as "取消" does, once', async () => {
    const t = setup()
    t.panel.show()
    await pick(t, 'a.txt')
    expect(t.panel.dismiss()).toBe(true)
    expect(t.panel.pending).toEqual([])
    expect(t.panel.dismiss()).toBe(false)
  })
})

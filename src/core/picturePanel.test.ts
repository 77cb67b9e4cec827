/*
 * Checks the picture panel from choosing a file to the list of uploaded names, using a scripted
 * shell for file picks and alerts and a scripted server for uploads. A picture passes through
 * three states: chosen, being uploaded, and stored under the name the server returns, which then
 * appears in mmsImages and pictures. The failure tests pin down what remains after each kind of
 * failed upload, because a refusal, a lost network and a reply without a name leave the panel in
 * different states.
 */
import { describe, expect, it } from 'vitest'
import { createPicturePanel } from './picturePanel'
import { createTestContext, localFile, ok, TEST_SERVER_URL } from './testing'

const UPLOAD = '/terminal/uploadMmsImage.action'
const session = { grpId: '11', token: 'tok-1' }

/**
 * The options type is taken from createPicturePanel, so it follows that signature; the context and
 * the panel are returned together as one object.
 */
function setup(options?: Parameters<typeof createPicturePanel>[1]) {
  const t = createTestContext({ store: session })
  const panel = createPicturePanel(t.ctx, options)
  return { ...t, panel }
}

/**
 * The pick must be queued before choose runs. Each entry in nextPicks is the file list of one
 * pick, hence the array around a single file.
 */
async function chooseAndUpload(t: ReturnType<typeof setup>, name: string) {
  t.shell.nextPicks.push([localFile(name)])
  await t.panel.choose()
  await t.panel.upload()
}

describe('the picture panel', () => {
  it('refuses "上传" without a chosen picture', async () => {
    const t = setup()
    await t.panel.upload()
    expect(t.shell.alertTexts()).toEqual(['没有选择上传文件'])
    expect(t.server.requests).toEqual([])
  })

  it.each([
    ['android', { source: 'fileBrowser' }],
    ['ios', { source: 'mediaPicker', max: 1, mediaTypes: 'all', columns: 4, groupByAlbum: true, newestFirst: true, texts: { chosen: '已选择*项', cancel: '取消', done: '完成' } }],
  ] as const)('on %s picks one picture, a new pick replacing the old', async (platform, request) => {
    const t = setup()
    t.shell.platform = platform
    // The second pick returns two files, of which only the first is kept, and its folder is left
    // out of the name: "photos/b.gif" becomes "b.gif".
    t.shell.nextPicks.push([localFile('a.jpg')], [localFile('photos/b.gif'), localFile('c.gif')])
    await t.panel.choose()
    await t.panel.choose()
    expect(t.shell.picks).toEqual([request, request])
    expect(t.panel.chosenName).toBe('b.gif')
  })

  it('uploads once when "上传" is pressed again while the upload runs', async () => {
    const t = setup()
    t.shell.nextPicks.push([localFile('cat.jpg')])
    await t.panel.choose()
    const held = t.server.hold(UPLOAD)
    // Both uploads start before either is awaited, so the second call meets the first one still
    // running.
    const taps = [t.panel.upload(), t.panel.upload()]
    await (await held.released).release(ok({ attachmentName: 'f00d.jpg' }))
    // The ignored second call has to resolve as well, or this line would never finish.
    await Promise.all(taps)
    expect([t.server.requests.length, t.panel.mmsImages]).toEqual([1, 'f00d.jpg'])
  })

  it('uploads the chosen picture and shows its thumbnail from the picture area', async () => {
    const t = setup()
    // The answers are used in order, one for each upload.
    t.server.answer(UPLOAD, ok({ attachmentName: 'f00d.jpg' }), ok({ attachmentName: 'beef.gif' }))
    t.panel.show()
    await chooseAndUpload(t, 'cat.jpg')
    // The session values are the only plain parameters; the picture travels separately under
    // files.
    expect(t.server.requests[0]!.params).toEqual(session)
    expect((t.server.requests[0]!.files!.upload as { name: string }).name).toBe('cat.jpg')
    expect(t.panel.pictures).toEqual([{ name: 'f00d.jpg', url: `${TEST_SERVER_URL}/mms-images/f00d.jpg` }])
    expect([t.panel.open, t.panel.chosen, t.panel.chosenName]).toEqual([false, null, ''])
    await chooseAndUpload(t, 'dog.gif')
    // The second name is appended after the first, joined by a comma without a space.
    expect(t.panel.mmsImages).toBe('f00d.jpg,beef.gif')
  })

  it('asks before removing a picture; "确定" removes it, "取消" keeps it', async () => {
    const t = setup({ initialNames: 'a.jpg,b.gif,c.jpg' })
    // Not awaited yet, because the promise waits for a button of the confirmation; awaiting it
    // here would block the test.
    const removing = t.panel.remove(1)
    expect(t.shell.alerts[0]).toMatchObject({ kind: 'confirm', title: '删除确认', text: '是否删除此图片？', buttons: ['确定', '取消'] })
    // The number is an index into the buttons above: 1 is "取消" and 0 is "确定".
    t.shell.alerts[0]!.press(1)
    await removing
    expect(t.panel.mmsImages).toBe('a.jpg,b.gif,c.jpg')
    const again = t.panel.remove(1)
    t.shell.alerts[1]!.press(0)
    await again
    expect(t.panel.mmsImages).toBe('a.jpg,c.jpg')
  })

  it('removing the only picture leaves mmsImages empty', async () => {
    // Starting names may be given as an array as well as comma-separated text.
    const t = setup({ initialNames: ['only.jpg'] })
    const removing = t.panel.remove(0)
    t.shell.alerts[0]!.press(0)
    await removing
    expect(t.panel.mmsImages).toBe('')
    expect(t.panel.pictures).toEqual([])
  })

  it('on a refusal clears the chosen picture, hides the panel and shows the message', async () => {
    const t = setup()
    t.server.answer(UPLOAD, '1彩信图片只支持jpg和gif格式')
    t.panel.show()
    await chooseAndUpload(t, 'x.png')
    expect(t.shell.alertTexts()).toEqual(['彩信图片只支持jpg和gif格式'])
    expect([t.panel.open, t.panel.chosen, t.panel.mmsImages]).toEqual([false, null, ''])
  })

  it('without a network keeps the panel and the chosen picture', async () => {
    const t = setup()
    t.server.answer(UPLOAD, { fail: true })
    t.panel.show()
    await chooseAndUpload(t, 'x.jpg')
    expect(t.shell.alertTexts()).toEqual(['网络无法连接，请检查网络配置状态！'])
    // Unlike after a refusal, the choice is kept, so "上传" can be pressed again without a new pick.
    expect([t.panel.open, t.panel.chosenName]).toEqual([true, 'x.jpg'])
  })

  it('treats a reply without a stored name as a failed upload', async () => {
    const t = setup()
    // The reply itself reports success; only the empty name makes the panel treat it as failed, so
    // no blank entry reaches mmsImages.
    t.server.answer(UPLOAD, ok({ attachmentName: '' }))
    t.panel.show()
    await chooseAndUpload(t, 'x.jpg')
    expect(t.shell.alertTexts()).toEqual(['上传失败！'])
    expect([t.panel.open, t.panel.mmsImages]).toEqual([true, ''])
  })
})

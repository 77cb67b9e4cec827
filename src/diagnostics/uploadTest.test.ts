/*
 * Runs the upload test controller against a fake context whose store may hold a session, covering
 * the signed-out state, the list of uploaded attachments and the order in which the back key
 * closes things.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, localFile, ok, TEST_SERVER_URL } from '../core/testing'
import { uploadTest } from './uploadTest'

const session = { grpId: '11', token: 'tok-1', grpName: '市政府办公厅' }

describe('the upload test page', () => {
  it('without a session says so and offers the login screen', () => {
    const t = createTestContext()
    const s = uploadTest(t.ctx)
    expect(s.signedIn).toBe(false)
    s.signIn()
    expect(t.nav.last()).toEqual({ kind: 'replace', name: 'login' })
  })

  it('lists what was uploaded with its download link, and opens it', async () => {
    const t = createTestContext({ store: session })
    t.server.answer('/terminal/uploadAttachment.action', ok({ list: [{ attachmentId: 5, attachmentName: 'a.txt' }] }))
    const s = uploadTest(t.ctx)
    t.shell.nextPicks.push([localFile('a.txt')])
    await s.attachments.add()
    await s.attachments.confirm()
    // The server sent the number 5 as id, and the record holds it as the text '5'. The link takes
    // its group and token from the stored session.
    expect(s.links).toEqual([
      { attachmentId: '5', attachmentName: 'a.txt', url: `${TEST_SERVER_URL}/terminal/downloadAttachment.action?grpId=11&Id=5&token=tok-1&downloadType=999` },
    ])
    await s.open(s.attachments.entries[0]!, s.attachments.entries)
    expect(t.shell.downloads.map((d) => d.name)).toEqual(['a.txt'])
  })

  it('lets the back key close an open panel before leaving', () => {
    const t = createTestContext({ store: session })
    const s = uploadTest(t.ctx)
    s.pictures.show()
    t.backKey()
    expect(s.pictures.open).toBe(false)
    // The open panel uses up the first back press, so no navigation may be logged yet. The second
    // press finds both panels closed and reaches `nav.back()`.
    expect(t.nav.log).toEqual([])
    t.backKey()
    expect(t.nav.last()).toEqual({ kind: 'back' })
  })
})

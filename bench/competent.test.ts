import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../server/src/db/database'
import { buildTestServer, loginAs, testClock, type LoggedIn, type TestServer } from '../server/test/helpers'
import { captureStatements, startCompetentServer, type CompetentAction } from './competent'

// The competent route answers what ours answers, from the statements ours ran: for the page it was
// captured on and for other pages, whose offsets come from the request, not from the capture.
describe('the competent route beside ours', () => {
  let server: TestServer
  let who: LoggedIn
  let competent: { port: number; close(): Promise<void> }
  const silent = { write: () => undefined }
  const ours = async (action: string, form: Record<string, string>) =>
    (await server.app.inject({ method: 'POST', url: `/terminal/${action}.action`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() })).body
  const theirs = async (action: string, form: Record<string, string>) =>
    (await fetch(`http://127.0.0.1:${competent.port}/terminal/${action}.action`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form) })).text()
  const formOf = (action: CompetentAction, pageNo: number, pageSize = '2') => ({
    grpId: String(who.grpId),
    token: who.token,
    pageNo: String(pageNo),
    pageSize,
    ...(action === 'listItems' ? { type: '0' } : {}),
  })
  const ACTIONS: CompetentAction[] = ['listItems', 'listTask', 'listNotice']

  beforeAll(async () => {
    // the competent route reads the session's age by the wall clock, as a plain server would
    server = await buildTestServer({ clock: testClock(Date.now()) })
    who = await loginAs(server.app, '13800000001')
    const calls = []
    for (const action of ACTIONS) {
      await ours(action, formOf(action, 1, '10'))
      const statements = await captureStatements(() => ours(action, formOf(action, 1, '10')))
      const other = { form: formOf(action, 2), statements: await captureStatements(() => ours(action, formOf(action, 2))) }
      calls.push({ action, form: formOf(action, 1, '10'), statements, other })
    }
    competent = await startCompetentServer({ engine: 'sqlite', file: path.join(server.dataDir, DATABASE_FILE) }, calls, server.settings, silent)
  })

  afterAll(async () => {
    await competent?.close()
    await server?.cleanup()
  })

  // (past the end, where the page holds no row, ours reads the count alone: another shape of call)
  it.each(ACTIONS)('%s: the same bytes on the page the bench loads and on pages of other sizes and depths', async (action) => {
    for (const [pageNo, pageSize] of [[1, '10'], [1, '2'], [2, '2'], [3, '1'], [2, '3']] as const) {
      const form = formOf(action, pageNo, pageSize)
      const expected = await ours(action, form)
      expect(expected).toMatch(/^0\{"\w+":\[\{/)
      expect(await theirs(action, form)).toBe(expected)
    }
  })

  it('refuses an unknown token and a page size out of range, as a plain route would', async () => {
    expect(await theirs('listTask', { ...formOf('listTask', 1), token: 'nobody' })).toBe(await ours('listTask', { ...formOf('listTask', 1), token: 'nobody' }))
    const tooLarge = await fetch(`http://127.0.0.1:${competent.port}/terminal/listTask.action`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ...formOf('listTask', 1), pageSize: '500' }) })
    expect(tooLarge.status).toBe(400)
  })
})

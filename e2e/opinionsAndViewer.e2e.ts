/*
 * One long browser test files its document through the server's HTTP calls and does everything
 * after that through the screens. The helpers sign in both accounts, upload the PDF and send the
 * approval, so a row with a known title is waiting before the approver's page opens. Two pages are
 * in play: `approver`, signed in separately, and the fixture's `page`, which becomes the author's
 * at the end. The steps build on one another in order: the opinion added on the manager appears in
 * the later chip list and in the final storage read, and the text sent is the text the author must
 * see.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { md5Hex } from '../server/src/services/passwords'
import { expectAccessible } from './a11yCheck'
import { composeRow, expect, openMainMenu, signedInPage, test, vantDialog } from './fixtures'
import { pdfOfPages } from './pdfFile'

// An approver reads a document's PDF attachment in the app and answers with a standard opinion,
// edited, that the author then reads in the opinion list.

async function signInByCall(request: APIRequestContext, base: string, mobile: string) {
  const reply = await (await request.post(`${base}/terminal/login.action`, { form: { userCode: mobile, password: md5Hex('kelvara'), imei: '1234567890', grpId: '' } })).text()
  // A reply is one status character followed by JSON, so the text is cut at index 1 before
  // parsing. The first group in the list serves as the account's group, turned into a string
  // because form fields are strings.
  const { token, grpList, user } = JSON.parse(reply.slice(1)) as { token: string; grpList: Array<{ grpId: number }>; user: { userId: number } }
  return { token, grpId: String(grpList[0]!.grpId), userId: user.userId }
}

/** The author sends a document with a PDF of three pages for approval to the approver. */
async function sendForApproval(request: APIRequestContext, base: string, title: string): Promise<void> {
  // The approver signs in here only to learn the user id for the `U:` fields below; every later
  // call uses the author's token and group.
  const approver = await signInByCall(request, base, '13800000003')
  const { grpId, token } = await signInByCall(request, base, '13800000001')
  // Adds the author's group and token to each form and insists on status `0`. The whole reply is
  // the assertion's message, so a refusal shows the server's own words.
  const call = async (name: string, form: Record<string, string>) => {
    const text = await (await request.post(`${base}/terminal/${name}.action`, { form: { grpId, token, ...form } })).text()
    expect(text.slice(0, 1), text).toBe('0')
    return JSON.parse(text.slice(1)) as Record<string, unknown>
  }
  // The upload goes past `call` because a file needs a multipart body. Its three pages are what
  // the viewer's "第 1 / 3 页" label counts later.
  const uploaded = await (await request.post(`${base}/terminal/uploadAttachment.action`, { multipart: { grpId, token, upload: { name: '会议议程.pdf', mimeType: 'application/pdf', buffer: pdfOfPages(3) } } })).text()
  const { list } = JSON.parse(uploaded.slice(1)) as { list: Array<{ attachmentId: number }> }
  // Category and security level are taken from the server's own lists, first entry each, so no ids
  // are fixed here.
  const before = (await call('preAddDocument', {})) as { docCategoryList: Array<{ categoryId: number; categoryName: string }>; securityLevel: Array<{ id: number }> }
  const category = before.docCategoryList[0]!
  await call('addApproveDocument', {
    title,
    content: '<p>请审阅会议议程。</p>',
    wordNo: '',
    keyword: '',
    categoryId: String(category.categoryId),
    categoryName: category.categoryName,
    securityLevel: String(before.securityLevel[0]!.id),
    readTimeLimit: '2027-2-3',
    noticeType: '0',
    attachmentIds: String(list[0]!.attachmentId),
    receiverIds: `U:${approver.userId}`,
    noticeUserIds: '',
    signatureId: '',
    signHasDept: '0',
    signHasPosition: '0',
    signHasUserName: '0',
    mmsImages: '',
    approveIds: `U:${approver.userId}`,
    approveNoticeType: '1',
  })
}

/** A finger moving from right to left across most of the box, as a phone's touch screen reports it. */
async function swipeLeft(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  // A DevTools session works only in Chromium browsers, so the swipe, and the test with it, needs
  // one.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const from = box.x + box.width * 0.85
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  // Ten moves of 6% carry the finger from 85% to 25% of the width: in a box 400 wide starting at x
  // = 0, from 340 to 100. The pause between moves is about one frame at 60 Hz, so the page sees a
  // movement and not a jump.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - step * box.width * 0.06, y }] })
    await page.waitForTimeout(16)
  }
  // A touch end must carry an empty list of points: the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * The path lies in the running test's own output folder, so this works only while a test is
 * running.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' })

test('an approver reads the PDF attachment in the app, then sends a standard opinion as edited', async ({ page, browser, request, server }) => {
  // The last four digits of the millisecond clock tell this document from others on the same
  // server; the title is what finds its row on both accounts' lists.
  const title = `会议议程审批${Date.now() % 10000}`
  await sendForApproval(request, server.url, title)

  const approver = await signedInPage(browser, '13800000003')
  const foreign: string[] = []
  // Collects addresses outside the app's server. `data:` and `blob:` are let through because they
  // are read without going to another host; `void` discards the result of the `&&` chain.
  approver.on('request', (r) => void (!r.url().startsWith(server.url) && !/^(data|blob):/.test(r.url()) && foreign.push(r.url())))
  const violations: string[] = []
  // The browser reports a blocked resource as a console error, so a policy violation shows up here
  // even when the screen looks right.
  approver.on('console', (m) => void (m.type() === 'error' && /Content Security Policy/i.test(m.text()) && violations.push(m.text())))
  await approver.locator('.van-grid-item').getByText('待办事项').click()
  await approver.locator('[data-screen="havedo"]').getByText('待办事项', { exact: true }).last().click()
  await approver.locator('.item-row', { hasText: title }).click()
  const review = approver.locator('[data-screen="approve_mindreceve"]')
  await expect(review).toBeVisible()

  // the PDF opens in the app's viewer on its first page, and a swipe shows the next; the character
  // map of its Chinese font comes from the app's own origin
  const characterMap = approver.waitForResponse((r) => r.url().startsWith(server.url) && r.url().endsWith('/cmaps/UniGB-UCS2-H.bcmap'))
  // The wait for the character map is registered before this click, because a response that came
  // before the listener would be missed. It is awaited further down, once the page is drawn.
  await review.locator('[data-test="attachments"]').getByRole('button', { name: '会议议程.pdf' }).click()
  const viewer = approver.getByRole('dialog', { name: '会议议程.pdf' })
  await expect(viewer).toBeVisible()
  await expect(viewer.getByText('第 1 / 3 页')).toBeVisible()
  // Reads one pixel, halfway across and 5% down, and asks for full opacity, since an unpainted
  // canvas gives alpha 0. The spot lies in the coloured band, which fills the top 142 of the
  // page's 842 points: on a canvas 842 high it is row 42.
  const pageDrawn = (n: number) => viewer.locator(`.pdf-page[data-page="${n}"] canvas`).evaluate((c: HTMLCanvasElement) => c.width > 0 && c.getContext('2d')!.getImageData(c.width / 2, Math.floor(c.height * 0.05), 1, 1).data[3] === 255)
  // The label can show before the canvas is painted, so the pixel is polled.
  await expect.poll(() => pageDrawn(1)).toBe(true)
  expect((await characterMap).status()).toBe(200)
  await shot(approver, 'pdf_viewer')
  await expectAccessible(approver, 'the PDF viewer')
  await swipeLeft(approver, (await viewer.locator('.pdf-pages-strip').boundingBox())!)
  await expect(viewer.getByText('第 2 / 3 页')).toBeVisible()
  await expect.poll(() => pageDrawn(2)).toBe(true)

  // "用其他应用打开" hands the file on as before: the browser keeps it in its downloads
  const saved = approver.waitForEvent('download')
  // The download event is also awaited from before the click, for the same reason as the character
  // map.
  await viewer.getByRole('button', { name: '用其他应用打开' }).click()
  const download = await saved
  expect(download.suggestedFilename()).toBe('会议议程.pdf')
  const chunks: Buffer[] = []
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer)
  // Latin-1 turns each byte into one character, so the first eight bytes compare directly with the
  // header that `pdfOfPages` writes.
  expect(Buffer.concat(chunks).subarray(0, 8).toString('latin1')).toBe('%PDF-1.4')
  await expect(approver.getByRole('alertdialog')).toContainText('文件下载成功，存储于:浏览器下载目录/会议议程.pdf')
  await approver.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
  await viewer.getByRole('button', { name: '关闭' }).click()
  await expect(viewer).toBeHidden()
  // Covers everything from the listeners to the closed viewer. Comparing both arrays at once puts
  // addresses and policy messages in the same failure.
  expect([foreign, violations]).toEqual([[], []])

  // the opinion editor shows the standard opinions above its text box
  await review.getByRole('button', { name: '审批意见', exact: true }).click()
  const opinion = approver.locator('[data-screen="approve_mindreceve1"]')
  await composeRow(opinion, '审批意见：').click()
  const editor = vantDialog(approver, '审批意见内容:')
  const chips = editor.getByRole('group', { name: '常用意见' })
  // A list given to `toHaveText` fixes both number and order. The last button opens the manager
  // and is not an opinion.
  await expect(chips.getByRole('button')).toHaveText(['同意。', '同意，请按程序办理。', '已阅。', '请修改后再报。', '常用意见管理'])
  await expect(chips).toBeVisible()
  await shot(approver, 'opinion_chips')
  await expectAccessible(approver, 'the opinion editor with its chips')

  // the user adds one of their own on the manager, and the editor shows it on coming back
  await chips.getByRole('button', { name: '常用意见管理' }).click()
  const manager = approver.locator('[data-screen="standard_opinions"]')
  await expect(manager).toBeVisible()
  await manager.getByRole('button', { name: '新增常用意见' }).click()
  const adding = vantDialog(approver, '新增常用意见')
  await adding.locator('textarea').fill('拟同意，报领导审定。')
  await adding.getByRole('button', { name: '确认' }).click()
  // The new opinion starts at the end, so one step up takes it from fifth to fourth place, ahead
  // of "请修改后再报。". The button's name contains the opinion, which picks the right row.
  await manager.getByRole('button', { name: '上移：拟同意，报领导审定。' }).click()
  await expect(manager.locator('.opinion-manager-text')).toHaveText(['同意。', '同意，请按程序办理。', '已阅。', '拟同意，报领导审定。', '请修改后再报。'])
  await shot(approver, 'standard_opinions')
  await expectAccessible(approver, 'standard_opinions')
  await manager.getByText('返回').first().click()
  await expect(opinion).toBeVisible()
  // `chips` is a locator and looks the buttons up afresh, so it sees the list as it is after the
  // return.
  await expect(chips.getByRole('button')).toHaveText(['同意。', '同意，请按程序办理。', '已阅。', '拟同意，报领导审定。', '请修改后再报。', '常用意见管理'])

  // a tap fills the text box, the approver edits it and sends it
  await chips.getByRole('button', { name: '同意，请按程序办理。' }).click()
  await expect(editor.locator('textarea')).toHaveValue('同意，请按程序办理。')
  // The caret goes to the end first, and the text is typed key by key, because `fill` would
  // replace the chosen opinion instead of extending it.
  await editor.locator('textarea').press('End')
  await editor.locator('textarea').pressSequentially('请于周五前报送。')
  await editor.getByRole('button', { name: '确认' }).click()
  const sent = approver.waitForRequest('**/terminal/addApproveAdviceDocument.action')
  await opinion.getByRole('button', { name: '确定' }).click()
  // `URLSearchParams` undoes the form encoding. A request without a body gives `null` here and
  // fails the comparison.
  expect(new URLSearchParams((await sent).postData() ?? '').get('content')).toBe('同意，请按程序办理。请于周五前报送。')
  await expect(approver.getByRole('alertdialog')).toContainText('审批意见提交成功！')
  await approver.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()

  // the author reads the opinion as sent
  await openMainMenu(page, '13800000001')
  await page.locator('.van-grid-item').getByText('公文流转').click()
  await page.locator('[data-screen="document_flow"] .van-grid-item').getByText('公文审批').click()
  const approvals = page.locator('[data-screen="document_approve"]')
  await approvals.locator('.approval-row', { hasText: title }).locator('.approval-title').click()
  await page.locator('.van-action-sheet').getByText('查看', { exact: true }).click()
  await page.locator('[data-screen="approve_mind"]').getByRole('button', { name: '查看审批意见' }).click()
  await expect(page.locator('[data-screen="approve_mind1"]')).toContainText('审核内容:同意，请按程序办理。请于周五前报送。')

  // the approver's list is their own and outlives signing out
  const stored = await approver.evaluate(() => new Promise<string>((resolve, reject) => {
    // No version is passed, so the database opens at the version the app created it with.
    const open = indexedDB.open('kelvara-store')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const get = open.result.transaction('kv', 'readonly').objectStore('kv').get('standardOpinions')
      // A missing key becomes the text "undefined", which `JSON.parse` below rejects, so an absent
      // list fails the test.
      get.onsuccess = () => resolve(String(get.result))
      get.onerror = () => reject(get.error)
    }
  }))
  // The stored object holds lists under keys the test does not check; expecting exactly one list
  // also shows that no second one was saved beside it.
  expect(Object.values(JSON.parse(stored) as Record<string, string[]>)).toEqual([['同意。', '同意，请按程序办理。', '已阅。', '拟同意，报领导审定。', '请修改后再报。']])
})

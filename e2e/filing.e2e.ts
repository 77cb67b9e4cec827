/*
 * Follows one document through its life with two users: the author publishes, files and forwards
 * it, and a reader opens it from his pending items and replies twice. The author then sees both
 * replies. The two work in separate signed-in pages, so the author's filing list stays open while
 * the reader is busy. Alerts mark the end of most steps, and alertSays checks and closes each one
 * before the next begins. The document's title ties everything together, as it is how its row is
 * found in both users' lists.
 */
import type { Page } from '@playwright/test'
import { composeRow, expect, openMainMenu, pickPeople, signedInPage, test, vantDialog } from './fixtures'
import { expectAccessible } from './a11yCheck'

const row = composeRow

/**
 * Waits until the alert is gone, so that the next check can't match the old one and the screen
 * below can be tapped again.
 */
async function alertSays(page: Page, text: string | RegExp): Promise<void> {
  const alert = page.getByRole('alertdialog')
  await expect(alert).toContainText(text)
  await alert.getByRole('button', { name: '确定' }).click()
  await expect(alert).toBeHidden()
}

/** Writes a reply on the reply screen, without an SMS, and sends it. */
async function reply(page: Page, text: string): Promise<void> {
  const answer = page.locator('[data-screen="answer"]')
  await expect(answer).toBeVisible()
  await expectAccessible(page, 'answer')
  // Matched without its colon, unlike the row label that opens it.
  await row(answer, '回复内容：').click()
  await vantDialog(page, '回复内容').locator('textarea').fill(text)
  await vantDialog(page, '回复内容').getByRole('button', { name: '确认' }).click()
  await row(answer, '发送手机通知：').click()
  // The choice takes effect with the tap on the radio button, and this dialog needs no
  // confirmation.
  await vantDialog(page, '是否发送手机通知：').getByRole('radio', { name: '否' }).click()
  await answer.getByRole('button', { name: '确认' }).click()
  await alertSays(page, '回复成功')
}

test('a published document is filed for 13800000003, who reads it from his pending list, forwarded to two more, and replied to with a quote from the item detail', async ({ page, browser }) => {
  // The number sets this run's document apart from others with the same wording.
  const title = `关于汛期值班安排的通知${Date.now() % 10000}`
  await openMainMenu(page, '13800000001')
  await page.locator('.van-grid-item').getByText('公文流转').click()
  await page.locator('[data-screen="document_flow"] .van-grid-item').getByText('公文传阅').click()

  // published at once to 刘洋; publishing's alert opens the filing list
  const form = page.locator('[data-screen="document_pass"]')
  await expect(form).toBeVisible()
  await expectAccessible(page, 'document_pass')
  await row(form, '接收人：').click()
  await pickPeople(page, /^秘书处$/, ['刘洋'])
  await row(form, '公文类别：').click()
  await vantDialog(page, '公文类别：').getByRole('radio', { name: '通知', exact: true }).click()
  await vantDialog(page, '公文类别：').getByRole('button', { name: '确定' }).click()
  await row(form, '公文标题：').click()
  await vantDialog(page, '公文标题：').locator('input').fill(title)
  await vantDialog(page, '公文标题：').getByRole('button', { name: '确定' }).click()
  await row(form, '公文内容：').click()
  await vantDialog(page, '公文内容：').locator('textarea').fill('请各处室于汛期安排＜24小时＞值班。')
  await vantDialog(page, '公文内容：').getByRole('button', { name: '确认' }).click()
  await form.getByRole('button', { name: '立即发布' }).click()
  // Any text will do here: the alert only has to appear and be closed for the filing list to open.
  await alertSays(page, /./)
  const filing = page.locator('[data-screen="document_filing"]')
  await expect(filing).toBeVisible()
  await expectAccessible(page, 'document_filing')
  // Looked up anew at each use, so the same locator shows 已发布 now and 已归档 after filing.
  const filed = filing.locator('.filing-row', { hasText: title })
  await expect(filed).toContainText('已发布')
  await expect(filing.locator('[data-test="page-label"]')).toHaveText('1/1')
  const sheet = page.locator('.van-action-sheet')
  // Each action begins with a tap on the title, which opens the action sheet, so the filing list
  // must be on screen. `exact` keeps longer entries that contain the same word from matching.
  const choose = async (action: string) => {
    await filed.locator('.filing-title').click()
    await sheet.getByText(action, { exact: true }).click()
  }

  // filed for 王志强 into a chosen category, told by SMS
  await choose('归档')
  const file = page.locator('[data-screen="file"]')
  await expect(file).toBeVisible()
  await expectAccessible(page, 'file')
  // The full-width signs ＜ and ＞ must come through unchanged, and they are checked again in the
  // author's view at the end.
  await expect(file).toContainText('请各处室于汛期安排＜24小时＞值班。')
  await expect(row(file, '归档分类：')).toContainText('_Kelvara')
  await expect(row(file, '短信通知授权阅读人：')).toContainText('否')
  // Submitted without a reader to see it refused. The screen stays open and is then filled in.
  await file.getByRole('button', { name: '提交' }).click()
  await alertSays(page, '授权阅读人不能为空！')
  // The label 授权阅读人： is also the end of 短信通知授权阅读人：, so `.first()` chooses between the rows.
  await row(file, '授权阅读人：').first().click()
  await pickPeople(page, /^督查室$/, ['王志强'])
  await row(file, '短信通知授权阅读人：').click()
  await vantDialog(page, '是否发送手机通知：').getByRole('radio', { name: '是' }).click()
  // The categories are requested when the row is tapped, so the wait is set up before that.
  const categoriesAsked = page.waitForRequest('**/terminal/preAddGuiDangDocument.action')
  await row(file, '归档分类：').click()
  await categoriesAsked
  await page.locator('.document-file-categories').getByRole('radio', { name: '文书档案' }).click()
  await expect(row(file, '归档分类：')).toContainText('文书档案')
  await page.screenshot({ path: test.info().outputPath('file.png'), animations: 'disabled' })
  const filedRequest = page.waitForRequest('**/terminal/addGuiDangDocument.action')
  await file.getByRole('button', { name: '提交' }).click()
  // Choosing 是 for the SMS is sent as `noticeType` 1.
  expect(new URLSearchParams((await filedRequest).postData() ?? '').get('noticeType')).toBe('1')
  await alertSays(page, '公文归档成功！')
  await expect(filed).toContainText('已归档')

  // forwarded to two more, each told by SMS
  await choose('转发')
  const forward = page.locator('[data-screen="forward"]')
  await expect(forward).toBeVisible()
  await expectAccessible(page, 'forward')
  await expect(forward).toContainText(title)
  // The same check as on the filing screen, here for a missing recipient.
  await forward.getByRole('button', { name: '提交' }).click()
  await alertSays(page, '接收人不能为空！')
  await row(forward, '接收人:').click()
  await pickPeople(page, /^督查室$/, ['林欣', '王芳'])
  await page.screenshot({ path: test.info().outputPath('forward.png'), animations: 'disabled' })
  await forward.getByRole('button', { name: '提交' }).click()
  // Two new recipients and one message for each give the two counts.
  await alertSays(page, '新增接收人2人，已发送2条短信通知')
  await expect(filing).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('document_filing.png'), animations: 'disabled' })

  // 王志强, who has no document menu, reads it from his pending list
  const reader = await signedInPage(browser, '13800000003')
  await reader.locator('.van-grid-item').getByText('待办事项').click()
  // The same words can occur more than once on this screen, and the last one is the entry to tap.
  await reader.locator('[data-screen="havedo"]').getByText('待办事项', { exact: true }).last().click()
  await reader.locator('.item-row', { hasText: title }).click()
  const detail = reader.locator('[data-screen="document_replies"]')
  await expect(detail).toBeVisible()
  await expectAccessible(reader, 'document_replies')
  await expect(detail).toContainText('请各处室于汛期安排')
  // The reader's view has a page label, while the author's view of the same replies, checked at
  // the end, has none.
  await expect(detail.locator('[data-test="page-label"]')).toBeVisible()
  await detail.getByRole('button', { name: '回复' }).click()
  await reply(reader, '收到，已安排值班。')
  await expect(detail.locator('.reply-row')).toHaveCount(1)
  // Replies are numbered from 1, and the quote below refers to this number.
  await expect(detail.locator('.reply-row')).toContainText('第1帖')

  // a quote of the first reply, back on the detail again
  await detail.locator('.reply-row').first().getByRole('button', { name: '引用回复' }).click()
  // The reply screen names the quoted post by number, whereas the finished reply shows its text.
  await expect(reader.locator('.answer-quote-text')).toHaveText('引用第1帖')
  await reply(reader, '补充：值班表另行下发。')
  // The newer reply comes second, so `nth(1)` is the one that carries the quote.
  await expect(detail.locator('.reply-row')).toHaveCount(2)
  await expect(detail.locator('.reply-row').nth(1).locator('.reply-quote')).toContainText('引用于[')
  await expect(detail.locator('.reply-row').nth(1).locator('.reply-quote')).toContainText('收到，已安排值班。')
  await reader.screenshot({ path: test.info().outputPath('haveDone-content.png'), animations: 'disabled', fullPage: true })
  await detail.getByText('返回').click()
  // Replying doesn't take the document out of the reader's list.
  await expect(reader.locator('.item-row', { hasText: title })).toBeVisible()

  // the author sees the replies on the filing view
  await choose('查看')
  const check = page.locator('[data-screen="document_replies"]')
  await expect(check.locator('.reply-row')).toHaveCount(2)
  await expect(check.locator('[data-test="page-label"]')).toHaveCount(0)
  await expect(check).toContainText('＜24小时＞')
  await page.screenshot({ path: test.info().outputPath('filing_check.png'), animations: 'disabled', fullPage: true })
})

/*
 * Drives the app in a browser through three paths: a submission for approval that is cancelled, a
 * published document that a second account answers, and a look at the people list. The helpers
 * take a page or a screen's locator, so the same steps serve the first user's page and the
 * contexts opened for the second. In the long test the document travels through the server: one
 * account publishes it and the other finds it by its title, so the sections depend on their order.
 * Screens are found by their data-screen attribute, popups by role or title.
 */
import type { Browser, Locator, Page } from '@playwright/test'
import { composeRow, expect, openMainMenu, pickPeople, signIn, test, vantDialog } from './fixtures'
import { expectAccessible } from './a11yCheck'

// What a new user meets day to day across the document screens and the directory.

const row = composeRow

/**
 * Waiting for the alert to go before returning keeps the next step from clicking under it, or a
 * later call from matching this one. A string is matched as a substring; a pattern such as /./
 * accepts any message that is not blank.
 */
async function alertSays(page: Page, text: string | RegExp): Promise<void> {
  const alert = page.getByRole('alertdialog')
  await expect(alert).toContainText(text)
  await alert.getByRole('button', { name: '确定' }).click()
  await expect(alert).toBeHidden()
}

/**
 * Leaves the form filled but unsent, so the caller decides between submitting and publishing. Each
 * row opens a popup that has to be confirmed before the next row is clicked. The people must be
 * listed under the given department, since the picker opens only that one.
 */
async function fillDocument(page: Page, form: Locator, title: string, department: RegExp, people: string[]): Promise<void> {
  await row(form, '接收人：').click()
  await pickPeople(page, department, people)
  await row(form, '公文类别：').click()
  await vantDialog(page, '公文类别：').getByRole('radio', { name: '通知', exact: true }).click()
  await vantDialog(page, '公文类别：').getByRole('button', { name: '确定' }).click()
  await row(form, '公文标题：').click()
  await vantDialog(page, '公文标题：').locator('input').fill(title)
  await vantDialog(page, '公文标题：').getByRole('button', { name: '确定' }).click()
  await row(form, '公文内容：').click()
  await vantDialog(page, '公文内容：').locator('textarea').fill('请各处室落实值班。')
  // The text dialog confirms with 确认, the two before it with 确定; the labels are not
  // interchangeable.
  await vantDialog(page, '公文内容：').getByRole('button', { name: '确认' }).click()
}

/** A phone of its own for a user of several groups, acting for 市政府办公厅. */
async function signedInToDemoGroup(browser: Browser, mobile: string): Promise<Page> {
  // A new context has storage of its own, so signing in here leaves the session of the test's own
  // page alone.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await page.goto('/')
  await signIn(page, mobile)
  // For this account the group dialog stands between sign-in and the menu, which is why
  // openMainMenu, expecting the menu straight after sign-in, is not used.
  await page.getByRole('dialog', { name: '选择集团' }).getByText('市政府办公厅').click()
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  await page.waitForLoadState('networkidle')
  return page
}

/** Every box of these controls is at least 44 px high and wide. */
async function expectFingerSized(controls: Locator): Promise<void> {
  // evaluateAll does not wait for elements, so callers first make sure the controls are drawn.
  // Rounding forgives fractions of a pixel: 43.6 counts as 44 and passes, 43.4 as 43 and fails.
  const boxes = await controls.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((b) => [Math.round(b.width), Math.round(b.height)]))
  // Without this an empty match would skip the loop and pass.
  expect(boxes.length).toBeGreaterThan(0)
  // The smaller side decides: a button of 120 by 40 gives 40 and fails.
  for (const [width, height] of boxes) expect(Math.min(width!, height!)).toBeGreaterThanOrEqual(44)
}

test('公文送审 reached again by "返回" after "取消" opens the compose screen and sends nothing', async ({ page }) => {
  const sent: string[] = []
  // Registered before the first navigation, so a submission at any point of the run is recorded;
  // the list is compared once, at the end.
  page.on('request', (request) => {
    if (request.url().includes('/terminal/addApproveDocument.action')) sent.push(request.url())
  })
  await openMainMenu(page, '13800000001')
  await page.locator('.van-grid-item').getByText('公文流转').click()
  await page.locator('[data-screen="document_flow"] .van-grid-item').getByText('公文传阅').click()
  const form = page.locator('[data-screen="document_pass"]')
  // The title starts with 送审, for example 送审4821, and the later checks look for that prefix to
  // tell whether the old title is still in the form.
  await fillDocument(page, form, `送审${Date.now() % 10000}`, /^秘书处$/, ['刘洋'])
  await form.getByRole('button', { name: '公文送审' }).click()
  const submit = page.locator('[data-screen="documents_submitted"]')
  await expect(submit).toBeVisible()
  await submit.getByRole('button', { name: '取消' }).click()
  await expect(form).toBeVisible()
  await expect(row(form, '公文标题：')).not.toContainText('送审')
  await form.getByText('返回').click()
  await expect(form).toBeVisible()
  // A count of zero asks that the submit screen is gone from the DOM, not merely hidden.
  await expect(submit).toHaveCount(0)
  await expect(row(form, '公文标题：')).not.toContainText('送审')
  expect(sent).toEqual([])
})

test('a document with an attachment: filing and forwarding show no attachment row, its participants say there are none, a reply is quoted with a finger, a refused deletion leaves no box behind', async ({ page, browser }) => {
  const title = `附件公文${Date.now() % 10000}`
  await openMainMenu(page, '13800000001')
  await page.locator('.van-grid-item').getByText('公文流转').click()
  await page.locator('[data-screen="document_flow"] .van-grid-item').getByText('公文传阅').click()
  const form = page.locator('[data-screen="document_pass"]')
  await fillDocument(page, form, title, /^综合处$/, ['李晓梅'])
  await form.locator('.attachment-row').click()
  const attachmentPanel = page.getByRole('dialog', { name: '附件：' })
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const fileChooser = page.waitForEvent('filechooser')
  await attachmentPanel.getByRole('button', { name: '增加' }).click()
  await (await fileChooser).setFiles({ name: '值班表.txt', mimeType: 'text/plain', buffer: Buffer.from('值班表') })
  await attachmentPanel.getByRole('button', { name: '确认' }).click()
  await expect(form.locator('.attachment-row')).toContainText('值班表.txt')
  await form.getByRole('button', { name: '立即发布' }).click()
  await alertSays(page, /./)

  const filing = page.locator('[data-screen="document_filing"]')
  const filed = filing.locator('.filing-row', { hasText: title })
  // Locators are resolved anew at each use, so this works again after every return to the list.
  // The exact match keeps an action from being confused with a longer label that contains it.
  const choose = async (action: string) => {
    await filed.locator('.filing-title').click()
    await page.locator('.van-action-sheet').getByText(action, { exact: true }).click()
  }
  // Each round ends back on the filing list, where the next action sheet is opened.
  for (const [action, screen] of [['归档', 'file'], ['转发', 'forward']] as const) {
    await choose(action)
    const shown = page.locator(`[data-screen="${screen}"]`)
    // The body text is awaited first: on a screen still empty, the three absence checks below
    // would pass without proving anything.
    await expect(shown).toContainText('请各处室落实值班。')
    await expect(shown.locator('[data-test="attachments"]')).toHaveCount(0)
    await expect(shown).not.toContainText('附件：')
    await expect(shown).not.toContainText('值班表.txt')
    await shown.getByText('返回').first().click()
    await expect(filing).toBeVisible()
  }
  await choose('查看')
  const check = page.locator('[data-screen="document_replies"]')
  // The same document does show its file here, so its absence from the filing and forwarding
  // screens is not a lost upload.
  await expect(check.locator('[data-test="attachments"]')).toContainText('值班表.txt')
  await check.getByRole('button', { name: '参加人信息' }).click()
  const participants = page.locator('[data-screen="participants"]')
  await expect(participants.getByText('暂无数据')).toBeVisible()
  await expectAccessible(page, 'visiter, nobody')
  // Saved in the test's output folder for people to look at; nothing is compared with it.
  await page.screenshot({ path: test.info().outputPath('participants-empty.png'), animations: 'disabled' })

  // 李晓梅 replies from her pending list; the reply's "引用回复" is a finger's size
  const other = await signedInToDemoGroup(browser, '13800000002')
  await other.locator('.van-grid-item').getByText('待办事项').click()
  await other.locator('[data-screen="havedo"]').getByText('待办事项', { exact: true }).last().click()
  await other.locator('.item-row', { hasText: title }).click()
  const detail = other.locator('[data-screen="document_replies"]')
  await detail.getByRole('button', { name: '回复' }).click()
  const answer = other.locator('[data-screen="answer"]')
  await row(answer, '回复内容：').click()
  await vantDialog(other, '回复内容').locator('textarea').fill('收到。')
  await vantDialog(other, '回复内容').getByRole('button', { name: '确认' }).click()
  await row(answer, '发送手机通知：').click()
  await vantDialog(other, '是否发送手机通知：').getByRole('radio', { name: '否' }).click()
  await answer.getByRole('button', { name: '确认' }).click()
  await alertSays(other, '回复成功')
  // Waits until her reply is listed, which the size check on the next line needs because it
  // measures at once.
  await expect(detail.locator('.reply-row')).toHaveCount(1)
  await expectFingerSized(detail.getByRole('button', { name: '引用回复' }))
  await expectAccessible(other, 'document_replies with a reply')
  await detail.locator('.reply-row').first().scrollIntoViewIfNeeded()
  await other.screenshot({ path: test.info().outputPath('reply-quote.png'), animations: 'disabled' })

  // her filing list: deleting what she did not write is refused, and the box goes with the answer
  const again = await signedInToDemoGroup(browser, '13800000002')
  await again.locator('.van-grid-item').getByText('公文流转').click()
  await again.locator('[data-screen="document_flow"] .van-grid-item').getByText('公文归档').click()
  const hers = again.locator('[data-screen="document_filing"]')
  await expect(hers.locator('.filing-row', { hasText: title })).toBeVisible()
  await hers.getByRole('button', { name: '选择' }).click()
  await hers.getByRole('button', { name: '删除选中' }).click()
  const warning = vantDialog(again, '警告')
  await expect(warning).toContainText('是否确认删除？')
  await warning.getByRole('button', { name: '确定' }).click()
  // The refusal is a separate alert, closed here before the confirmation box is checked to be gone
  // as well.
  await alertSays(again, '只有公文的创建人可以进行此操作')
  await expect(warning).toBeHidden()
  await expectAccessible(again, 'document_filing after a refusal')
})

test('人员管理\'s four buttons are a finger\'s size', async ({ page }) => {
  await openMainMenu(page, '13800000001')
  await page.locator('.van-grid-item').getByText('通讯录管理').click()
  await page.locator('[data-screen="department"] .van-grid-item').getByText('人员管理').click()
  const people = page.locator('[data-screen="manage_personal"]')
  await people.locator('.compose-row').click()
  const deptPicker = page.getByRole('dialog', { name: '选择部门' })
  // Anchored at both ends, so a longer department name that contains 秘书处 is not picked.
  await deptPicker.locator('.picker-label', { hasText: /^秘书处$/ }).first().click()
  await deptPicker.getByRole('button', { name: '确定' }).click()
  // People appear only after the department is chosen; the first name shows that the list has
  // arrived before anything is measured.
  await expect(people.locator('.person-row-name').first()).toBeVisible()
  await expectFingerSized(people.locator('.list-actions .van-button'))
  // The size check accepts any number of buttons above zero, so the count is pinned separately.
  await expect(people.locator('.list-actions .van-button')).toHaveCount(4)
  await expectAccessible(page, 'manage_personal with people')
  await page.screenshot({ path: test.info().outputPath('manage_personal.png'), animations: 'disabled' })
})

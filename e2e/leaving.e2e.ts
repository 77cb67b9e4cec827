/*
 * Covers leaving a form, refreshing a list and reaching a button on a long page, each through the
 * gestures of a user. The leave tests change a form, go back by the browser or by "返回", and answer
 * the box that leaveBox finds; a form left untouched must close without it. The others check what
 * a pull sends to the server and where "提交" stays while the page scrolls. Each test signs in
 * through openMainMenu and finds its own way from there.
 */
import type { Page } from '@playwright/test'
import { composeRow, expect, openMainMenu, pickPeople, test, vantDialog } from './fixtures'
import { expectAccessible } from './a11yCheck'

/** The box that asks before a changed compose form is left. */
const leaveBox = (page: Page) => page.getByRole('alertdialog', { name: '提示' })

test('the back key on a changed 公文传阅 asks first: "取消" keeps what was typed, "确定" leaves', async ({ page }) => {
  await openMainMenu(page, '13800000001')
  await page.locator('.van-grid-item').getByText('公文流转').click()
  const menu = page.locator('[data-screen="document_flow"]')
  await menu.locator('.van-grid-item').getByText('公文传阅').click()
  const form = page.locator('[data-screen="document_pass"]')
  await expect(form).toBeVisible()

  await composeRow(form, '公文标题：').click()
  const titleEditor = vantDialog(page, '公文标题：')
  await titleEditor.locator('input').fill('关于汛期值班安排的通知')
  await titleEditor.getByRole('button', { name: '确定' }).click()
  // Waited for so that the back below meets the form; with the editor still open it could be the
  // editor that answers.
  await expect(titleEditor).toBeHidden()
  await expect(composeRow(form, '公文标题：')).toContainText('关于汛期值班安排的通知')

  await page.goBack()
  await expect(leaveBox(page)).toContainText('编辑的内容尚未发送，确定离开吗？')
  // Fixes the order of the two buttons as well as their texts.
  await expect(leaveBox(page).getByRole('button')).toHaveText(['确定', '取消'])
  await expectAccessible(page, 'document_pass leave box')
  await page.screenshot({ path: test.info().outputPath('leave-box.png'), animations: 'disabled' })
  await leaveBox(page).getByRole('button', { name: '取消' }).click()
  await expect(leaveBox(page)).toBeHidden()
  await expect(form).toBeVisible()
  await expect(composeRow(form, '公文标题：')).toContainText('关于汛期值班安排的通知')

  // the back key on the box answers it as "取消"
  await page.goBack()
  await expect(leaveBox(page)).toBeVisible()
  await page.goBack()
  await expect(leaveBox(page)).toBeHidden()
  await expect(composeRow(form, '公文标题：')).toContainText('关于汛期值班安排的通知')

  // Neither "取消" nor the back on the box has cleared the change, so a third attempt asks again.
  await page.goBack()
  await leaveBox(page).getByRole('button', { name: '确定' }).click()
  await expect(menu).toBeVisible()
  await expect(form).toHaveCount(0)
})

test('"返回" on a changed new task asks too, and an untouched one is left at once', async ({ page }) => {
  await openMainMenu(page, '13800000001')
  await page.locator('.van-grid-item').getByText('任务督办').click()
  const menu = page.locator('[data-screen="task_handling"]')
  await menu.getByText('新建任务').click()
  const form = page.locator('[data-screen="task_new"]')
  await expect(form).toBeVisible()
  await form.getByText('返回').click()
  await expect(menu).toBeVisible()
  // Checked once the menu is in sight, so the form has already been left when the box is found
  // absent.
  await expect(leaveBox(page)).toHaveCount(0)

  // The same form locator now finds the newly opened form, this time changed before it is left.
  await menu.getByText('新建任务').click()
  await composeRow(form, '任务主题：').locator('.compose-row-value').click()
  const editor = vantDialog(page, '任务标题:')
  await editor.locator('input').fill('汛期巡查')
  await editor.getByRole('button', { name: '确认' }).click()
  await form.getByText('返回').click()
  await expect(leaveBox(page)).toContainText('编辑的内容尚未发送，确定离开吗？')
  await leaveBox(page).getByRole('button', { name: '取消' }).click()
  await expect(composeRow(form, '任务主题：')).toContainText('汛期巡查')
  await form.getByText('返回').click()
  await leaveBox(page).getByRole('button', { name: '确定' }).click()
  await expect(menu).toBeVisible()
})

test('pulling a paged list down asks the page shown again', async ({ page }) => {
  await openMainMenu(page, '13800000001')
  await page.locator('.van-grid-item').getByText('任务督办').click()
  await page.locator('[data-screen="task_handling"]').getByText('任务列表').click()
  const list = page.locator('[data-screen="task_list"]')
  await expect(list.locator('[data-test="page-label"]')).toBeVisible()
  // The list's own first request must be over, or the wait set up next could catch that one
  // instead of the one the pull causes.
  await page.waitForLoadState('networkidle')

  const asked = page.waitForRequest('**/terminal/listTask.action')
  // a finger drawn down from the top of the rows
  const box = (await list.locator('.list-refresh').boundingBox())!
  const x = box.x + box.width / 2
  // The finger is sent through the browser's debugging channel, because Playwright's touchscreen
  // offers a tap but no drag; this ties the test to Chromium.
  const client = await page.context().newCDPSession(page)
  // A touchEnd carries no points, as the finger has left the glass, so the y given with it has no
  // effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.y + 20)
  // Ten moves of 25 px take the finger from 20 to 270 px below the top of the list, as a drag in
  // steps rather than one jump.
  for (let step = 1; step <= 10; step++) await touch('touchMove', box.y + 20 + step * 25)
  // Read while the finger is still down: the text tells that letting go now will refresh.
  await expect(list.locator('.van-pull-refresh__head')).toContainText('释放即可刷新...')
  await page.screenshot({ path: test.info().outputPath('pull-refresh.png'), animations: 'disabled' })
  await touch('touchEnd', box.y + 270)
  const fields = new URLSearchParams((await asked).postData() ?? '')
  // The list stood on its first page, and the pull asks for that same page.
  expect(fields.get('pageNo')).toBe('1')
  await expect(list.locator('.task-row').first()).toBeVisible()
})

test('on 公文归档 of a long document, "提交" stays in reach at the foot of the screen', async ({ page }) => {
  // The ending, 0 to 9999 taken from the clock, tells this document's row from others with the
  // same wording.
  const title = `关于汛期值班安排的通知${Date.now() % 10000}`
  await openMainMenu(page, '13800000001')
  await page.locator('.van-grid-item').getByText('公文流转').click()
  await page.locator('[data-screen="document_flow"] .van-grid-item').getByText('公文传阅').click()
  const form = page.locator('[data-screen="document_pass"]')
  await composeRow(form, '接收人：').click()
  await pickPeople(page, /^秘书处$/, ['刘洋'])
  await composeRow(form, '公文类别：').click()
  await vantDialog(page, '公文类别：').getByRole('radio', { name: '通知', exact: true }).click()
  await vantDialog(page, '公文类别：').getByRole('button', { name: '确定' }).click()
  await composeRow(form, '公文标题：').click()
  await vantDialog(page, '公文标题：').locator('input').fill(title)
  await vantDialog(page, '公文标题：').getByRole('button', { name: '确定' }).click()
  await composeRow(form, '公文内容：').click()
  // 160 lines make the text far taller than the screen, and the numbered last line shows later
  // that all of it arrived.
  await vantDialog(page, '公文内容：').locator('textarea').fill(Array.from({ length: 160 }, (_, i) => `第${i + 1}条：各处室落实汛期值班。`).join('\n'))
  await vantDialog(page, '公文内容：').getByRole('button', { name: '确认' }).click()
  await form.getByRole('button', { name: '立即发布' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()

  const filing = page.locator('[data-screen="document_filing"]')
  await filing.locator('.filing-row', { hasText: title }).locator('.filing-title').click()
  await page.locator('.van-action-sheet').getByText('归档', { exact: true }).click()
  const file = page.locator('[data-screen="file"]')
  await expect(file).toContainText('第160条：各处室落实汛期值班。')
  // More than 1688 px of page, which proves that it really has to scroll; on a short page the
  // button would be in view anyway.
  expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeGreaterThan(2 * 844)
  await expect(file.getByRole('button', { name: '提交' })).toBeInViewport()
  await file.getByText('第160条：各处室落实汛期值班。').scrollIntoViewIfNeeded()
  // In view before any scrolling and again at the last line: a button placed merely at the top or
  // at the end of the text would fail one of the two.
  await expect(file.getByRole('button', { name: '提交' })).toBeInViewport()
})

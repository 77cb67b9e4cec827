/*
 * Follows a task through its screens from two sides: a receiver answers it from the pending list,
 * and its creator manages it from the task list. Both tests begin at the main menu and click their
 * way as a user would, with an accessibility check on several screens along the route. What one
 * screen changes is then looked for on the screen before it, such as the reply in the task view or
 * the new row among the participants. Both end by going back to the list they came from.
 */
import type { Page } from '@playwright/test'
import { readAppStore } from './helpers'
import { expect, openMainMenu, test, vantDialog } from './fixtures'
import { expectAccessible } from './a11yCheck'


async function openPendingList(page: Page, mobile: string) {
  await openMainMenu(page, mobile)
  await page.locator('.van-grid-item').getByText('待办事项').click()
  // Several elements may carry exactly these words, and Playwright refuses to click an ambiguous
  // match, hence last().
  await page.locator('[data-screen="havedo"]').getByText('待办事项', { exact: true }).last().click()
  const list = page.locator('[data-screen="待办事项"]')
  await expect(list).toBeVisible()
  await expectAccessible(page, '待办事项')
  // Waits for a first row, so that callers can search a loaded list.
  await expect(list.locator('.item-row').first()).toBeVisible()
  return list
}

test('a receiver opens a task from the pending list, replies, and returns to the pending list', async ({ page }) => {
  const list = await openPendingList(page, '13800000003')
  const taskRow = list.locator('.item-row', { hasText: '待办类型:任务督办' }).first()
  await expect(taskRow).toBeVisible()
  // Read from the row itself, so the test does not depend on which task happens to come first.
  const title = (await taskRow.locator('.item-heading').textContent())!.trim()
  await taskRow.click()
  const view = page.locator('[data-screen="task_check"]')
  await expect(view).toContainText(`任务主题：${title}`)
  await expect(view.getByText('建设中')).toHaveCount(0)
  await view.getByRole('button', { name: '回复', exact: true }).click()

  const reply = page.locator('[data-screen="task_checkanswer"]')
  await expect(reply).toBeVisible()
  await expectAccessible(page, 'task_checkanswer')
  await reply.locator('.compose-row', { hasText: '回复内容：' }).click()
  const editor = vantDialog(page, '回复内容')
  await editor.locator('textarea').fill('已按要求落实（浏览器）')
  await editor.getByRole('button', { name: '确认' }).click()
  // The wait begins before the click; begun after it, a request sent at once could be missed.
  const sent = page.waitForRequest('**/terminal/replyTask.action')
  await reply.locator('.task-answer-buttons').getByRole('button', { name: '确认', exact: true }).click()
  // The body is form-encoded. Without a body the fallback gives null for the field, so the check
  // fails with a plain comparison instead of a thrown error.
  expect(new URLSearchParams((await sent).postData() ?? '').get('noticeType')).toBe('0')

  await expect(view).toBeVisible()
  await expectAccessible(page, 'task_check')
  // The view must show the reply just sent, so contents from before the reply would fail here.
  await expect(view).toContainText('结束语：已按要求落实（浏览器）')
  await view.getByText('返回').click()
  await expect(page.locator('[data-screen="待办事项"]')).toBeVisible()
  // The key must be present and empty: there is no fallback here, so undefined would fail.
  expect((await readAppStore(page)).indone).toBe('')
})

test('the creator reads the replies, adds a participant and finishes a task from the task list', async ({ page }) => {
  await openMainMenu(page, '13800000001')
  await page.locator('.van-grid-item').getByText('任务督办').click()
  await page.getByText('任务列表').click()
  const list = page.locator('[data-screen="task_list"]')
  // Needs a task that is both the user's own and still running, because the button to end it,
  // pressed further down, is gone once a task has ended.
  const mine = list.locator('.task-row', { hasText: '发布人：张建国' }).filter({ hasText: '进行中' }).first()
  await mine.locator('.task-heading span').last().click()
  await page.locator('.van-action-sheet').getByText('查看').click()

  const view = page.locator('[data-screen="task_check"]')
  await expect(view.locator('.task-attendee').first()).toContainText('负责人：')
  // counted once the list has answered
  const listed = page.waitForResponse('**/terminal/listAttendeeTask.action')
  await view.getByRole('button', { name: '参加人信息' }).click()
  const participants = page.locator('[data-screen="task_visiter1"]')
  await expect(participants).toBeVisible()
  await expectAccessible(page, 'task_visiter1')
  await expect(participants).toBeVisible()
  await listed
  await page.waitForLoadState('networkidle')
  const before = await participants.locator('.participant-row').count()
  await participants.getByRole('button', { name: '增加联系人' }).click()

  const add = page.locator('[data-screen="add_linkman"]')
  await expect(add).toBeVisible()
  await expectAccessible(page, 'add_linkman')
  await add.locator('.compose-row', { hasText: '参加人：' }).click()
  const picker = page.getByRole('dialog', { name: '选择用户' })
  // A plain string would match any label that merely contains these words; the anchored pattern
  // takes the exact one.
  await picker.locator('.picker-label', { hasText: /^综合处$/ }).click()
  await picker.getByRole('checkbox', { name: '吴刚', exact: true }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await add.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByRole('alertdialog')).toContainText('添加参加人成功！')
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
  // The check retries until the list has been redrawn: with 3 rows before, it waits for 4.
  await expect(participants.locator('.participant-row')).toHaveCount(before + 1)

  await participants.getByText('返回').click()
  await expect(view).toBeVisible()
  await view.getByRole('button', { name: '结束任务' }).click()
  const warning = vantDialog(page, '警告')
  await expect(warning).toContainText('是否确认结束？')
  await warning.getByRole('button', { name: '确定' }).click()
  await expect(view.getByRole('button', { name: '结束任务' })).toHaveCount(0)
  await view.getByText('返回').click()
  await expect(list).toBeVisible()
})

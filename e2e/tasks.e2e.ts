/*
 * Tests creating, listing and deleting tasks in the browser, both by what the screens show and by
 * the fields sent to the server. openTaskMenu leads to the menu, fillTask goes on to a filled but
 * unsent form, and submitTask sends it and returns the decoded fields. Keeping filling and sending
 * apart lets a test add a signature in between or press the button in its own way. After a
 * creation is confirmed the app shows the task list, where the tests go on.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, openMainMenu, test, vantDialog } from './fixtures'
import { expectAccessible } from './a11yCheck'

/** Signs in as 13800000001 and opens the task supervision menu, once the directory is synchronised. */
async function openTaskMenu(page: Page): Promise<Locator> {
  await openMainMenu(page, '13800000001')
  await page.locator('.van-grid-item').getByText('任务督办').click()
  const menu = page.locator('[data-screen="task_handling"]')
  await expect(menu).toBeVisible()
  return menu
}

/** Taps the value of a form row, which opens its editor. */
const openRow = (form: Locator, label: string) => form.locator('.compose-row', { hasText: label }).locator('.compose-row-value').click()

const PAGE_LABEL = '[data-test="page-label"]'

/** Vant's dialogs name themselves by an id that is not there: they are found by their title. */

interface TaskInput {
  title: string
  repeat: '每日' | '每周' | '每月'
  /** the boxes of the repetition dialog to tap (a tap on a ticked box unticks it) */
  taps: readonly string[]
}

/** Opens "新建任务" and fills receivers (刘洋, 陈静), title, repetition and description. */
async function fillTask(page: Page, task: TaskInput): Promise<Locator> {
  const menu = await openTaskMenu(page)
  await menu.getByText('新建任务').click()
  const form = page.locator('[data-screen="task_new"]')
  await expect(form).toBeVisible()
  await expectAccessible(page, 'task_new')
  await expect(form).toBeVisible()

  await openRow(form, '接收人:')
  const picker = page.getByRole('dialog', { name: '选择用户' })
  await picker.locator('.picker-label', { hasText: /^秘书处$/ }).click()
  await picker.getByRole('checkbox', { name: '刘洋' }).click()
  await picker.getByRole('checkbox', { name: '陈静' }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  // The row joins the chosen names with a comma and no space; the test of a long row splits its
  // text on the same comma.
  await expect(form.locator('.compose-row', { hasText: '接收人:' })).toContainText('刘洋,陈静')

  await openRow(form, '任务主题：')
  // The dialog is titled differently from the row that opens it, so the two texts must not be
  // swapped.
  const titleEditor = vantDialog(page, '任务标题:')
  await titleEditor.locator('input').fill(task.title)
  await titleEditor.getByRole('button', { name: '确认' }).click()

  await openRow(form, '重复周期：')
  const repeat = vantDialog(page, '重复方式：')
  // The kind of repetition comes first, as the boxes tapped next belong to it: weekdays for a
  // weekly task, days for a monthly one, and no taps for a daily one.
  await repeat.getByText(task.repeat).click()
  // Exact, because a part match on "1日" would also find "11日", "21日" and "31日".
  for (const box of task.taps) await repeat.locator('.task-repeat-boxes').getByText(box, { exact: true }).click()
  await repeat.getByRole('button', { name: '确定' }).click()
  await expect(form.locator('.compose-row', { hasText: '重复周期：' })).toContainText(task.repeat)

  await openRow(form, '任务内容描述：')
  const description = vantDialog(page, '任务内容描述：')
  await description.locator('textarea').fill('请按要求落实并反馈。')
  await description.getByRole('button', { name: '确认' }).click()
  return form
}

/** Submits the form; resolves with the fields sent, once the success box has been confirmed. */
async function submitTask(page: Page, form: Locator): Promise<URLSearchParams> {
  // Watched for before the click, so that a request sent at once is not missed.
  const sent = page.waitForRequest('**/terminal/addTask.action')
  await form.getByRole('button', { name: '提交' }).click()
  const fields = new URLSearchParams((await sent).postData() ?? '')
  const box = page.getByRole('alertdialog')
  await expect(box).toContainText('提示：')
  await expect(box).toContainText('任务创建成功!')
  // The count matches the two receivers that fillTask picks, so other receivers there may need
  // another text here.
  await expect(box).toContainText('[共成功发送短信2条]')
  await box.getByRole('button', { name: '确认' }).click()
  return fields
}

test('a new user creates a weekly task for two people with a signature, finds it first in the list and deletes it', async ({ page }) => {
  const title = '防汛值班安排落实（浏览器）'
  // Three days are tapped but two end up chosen: Sunday is ticked beforehand, and its tap takes it
  // out.
  const form = await fillTask(page, { title, repeat: '每周', taps: ['星期天', '星期一', '星期三'] })

  await openRow(form, '附加签名：')
  const signature = page.locator('[data-panel="signature"]')
  // The user's name must be showing before the panel is confirmed, as the row and signHasUserName
  // are checked for it below.
  await expect(signature.locator('[data-part="userName"]')).toBeVisible()
  await signature.getByRole('button', { name: '确认' }).click()
  await expect(form.locator('.compose-row', { hasText: '附加签名：' })).toContainText('张建国')

  const fields = await submitTask(page, form)
  // Read from the right, the seven digits of loop run from Sunday to Saturday. In 0001010 the
  // second and fourth are set, which are Monday and Wednesday. The time was not touched, so 09 and
  // 00 are the form's own defaults, sent with two digits.
  expect([fields.get('loopType'), fields.get('loop'), fields.get('timeHour'), fields.get('timeMinite')]).toEqual(['1', '0001010', '09', '00'])
  // The id depends on the stored data, so the check asks for digits and not for a certain number.
  expect(fields.get('signatureId')).toMatch(/^\d+$/)
  expect(fields.get('signHasUserName')).toBe('1')

  const list = page.locator('[data-screen="task_list"]')
  const first = list.locator('.task-row').first()
  await expect(first).toContainText(title)
  await expect(first).toContainText('发布人：张建国')
  await expect(first).toContainText('完成度：0%')
  // The last span of the heading holds the title, and a tap on it opens the sheet of actions.
  await first.locator('.task-heading span').last().click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet).toContainText('操作')
  await sheet.getByText('删除').click()
  const warning = vantDialog(page, '警告')
  await expect(warning).toContainText('是否确认删除？')
  await warning.getByRole('button', { name: '确定' }).click()
  await expect(list.getByText(title)).toHaveCount(0)
  // The page of 8 loses one row and is not filled up from the next page, unlike after the batch
  // deletion in the following test.
  await expect(list.locator('.task-row')).toHaveCount(7)
})

test('the task list pages by 8, offers no deletion of a received task, and deletes ticked tasks in a batch', async ({ page }) => {
  const menu = await openTaskMenu(page)
  await menu.getByText('任务列表').click()
  const list = page.locator('[data-screen="task_list"]')
  await expect(list.locator(PAGE_LABEL)).toHaveText(/^1\/3$/)
  // 18 tasks at 8 a page make 3 pages: 8, 8 and 2.
  await expect(list.locator('.task-row')).toHaveCount(8)

  await list.getByRole('button', { name: '下一页' }).click()
  await expect(list.locator(PAGE_LABEL)).toHaveText('2/3')
  await expect(list.locator('.task-row')).toHaveCount(8)
  await list.getByRole('button', { name: '下一页' }).click()
  await expect(list.locator(PAGE_LABEL)).toHaveText('3/3')
  const received = list.locator('.task-row', { hasText: '发布人：王志强' }).first()
  await received.locator('.task-heading span').last().click()
  const sheet = page.locator('.van-action-sheet')
  // An array with one text asks for exactly one action, so a deletion entry would fail here.
  await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['查看'])
  // Closed again so that the sheet does not cover the paging buttons.
  await sheet.getByText('取消').click()

  await list.getByRole('button', { name: '上一页' }).click()
  await expect(list.locator(PAGE_LABEL)).toHaveText('2/3')
  const rows = list.locator('.task-row')
  // The titles are read before the deletion because rows is looked up anew at each use: afterwards
  // nth(0) and nth(2) would be other tasks. Taking rows 0 and 2 also shows that ticked rows need
  // not be neighbours.
  const ticked = [await rows.nth(0).locator('.task-heading span').last().textContent(), await rows.nth(2).locator('.task-heading span').last().textContent()]
  await rows.nth(0).getByRole('checkbox').click()
  await rows.nth(2).getByRole('checkbox').click()
  // A tap on a box must tick it without also counting as a tap on the row's title, which would
  // open the sheet.
  await expect(sheet).toBeHidden()
  await list.getByRole('button', { name: '删除选中' }).click()
  const warning = vantDialog(page, '警告')
  await warning.getByRole('button', { name: '确定' }).click()
  // The list is checked once the dialog has gone, not while the deletion is still being confirmed.
  await expect(warning).toBeHidden()
  // 18 demo tasks less the two: page 2 may now be the last one
  await expect(list.locator(PAGE_LABEL)).toHaveText(/^2\/[23]$/)
  await expect(rows).toHaveCount(8)
  for (const title of ticked) await expect(list.getByText(title!, { exact: true })).toHaveCount(0)
  // allTextContents does not wait, so it relies on the count of 8 just awaited. Eight different
  // titles mean that the refilled page shows no task twice.
  const titles = await rows.locator('.task-heading span:last-child').allTextContents()
  expect(new Set(titles).size).toBe(8)

  await page.getByText('返回').first().click()
  await expect(page.locator('[data-screen="task_handling"]')).toBeVisible()
})

// Each entry holds the repetition, the boxes to tap, and the loopType and loop expected. The
// monthly loop has 1 + 29 + 1 = 31 digits, with day 1 at the right end and day 31 at the left. One
// tap gives two set digits because day 1 is ticked beforehand. A daily task sends an empty loop.
for (const [repeat, taps, loopType, loop] of [
  ['每日', [], '0', ''],
  ['每月', ['31日'], '2', `1${'0'.repeat(29)}1`],
] as const) {
  test(`a ${repeat} task is created and heads the list`, async ({ page }) => {
    const title = `${repeat}检查（浏览器）`
    const form = await fillTask(page, { title, repeat, taps })
    const fields = await submitTask(page, form)
    expect([fields.get('loopType'), fields.get('loop')]).toEqual([loopType, loop])
    await expect(page.locator('[data-screen="task_list"] .task-row').first()).toContainText(title)
  })
}

test('a double tap on "提交" creates one task', async ({ page }) => {
  const title = '双击提交（浏览器）'
  const form = await fillTask(page, { title, repeat: '每日', taps: [] })
  // Collects every matching request from before the taps on; waitForRequest would stop at the
  // first and could not show a second.
  const sent: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/terminal/addTask.action')) sent.push(request.postData() ?? '')
  })
  // both taps land before the page can redraw anything over the button
  await form.getByRole('button', { name: '提交', exact: true }).evaluate((button: HTMLElement) => {
    // Two DOM clicks in one evaluate run back to back. Playwright's own clicks wait for the button
    // to be ready, which would give the page time to react in between.
    button.click()
    button.click()
  })
  const box = page.getByRole('alertdialog')
  await expect(box).toContainText('任务创建成功!')
  await box.getByRole('button', { name: '确认' }).click()
  const list = page.locator('[data-screen="task_list"]')
  await expect(list.locator('.task-row').first()).toContainText(title)
  // Counts exact titles in the list, so a second task would show even if it was not created
  // through a request recorded here.
  await expect(list.getByText(title, { exact: true })).toHaveCount(1)
  expect(sent).toHaveLength(1)
})

test('a tap on a row’s label opens its editor, and a row of many people says how many it holds', async ({ page }) => {
  const menu = await openTaskMenu(page)
  await menu.getByText('新建任务').click()
  const form = page.locator('[data-screen="task_new"]')
  // The pairs are needed because a row's label and the title of its editor can differ. The label
  // is tapped here, where openRow taps the value.
  for (const [label, editor] of [
    ['任务主题：', '任务标题:'],
    ['任务内容描述：', '任务内容描述：'],
    ['重复周期：', '重复方式：'],
  ] as const) {
    await form.locator('.compose-row-label', { hasText: label }).click()
    const dialog = vantDialog(page, editor)
    await expect(dialog).toBeVisible()
    // Going back must close the editor and stay on the form, since the next round taps another row
    // of the same form.
    await page.goBack()
    await expect(dialog).toBeHidden()
  }

  const receivers = form.locator('.compose-row', { hasText: '接收人:' })
  await receivers.locator('.compose-row-label').click()
  const picker = page.getByRole('dialog', { name: '选择用户' })
  await picker.locator('.picker-label', { hasText: /^秘书处$/ }).click()
  await picker.getByRole('checkbox', { name: '刘洋' }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(receivers).toContainText('刘洋')
  // One receiver brings no count; it is expected further down, for a row of many.
  await expect(receivers.locator('.compose-row-count')).toHaveCount(0)

  // The expander is a second way into the picker that the label opened before.
  await receivers.locator('.compose-row-expander').click()
  for (const dept of ['秘书处', '综合处', '督查室', '政务公开处', '人事处']) await picker.getByRole('checkbox', { name: dept, exact: true }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  // The expected number is taken from the names shown, so the test holds whatever the size of the
  // departments. With 12 names the row must say "共12人".
  const names = (await receivers.locator('.compose-row-value').textContent())!.split(',')
  expect(names.length).toBeGreaterThan(8)
  await expect(receivers.locator('.compose-row-count')).toHaveText(`共${names.length}人`)
})

test('the title editor counts against the server’s cap of 100 and takes no more', async ({ page }) => {
  const menu = await openTaskMenu(page)
  await menu.getByText('新建任务').click()
  const form = page.locator('[data-screen="task_new"]')
  await openRow(form, '任务主题：')
  const editor = vantDialog(page, '任务标题:')
  // One character more than the cap, so that cutting to 100 can be seen.
  await editor.locator('input').fill('题'.repeat(101))
  await expect(editor.locator('input')).toHaveValue('题'.repeat(100))
  await expect(editor.locator('.van-field__word-limit')).toHaveText('100/100')
  await editor.getByRole('button', { name: '确认' }).click()
  // The row must take over all 100 characters, not a shortened text.
  await expect(form.locator('.compose-row', { hasText: '任务主题：' }).locator('.compose-row-value')).toHaveText('题'.repeat(100))
})

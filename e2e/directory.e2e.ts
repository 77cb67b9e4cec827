/*
 * Exercises the user picker and the signature panel on the new task screen. The small locator
 * helpers find rows, checkboxes, labels and icons by their visible names, and expectMarks compares
 * ticks in a tree that draws only part of itself. The tests tick people, confirm or cancel, and
 * compare the text left in the form's row. The signature test also reads the request that is sent
 * and asks the server what it stored, and the last test cuts off the directory request to show
 * that the stored copy is enough.
 */
import type { Locator, Page } from '@playwright/test'
import { composeRow, expect, openMainMenu, signIn, test } from './fixtures'
import { expectAccessible } from './a11yCheck'
import { readAppStore } from './helpers'

/** Signs in as 张建国 and opens "新建任务", once the directory is synchronised. */
async function openNewTask(page: Page): Promise<Locator> {
  await openMainMenu(page, '13800000001')
  await page.locator('.van-grid-item').getByText('任务督办').click()
  await page.locator('[data-screen="task_handling"]').getByText('新建任务').click()
  const form = page.locator('[data-screen="task_new"]')
  await expect(form).toBeVisible()
  await expectAccessible(page, 'task_new')
  await expect(form).toBeVisible()
  return form
}

const row = composeRow
const openRow = (form: Locator, label: string) => row(form, label).locator('.compose-row-value').click()
/**
 * Gives the raw text, spaces included, and reads it once without retrying. Callers therefore wait
 * for the dialog to be hidden first.
 */
const rowText = (form: Locator, label: string) => row(form, label).locator('.compose-row-value').evaluate((el) => el.textContent)

/**
 * A locator is resolved each time it is used, so the same one still works after the picker is
 * closed and opened again.
 */
const pickerOf = (page: Page) => page.getByRole('dialog', { name: '选择用户' })
const box = (picker: Locator, name: string) => picker.getByRole('checkbox', { name, exact: true })
/**
 * Matches the whole label, so a name that is part of a longer one is not hit. The name goes into
 * the pattern unescaped and must hold no regular expression signs.
 */
const label = (within: Locator | Page, name: string) => within.locator('.picker-label', { hasText: new RegExp(`^${name}$`) })
// a `has` locator is looked for inside each row, so it starts from the page, not the dialog
const icon = (picker: Locator, name: string) => picker.locator('.picker-row', { has: label(picker.page(), name) }).locator('.picker-icon')

/** The tree draws only the rows on screen: scrolled to its top or its bottom first. */
async function expectMarks(picker: Locator, at: 'top' | 'bottom', marks: Record<string, 'true' | 'false' | 'mixed'>): Promise<void> {
  // The browser limits `scrollTop` to the furthest possible position, so the full height lands at
  // the bottom.
  await picker.locator('.picker-tree').evaluate((el, end) => (el.scrollTop = end === 'top' ? 0 : el.scrollHeight), at)
  // `mixed` stands for a department with some of its people ticked. The second argument puts the
  // row's name into the failure message.
  for (const [name, mark] of Object.entries(marks)) await expect(box(picker, name), name).toHaveAttribute('aria-checked', mark)
}

test('the user picker ticks a department, confirms, and shows the same ticks when opened again', async ({ page }) => {
  const form = await openNewTask(page)
  await openRow(form, '接收人:')
  const picker = pickerOf(page)
  await expect(picker.locator('.picker-label')).toHaveText(['未分配部门', '秘书处', '综合处', '督查室', '政务公开处', '人事处'])
  await expectAccessible(page, 'select_user')

  // Ticking a department ticks everyone below it, down through nested sections.
  await box(picker, '秘书处').click()
  // The order matters: each tap unfolds one level and draws the row that the next tap needs.
  for (const dept of ['秘书处', '文电科', '机要室']) await label(picker, dept).click()
  await box(picker, '周婷').click()
  // One person unticked shows all the way up: without 周婷, 机要室 is mixed, and so are 文电科 and 秘书处
  // above it. 档案科, a separate branch, stays fully ticked.
  await expectMarks(picker, 'top', { 秘书处: 'mixed', 张建国: 'true', 文电科: 'mixed' })
  await expectMarks(picker, 'bottom', { 机要室: 'mixed', 黄磊: 'true', 周婷: 'false', 档案科: 'true', 综合处: 'false' })
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toBeHidden()
  // The row lists people and not departments, joined by commas, with 周婷 left out.
  expect(await rowText(form, '接收人:')).toBe('张建国,刘洋,陈静,杨帆,赵敏,黄磊')

  await openRow(form, '接收人:')
  await expectMarks(picker, 'top', { 秘书处: 'mixed', 综合处: 'false' })
  // The ticks are kept but the tree opens folded, so the same levels are unfolded again.
  for (const dept of ['秘书处', '文电科', '机要室']) await label(picker, dept).click()
  await expectMarks(picker, 'top', { 刘洋: 'true', 文电科: 'mixed' })
  await expectMarks(picker, 'bottom', { 机要室: 'mixed', 黄磊: 'true', 周婷: 'false', 档案科: 'true' })

  // found by the initials of her name, ticked, then "取消" leaves the row as it was
  await picker.getByRole('searchbox').fill('zt')
  await expect(picker.getByRole('option')).toHaveText([/周婷/])
  await picker.getByRole('option').click()
  // Emptying the search brings back the tree, still unfolded as before. The tick made in the
  // result list completes 机要室, which turns the departments above it from mixed to true.
  await picker.getByRole('searchbox').fill('')
  await expectMarks(picker, 'bottom', { 周婷: 'true', 机要室: 'true' })
  await expectMarks(picker, 'top', { 文电科: 'true', 秘书处: 'true' })
  await picker.getByRole('button', { name: '取消' }).click()
  await expect(picker).toBeHidden()
  expect(await rowText(form, '接收人:')).toBe('张建国,刘洋,陈静,杨帆,赵敏,黄磊')
})

test('a tap on a row’s icon does what a tap on its label does', async ({ page }) => {
  const form = await openNewTask(page)
  await openRow(form, '接收人:')
  const picker = pickerOf(page)
  // On a department the icon unfolds it, on a person it ticks him.
  await icon(picker, '秘书处').click()
  await icon(picker, '刘洋').click()
  await expectMarks(picker, 'top', { 秘书处: 'mixed', 刘洋: 'true', 张建国: 'false' })
  // A second tap folds the department and removes its rows. The tick on 刘洋 must outlive his row,
  // as the confirmed text shows.
  await icon(picker, '秘书处').click()
  await expect(label(picker, '刘洋')).toHaveCount(0)
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toBeHidden()
  expect(await rowText(form, '接收人:')).toBe('刘洋')
})

test('changing the signature makes it the default and the task is sent with it', async ({ page }) => {
  const form = await openNewTask(page)
  await openRow(form, '接收人:')
  const picker = pickerOf(page)
  await label(picker, '秘书处').click()
  await box(picker, '刘洋').click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toBeHidden()
  await openRow(form, '任务主题：')
  await page.locator('.van-dialog', { hasText: '任务标题:' }).locator('input').fill('签名测试任务')
  await page.locator('.van-dialog', { hasText: '任务标题:' }).getByRole('button', { name: '确认' }).click()
  await openRow(form, '任务内容描述：')
  await page.locator('.van-dialog', { hasText: '任务内容描述：' }).locator('textarea').fill('请核对签名。')
  await page.locator('.van-dialog', { hasText: '任务内容描述：' }).getByRole('button', { name: '确认' }).click()

  await openRow(form, '附加签名：')
  const panel = page.getByRole('dialog', { name: '附加签名：' })
  // Department, position and name, in that order.
  await expect(panel.locator('.signature-part')).toHaveText(['市政府办公厅秘书处', '处长', '张建国'])
  await panel.getByRole('button', { name: '更换签名' }).click()
  const items = panel.locator('.signature-item')
  // The second signature has no position, which the list shows as (空).
  await expect(items).toHaveText([/市政府办公厅秘书处\s*处长/, /^市政府办公厅\s*\(空\)$/])
  await items.nth(1).click()
  const modified = page.waitForRequest('**/terminal/modifySignatrueContact.action')
  // The first confirmation stores the choice and returns to the parts, now without a position. The
  // second one, below, closes the panel.
  await panel.getByRole('button', { name: '确认' }).click()
  const signatureId = new URLSearchParams((await modified).postData() ?? '').get('signatureId')
  await expect(panel.locator('.signature-part')).toHaveText(['市政府办公厅', '张建国'])
  await panel.getByRole('button', { name: '确认' }).click()
  await expect(panel).toBeHidden()
  // A space stands before each part, including the first, and the missing position adds none.
  expect(await rowText(form, '附加签名：')).toBe(' 市政府办公厅 张建国')

  const sent = page.waitForRequest('**/terminal/addTask.action')
  await form.getByRole('button', { name: '提交' }).click()
  const fields = new URLSearchParams((await sent).postData() ?? '')
  // The flags follow the parts shown: department 1, position 0, name 1. The id has to be the one
  // the panel sent when the signature was changed.
  expect([fields.get('signatureId'), fields.get('signHasDept'), fields.get('signHasPosition'), fields.get('signHasUserName')]).toEqual([
    signatureId,
    '1',
    '0',
    '1',
  ])
  await expect(page.getByRole('alertdialog')).toContainText('任务创建成功!')

  const { grpId, token } = await readAppStore(page)
  // Asks the server directly, with the group and token of the signed-in app, so the check doesn't
  // rest on what the panel displays.
  const reply = await (await page.request.post('/terminal/getSignatrueListContact.action', { form: { grpId: grpId!, token: token! } })).text()
  // The reply has one character ahead of its JSON, which is cut off before parsing.
  const list = (JSON.parse(reply.slice(1)) as { signatrueList: Array<{ signatureId: number; isDefault: boolean }> }).signatrueList
  // Comparing the whole filtered list also proves that the former default was cleared. Ids are
  // numbers here but text in the form, hence `String`.
  expect(list.filter((s) => s.isDefault).map((s) => String(s.signatureId))).toEqual([signatureId])
})

test('after a restart without a synchronisation, the user picker reads the directory the last one stored', async ({ page }) => {
  await openMainMenu(page, '13800000001')
  // the menu's synchronisation stored the directory
  await expect.poll(async () => (await readAppStore(page)).timestamp ?? '').not.toBe('')
  // Only after the timestamp is set, or the reload could interrupt the synchronisation before
  // anything is stored.
  await page.reload()
  // Set before signing in, because the main menu asks for the contacts as soon as it opens.
  await page.route('**/terminal/getContacts.action', (route) => route.abort())
  await signIn(page, '13800000001')
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  // the menu's synchronisation fails: the stored directory stays
  await expect(page.getByRole('alertdialog')).toContainText('网络请求超时')
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
  await page.locator('.van-grid-item').getByText('任务督办').click()
  await page.locator('[data-screen="task_handling"]').getByText('新建任务').click()
  const form = page.locator('[data-screen="task_new"]')
  await openRow(form, '接收人:')
  const picker = pickerOf(page)
  await expect(picker.locator('.picker-label')).toHaveText(['未分配部门', '秘书处', '综合处', '督查室', '政务公开处', '人事处'])
  await box(picker, '秘书处').click()
  for (const dept of ['秘书处', '文电科']) await label(picker, dept).click()
  // Clearing the section takes its people out, including those in the nested 机要室, so three of the
  // names remain.
  await box(picker, '文电科').click()
  await expectMarks(picker, 'top', { 秘书处: 'mixed', 张建国: 'true', 文电科: 'false' })
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toBeHidden()
  expect(await rowText(form, '接收人:')).toBe('张建国,刘洋,陈静')
})

// Information groups and directory management as a new user does them. These flows change the
// demo directory, so they run on a server of their own rather than the worker's shared one.
import type { Locator, Page } from '@playwright/test'
import { expect, openMainMenu, test as shared, vantDialog } from './fixtures'
import { expectAccessible } from './a11yCheck'
import { startServer, type RunningServer } from './server'

const test = shared.extend<object, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer()
      await use(server)
      await server.stop()
    },
    { scope: 'worker', timeout: 90_000 },
  ],
})

const label = (within: Locator | Page, name: string) => within.locator('.picker-label', { hasText: new RegExp(`^${name}$`) })
/** Every row's label in the picker's tree, top to bottom: the tree draws the rows in sight only, so it is scrolled through as a user would. */
const treeLabels = (picker: Locator) =>
  picker.locator('.picker-tree').evaluate(async (tree: HTMLElement) => {
    const shown = tree.querySelector<HTMLElement>('.picker-tree-window')!
    const byRow = new Map<number, string>()
    const drawn = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    for (let top = 0; ; top += Math.max(1, Math.floor(tree.clientHeight / 2))) {
      tree.scrollTop = top
      await drawn()
      const rows = [...shown.children] as HTMLElement[]
      const first = Math.round(new DOMMatrix(getComputedStyle(shown).transform).m42 / (rows[0]?.offsetHeight || 1))
      rows.forEach((row, i) => byRow.set(first + i, row.querySelector('.picker-label')?.textContent ?? ''))
      if (tree.scrollTop + tree.clientHeight >= tree.scrollHeight) break
    }
    tree.scrollTop = 0
    return [...byRow.entries()].sort((x, y) => x[0] - y[0]).map(([, name]) => name)
  })

async function closeAlert(page: Page, text: string): Promise<void> {
  const alert = page.getByRole('alertdialog')
  await expect(alert).toContainText(text)
  await alert.getByRole('button', { name: '确定' }).click()
  await expect(alert).toBeHidden()
}

async function openMenu(page: Page, tile: string): Promise<void> {
  await openMainMenu(page, '13800000001')
  await page.locator('.van-grid-item').getByText(tile).click()
}

test('a new user makes an information group from a department, removes a member and adds one', async ({ page }) => {
  await openMenu(page, '信息群组')
  await page.locator('[data-screen="infor_group"] .van-grid-item').getByText('创建群组').click()
  const form = page.locator('[data-screen="new_group"]')
  await expect(form).toBeVisible()
  await expectAccessible(page, 'new_group')
  const save = form.locator('.group-buttons').getByRole('button', { name: '确认' })
  await save.click()
  await closeAlert(page, '群组名称不能为空！')

  await form.locator('.compose-row', { hasText: '群组名称：' }).click()
  const editor = vantDialog(page, '群组名称')
  await editor.locator('textarea').fill('督查联络群')
  await editor.getByRole('button', { name: '确认' }).click()
  await save.click()
  await closeAlert(page, '参与人不能为空！')

  await form.locator('.compose-row', { hasText: '参与人：' }).click()
  const picker = page.getByRole('dialog', { name: '选择用户' })
  await picker.getByRole('checkbox', { name: '督查室', exact: true }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(form.locator('.compose-row', { hasText: '参与人：' })).toContainText('王志强,王芳,林欣,何勇,郭佳')
  const saved = page.waitForRequest('**/terminal/saveSmsGroup.action')
  await save.click()
  expect(new URLSearchParams((await saved).postData() ?? '').get('receiveUserIds')).toMatch(/^U:\d+(,U:\d+){4}$/)
  await closeAlert(page, '群组创建成功')

  const groups = page.locator('[data-screen="group_manage"]')
  await expect(groups).toBeVisible()
  await expectAccessible(page, 'group_manage')
  const first = groups.locator('.sms-group-row').first()
  await expect(first).toContainText('督查联络群')
  await expect(first).toContainText('当前人数:5')
  await expect(first).toContainText(/群发号码:\d+/)
  await first.click()
  await page.locator('.van-action-sheet').getByText('管理').click()

  const members = page.locator('[data-screen="personal_manage"]')
  await expect(members).toBeVisible()
  await expectAccessible(page, 'personal_manage')
  await expect(members).toContainText('群组名称:督查联络群')
  await expect(members.locator('.group-member-row')).toHaveCount(5)
  await members.getByRole('button', { name: '删除选中' }).click()
  await closeAlert(page, '请选择要删除的成员！')
  await members.getByRole('checkbox', { name: '林欣' }).click()
  await members.getByRole('button', { name: '删除选中' }).click()
  await closeAlert(page, '删除成功！')
  await expect(members.locator('.group-member-row')).toHaveCount(4)
  await expect(members).not.toContainText('林欣')

  await members.getByRole('button', { name: '添加成员' }).click()
  const add = page.locator('[data-screen="add_member"]')
  await expect(add).toBeVisible()
  await expectAccessible(page, 'add_member')
  await add.locator('.compose-row', { hasText: '参加人：' }).click()
  await label(picker, '秘书处').click()
  await picker.getByRole('checkbox', { name: '刘洋', exact: true }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await add.getByRole('button', { name: '添加到群组' }).click()
  await closeAlert(page, '添加参与人成功！')
  await expect(members.locator('.group-member-row')).toHaveCount(5)
  await expect(members.locator('.group-member-row').last()).toContainText('刘洋')

  await members.locator('.van-nav-bar__left').click()
  await expect(groups.locator('.sms-group-row').first()).toContainText('当前人数:5')
  await groups.locator('.sms-group-row').first().click()
  await page.locator('.van-action-sheet').getByText('删除').click()
  await vantDialog(page, '警告').getByRole('button', { name: '取消' }).click()
  await expect(groups.locator('.sms-group-row').first()).toContainText('督查联络群')
})

test('a new user adds, renames and deletes a department, moves two people and copies one, and the pickers show it after the next synchronisation', async ({ page }) => {
  await openMenu(page, '通讯录管理')
  await page.locator('[data-screen="department"] .van-grid-item').getByText('部门管理').click()
  const manage = page.locator('[data-screen="department_manage"]')
  await expect(manage).toBeVisible()
  await expectAccessible(page, 'department_manage')
  await expect(manage).toContainText('部门：全部部门')
  await manage.getByRole('button', { name: '当前部门下新建部门' }).click()
  const addPanel = vantDialog(page, '新建部门')
  await addPanel.getByLabel('部门名称').fill('法规处')
  await addPanel.getByRole('button', { name: '确定' }).click()
  await expect(manage.locator('.dept-row', { hasText: '法规处' })).toBeVisible()

  await manage.locator('.dept-row', { hasText: '法规处' }).click()
  await page.locator('.van-action-sheet').getByText('修改').click()
  const renamePanel = vantDialog(page, '修改部门')
  await expect(renamePanel.getByLabel('部门名称')).toHaveValue('法规处')
  await renamePanel.getByLabel('部门名称').fill('法制处')
  await renamePanel.getByRole('button', { name: '确定' }).click()
  await expect(manage.locator('.dept-row', { hasText: '法制处' })).toBeVisible()

  await manage.locator('.dept-row', { hasText: '法制处' }).click()
  await page.locator('.van-action-sheet').getByText('删除').click()
  await expect(vantDialog(page, '警告')).toContainText('是否确认删除?')
  await vantDialog(page, '警告').getByRole('button', { name: '确定' }).click()
  await expect(manage.locator('.dept-row', { hasText: '法制处' })).toHaveCount(0)

  await manage.locator('.van-nav-bar__left').click()
  await page.locator('[data-screen="department"] .van-grid-item').getByText('人员管理').click()
  const people = page.locator('[data-screen="manage_personal"]')
  await expect(people).toBeVisible()
  await expectAccessible(page, 'manage_personal')
  await expect(people).toContainText('部门:请选择部门')
  await people.locator('.compose-row').click()
  const deptPicker = page.getByRole('dialog', { name: '选择部门' })
  await expect(deptPicker.locator('.picker-label').first()).toBeVisible()
  await expectAccessible(page, 'select_manage')
  await label(deptPicker, '秘书处').click()
  await deptPicker.getByRole('button', { name: '确定' }).click()
  await expect(people).toContainText('部门：秘书处')
  await expect(people.locator('.person-row-name')).toHaveText(['张建国', '刘洋', '陈静'])

  await people.getByRole('checkbox', { name: '刘洋' }).click()
  await people.getByRole('checkbox', { name: '陈静' }).click()
  await people.getByRole('button', { name: '移动选定用户' }).click()
  await expect(deptPicker.getByRole('radio', { name: '秘书处' })).toHaveAttribute('aria-checked', 'true')
  await deptPicker.locator('.picker-row', { has: label(page, '秘书处') }).locator('.picker-switch').click()
  await expect(deptPicker.getByRole('radio', { name: '秘书处' })).toHaveAttribute('aria-checked', 'true')
  await label(deptPicker, '档案科').click()
  await expect(deptPicker.getByRole('radio', { name: '秘书处' })).toHaveAttribute('aria-checked', 'false')
  await deptPicker.getByRole('button', { name: '确定' }).click()
  await expect(people).toContainText('部门：秘书处>档案科')
  await expect(people.locator('.person-row-name')).toHaveText(['刘洋', '陈静'])

  await people.getByRole('checkbox', { name: '刘洋' }).click()
  await people.getByRole('button', { name: '复制选定用户' }).click()
  await label(deptPicker, '综合处').click()
  await deptPicker.getByRole('button', { name: '确定' }).click()
  await expect(people).toContainText('部门：综合处')
  await expect(people.locator('.person-row-name')).toHaveText(['李晓梅', '王芳', '吴刚', '刘洋'])

  // back to the main menu, which synchronises the directory, then to a picker
  await people.locator('.van-nav-bar__left').click()
  await page.locator('[data-screen="department"]').locator('.van-nav-bar__left').click()
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.locator('.van-grid-item').getByText('信息群组').click()
  await page.locator('[data-screen="infor_group"] .van-grid-item').getByText('创建群组').click()
  await page.locator('[data-screen="new_group"] .compose-row', { hasText: '参与人：' }).click()
  const picker = page.getByRole('dialog', { name: '选择用户' })
  await label(picker, '秘书处').click()
  await label(picker, '档案科').click()
  await label(picker, '综合处').click()
  const names = await treeLabels(picker)
  const between = (from: string, to: string) => names.slice(names.indexOf(from) + 1, names.indexOf(to))
  expect(between('秘书处', '文电科')).toEqual(['张建国'])
  expect(between('档案科', '综合处')).toEqual(['刘洋', '陈静'])
  expect(between('综合处', '调研科')).toEqual(['李晓梅', '王芳', '吴刚', '刘洋'])
})

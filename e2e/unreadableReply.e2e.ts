// A reply that does not fit its action's declared shape, as a server other than ours might send it:
// the screen that asked says so, and the device page names the action and the field.
import { expect, openMainMenu, test } from './fixtures'

test('a list reply with a renamed field shows "服务器返回的数据无法识别" on its screen, and the device page names it', async ({ page }) => {
  await openMainMenu(page, '13800000001')
  // the server's own reply, its page count renamed
  await page.route('**/terminal/listSmsGroup.action', async (route) => {
    const answer = await route.fetch()
    const text = await answer.text()
    expect(text).toContain('"pageCount"')
    await route.fulfill({ response: answer, body: text.replace('"pageCount"', '"pageTotal"') })
  })
  const warnings: string[] = []
  page.on('console', (message) => void (message.type() === 'warning' && warnings.push(message.text())))

  await page.locator('.van-grid-item').getByText('信息群组').click()
  await page.locator('[data-screen="infor_group"] .van-grid-item').getByText('群组管理').click()
  const alert = page.getByRole('alertdialog')
  await expect(alert).toContainText('服务器返回的数据无法识别')
  await expect(page.locator('[data-screen="group_manage"]')).toBeVisible()
  await alert.getByRole('button', { name: '确定' }).click()
  await expect(alert).toBeHidden()
  expect(warnings).toEqual(['Kelvara: unreadable reply of listSmsGroup: pageCount should be int, found absent'])

  await page.evaluate(() => (window.location.hash = '#/diagnostics'))
  const row = page.locator('[data-screen="diagnostics"] .diagnostics-unreadable')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('listSmsGroup')
  await expect(row).toContainText('pageCount：应为 int，收到 absent')
})

import { expect, signIn, test } from './fixtures'

// the chunks straight from the server: a kept shell would answer them
test.use({ serviceWorkers: 'block' })

test('a module whose code cannot be fetched says so, and opens on a retry once it can', async ({ page }) => {
  await page.goto('/')
  await signIn(page, '13800000001')
  await expect(page.locator('.van-grid-item').first()).toBeVisible()
  // the server gone for the tasks module's chunk, as when the network drops between two taps
  let refuse = true
  await page.route(/\/assets\/tasks-[^/]*\.js$/, (route) => (refuse ? route.abort('connectionrefused') : route.continue()))
  await page.getByText('任务督办').click()
  await expect(page.getByRole('alert')).toContainText('页面未能加载，请检查网络连接后重试')
  refuse = false
  await page.getByRole('button', { name: '重试' }).click()
  await expect(page.getByText('新建任务')).toBeVisible()
  await page.getByText('新建任务').click()
  await expect(page.getByText('任务督办-新建任务')).toBeVisible()
})

test('"返回" on a module that could not load goes back to the menu', async ({ page }) => {
  await page.goto('/')
  await signIn(page, '13800000001')
  await expect(page.locator('.van-grid-item').first()).toBeVisible()
  await page.route(/\/assets\/notices-[^/]*\.js$/, (route) => route.abort('connectionrefused'))
  await page.getByText('下发通知').click()
  await expect(page.getByRole('alert')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
})

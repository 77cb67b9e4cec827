// A test server reached by a host name over plain http, as an office serves it: the page is not a
// secure context and has no WebCrypto. The name maps to loopback inside the browser only.
import { findChromium } from './chromium.mjs'
import { expect, signIn, test } from './fixtures'

const executablePath = findChromium()
test.use({
  launchOptions: {
    ...(executablePath ? { executablePath } : {}),
    args: ['--disable-gpu', '--no-first-run', '--host-resolver-rules=MAP kelvara.test 127.0.0.1'],
  },
})

test('"保存密码" outside a secure context: the login goes ahead, and the user is told the password is not kept', async ({ page, server }) => {
  await page.goto(server.url.replace('127.0.0.1', 'kelvara.test'))
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false)
  await page.getByText('保存密码').click()
  await signIn(page, '13800000001')
  await expect(page.getByRole('alertdialog')).toContainText('当前环境无法安全保存密码，本次登录不会记住密码。')
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('[data-screen="main"]')).toBeVisible()

  await page.reload()
  await expect(page.getByLabel('手机号')).toHaveValue('13800000001')
  await expect(page.getByLabel('密   码')).toHaveValue('')
})

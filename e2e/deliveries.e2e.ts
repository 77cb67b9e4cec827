/*
 * Follows one notice from writing to resending through the screens a user would tap. sendToFive
 * composes and sends it, and the test then opens its delivery list from the my_notice screen again
 * and again. The screen shows what it read when it was opened, so each look at newer statuses
 * means going back, waiting where needed and opening it again. The steps build on one another: the
 * names that failed first are the ones expected to be in transit after the resend.
 */
import type { Page } from '@playwright/test'
import { expect, openMainMenu, test } from './fixtures'
import { expectAccessible } from './a11yCheck'

// two in five deliveries fail, and a delivery settles a second after it was sent
test.use({ serverEnv: { KELVARA_SIMULATED_FAILURE_PERCENT: '40', KELVARA_SIMULATED_DELIVERY_SECONDS: '1' } })

/**
 * Anchored at the start only, so whatever reason follows the colon may vary.
 */
const FAILED = /^发送失败：/

/**
 * Starts at the main menu and returns once the success alert is dismissed. The caller looks for
 * the notice's row on my_notice straight away.
 */
async function sendToFive(page: Page, text: string): Promise<void> {
  await openMainMenu(page, '13800000001')
  await page.locator('.van-grid-item').getByText('下发通知').click()
  await page.locator('[data-screen="issued_notice"] .van-grid-item').getByText('下发通知').click()
  const form = page.locator('[data-screen="new_notice"]')
  await expect(form).toBeVisible()
  await expectAccessible(page, 'new_notice')
  await form.locator('.compose-row', { hasText: '接收人：' }).click()
  const picker = page.getByRole('dialog', { name: '选择用户' })
  // A tap on the label unfolds the department and ticks nothing. That brings the checkboxes of its
  // two sections into view, and the five people come from those sections.
  await picker.locator('.picker-label', { hasText: /^综合处$/ }).click()
  await picker.getByRole('checkbox', { name: '调研科' }).click()
  await picker.getByRole('checkbox', { name: '信息科' }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await form.locator('.compose-row', { hasText: '通知内容：' }).click()
  // Picked out by its header, which also holds the label of the row that opened it.
  const editor = page.locator('.van-dialog').filter({ has: page.locator('.van-dialog__header', { hasText: '通知内容：' }) })
  await editor.locator('textarea').fill(text)
  await editor.getByRole('button', { name: '确认' }).click()
  await form.getByRole('button', { name: '立即发送', exact: true }).click()
  await expect(page.getByRole('alertdialog')).toContainText('已成功发送5条短信通知')
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
}

test('a new user follows a notice to five people: two fail, are sent again, and their statuses change', async ({ page }) => {
  // The number makes the text vary from run to run. Rows are looked up by the first ten
  // characters, 请各科室于周五前报送, which end before the number, so `.first()` takes the topmost match.
  const text = `请各科室于周五前报送材料（浏览器${Date.now() % 10000}）`
  await sendToFive(page, text)
  const list = page.locator('[data-screen="my_notice"]')
  await list.locator('.notice-row', { hasText: text.slice(0, 10) }).first().locator('.notice-title').click()
  await page.locator('.van-action-sheet').getByText('查看发送情况').click()

  const screen = page.locator('[data-screen="send_situation"]')
  await expect(screen).toBeVisible()
  await expectAccessible(page, 'send_situation')
  await expect(screen.locator('.van-nav-bar__title')).toHaveText('我的通知-发送情况')
  const statuses = screen.locator('.delivery-status')
  await expect(statuses).toHaveCount(5)
  // A name, a no-break space and an eleven-digit number starting with 1.
  await expect(screen.locator('.delivery-who').first()).toContainText(/^\S+\u00a01\d{10}$/)

  // the list is not asked again by itself: come back once the deliveries have settled
  await page.waitForTimeout(2500)
  await screen.getByText('返回').click()
  await list.locator('.notice-row', { hasText: text.slice(0, 10) }).first().locator('.notice-title').click()
  await page.locator('.van-action-sheet').getByText('查看发送情况').click()
  // 40 percent of five deliveries is two failed, which leaves three sent.
  await expect(screen.locator('.delivery-status', { hasText: FAILED })).toHaveCount(2)
  await expect(screen.locator('.delivery-status', { hasText: '发送成功' })).toHaveCount(3)
  // Read before the resend, because these rows lose their failed status with it.
  const failedNames = await screen.locator('.delivery-row', { has: page.locator('.delivery-status', { hasText: FAILED }) }).locator('.delivery-who').allTextContents()

  // Nothing is ticked yet, so the button asks for a choice and sends nothing.
  await screen.getByRole('button', { name: '选择的重发' }).click()
  await expect(page.getByRole('alertdialog')).toContainText('请选择重发的信息')
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()

  // `exact` keeps this from also matching 选择的重发, which contains the same word.
  await screen.getByRole('button', { name: '选择', exact: true }).click()
  await expect(screen.getByRole('checkbox', { checked: true })).toHaveCount(5)
  // All five are ticked, yet two go out: this button goes by status and not by ticks. The ticks
  // are cleared afterwards.
  await screen.getByRole('button', { name: '发送失败的重发' }).click()
  await expect(page.getByRole('alertdialog')).toContainText('已成功重发2条短信通知')
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
  await expect(screen.getByRole('checkbox', { checked: true })).toHaveCount(0)

  // opened again, the two sent again are on their way, then decided anew
  await screen.getByText('返回').click()
  await list.locator('.notice-row', { hasText: text.slice(0, 10) }).first().locator('.notice-title').click()
  await page.locator('.van-action-sheet').getByText('查看发送情况').click()
  const resent = screen.locator('.delivery-row', { has: page.locator('.delivery-status', { hasText: '发送中' }) })
  // Needs the list to be read within the second a delivery takes to settle, so slow steps between
  // the resend and this point would break it. The array checks count and order as well as names.
  await expect(resent.locator('.delivery-who')).toHaveText(failedNames)
  await expect(screen.locator('.delivery-status', { hasText: '发送成功' })).toHaveCount(3)
  await page.waitForTimeout(2500)
  await screen.getByText('返回').click()
  await list.locator('.notice-row', { hasText: text.slice(0, 10) }).first().locator('.notice-title').click()
  await page.locator('.van-action-sheet').getByText('查看发送情况').click()
  await expect(screen.locator('.delivery-status')).toHaveCount(5)
  // Either outcome is possible for the two sent again, so the check is only that none is still in
  // transit.
  await expect(screen.locator('.delivery-status', { hasText: '发送中' })).toHaveCount(0)

  // the chosen one goes again alone
  await screen.getByRole('checkbox').first().click()
  // Waiting starts before the click, as the request could otherwise pass unseen.
  const chosen = page.waitForRequest('**/terminal/batchResendNotice.action')
  await screen.getByRole('button', { name: '选择的重发' }).click()
  // `sendIds` is a comma-separated list. If the field were missing, the optional call would give
  // undefined and the length check would fail.
  expect(new URLSearchParams((await chosen).postData() ?? '').get('sendIds')?.split(',')).toHaveLength(1)
  await expect(page.getByRole('alertdialog')).toContainText('已成功重发1条短信通知')
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
  await screen.getByRole('button', { name: '全部重发' }).click()
  await expect(page.getByRole('alertdialog')).toContainText('已成功重发5条短信通知')
})

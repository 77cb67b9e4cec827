import type { Locator, Page } from '@playwright/test'
import { composeRow, expect, openMainMenu, test, vantDialog } from './fixtures'
import { expectAccessible } from './a11yCheck'

// Callees answer within about a second, and every call is answered. The browser and the server both
// keep the machine's time zone, as a phone and its agency's server do.
test.use({
  serverEnv: { KELVARA_SIMULATED_JOIN_MIN_MS: '300', KELVARA_SIMULATED_JOIN_MAX_MS: '1200', KELVARA_SIMULATED_NO_ANSWER_PERCENT: '0' },
})

const row = composeRow

async function openMeetings(page: Page): Promise<Locator> {
  await openMainMenu(page, '13800000001')
  await page.locator('.van-grid-item').getByText('电话会议').click()
  const menu = page.locator('[data-screen="phone_meeting"]')
  await expect(menu).toBeVisible()
  return menu
}

async function typeInto(page: Page, form: Locator, label: string, title: string, text: string): Promise<void> {
  await row(form, label).click()
  const editor = vantDialog(page, title)
  await editor.locator('input').fill(text)
  await editor.getByRole('button', { name: '确定' }).click()
  await expect(row(form, label)).toContainText(text)
}

async function pickTwo(page: Page, form: Locator): Promise<void> {
  await row(form, '参会者名单：').click()
  const picker = page.getByRole('dialog', { name: '选择用户' })
  await picker.locator('.picker-label', { hasText: /^秘书处$/ }).click()
  await picker.getByRole('checkbox', { name: '刘洋' }).click()
  await picker.getByRole('checkbox', { name: '陈静' }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(row(form, '参会者名单：')).toContainText('刘洋,陈静')
}

/** Taps "到场" until it lists that many members: callees answer after a moment. */
async function presentUntil(meet: Locator, count: number): Promise<void> {
  await expect(async () => {
    await meet.getByRole('tab', { name: /^到场$/ }).click()
    await expect(meet.locator('.van-tab__panel:visible .member-row')).toHaveCount(count, { timeout: 500 })
  }).toPass({ timeout: 15_000 })
}

const memberRow = (meet: Locator, text: string) => meet.locator('.van-tab__panel:visible .member-row', { hasText: text })

test('a convener starts a meeting with two people and a typed number, watches them join, mutes one, takes one out and ends it', async ({ page }) => {
  const menu = await openMeetings(page)
  await menu.locator('.van-grid-item').getByText('召开会议').click()
  const form = page.locator('[data-screen="hold_meeting"]')
  await expect(form).toBeVisible()
  await expectAccessible(page, 'hold_meeting')
  await expect(form.locator('[data-test="calling-number"]')).toHaveText('13800000001')
  await expect(row(form, '召开者姓名：')).toContainText('张建国')
  await expect(row(form, '同时呼叫召集人：')).toContainText('是')
  await typeInto(page, form, '会议主题：', '会议主题', '防汛工作调度会')
  await pickTwo(page, form)
  await typeInto(page, form, '参会者电话：', '参会者电话', '13912345678')
  await form.getByRole('button', { name: '开始召开电话会议' }).click()

  const meet = page.locator('[data-screen="manage_meet"]')
  await expect(meet).toBeVisible()
  await expectAccessible(page, 'manage_meet')
  await expect(meet.locator('[data-test="meeting-title"]')).toHaveText('会议主题:防汛工作调度会')
  await expect(meet.locator('[data-test="meeting-number"]')).toHaveText(/^会议编号:\d+$/)
  // the convener's own phone, the two picked and the typed number
  await presentUntil(meet, 4)
  await expect(memberRow(meet, '13912345678')).toContainText('到场人员:[13912345678]13912345678')
  await expect(memberRow(meet, '刘洋')).toContainText('状态:发言')

  await memberRow(meet, '刘洋').click()
  const sheet = page.locator('.van-action-sheet')
  await sheet.getByText('静音', { exact: true }).click()
  await expect(sheet).toBeHidden()
  await expect(memberRow(meet, '刘洋')).toContainText('状态:静音')

  await memberRow(meet, '陈静').click()
  await sheet.getByText('请出会议').click()
  await expect(memberRow(meet, '陈静')).toHaveCount(0)
  await meet.getByRole('tab', { name: /^未到场/ }).click()
  await expect(meet.getByRole('tab', { name: '未到场:1' })).toBeVisible()
  await expect(memberRow(meet, '陈静')).toContainText('状态:离开会议')

  await meet.getByRole('button', { name: '结束会议' }).click()
  await expect(page.locator('[data-screen="phone_meeting"]')).toBeVisible()
  await page.locator('[data-screen="phone_meeting"] .van-grid-item').getByText('管理会议', { exact: true }).click()
  // no meeting runs now: the screen waits for one without a word
  await expect(page.locator('[data-screen="manage_meet"] [data-test="meeting-number"]')).toHaveText('会议编号:')
  await page.waitForTimeout(3500)
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
})

test('a number typed with blanks calls one member; a piece that is no number is refused by name', async ({ page }) => {
  const menu = await openMeetings(page)
  await menu.locator('.van-grid-item').getByText('召开会议').click()
  const form = page.locator('[data-screen="hold_meeting"]')
  await typeInto(page, form, '会议主题：', '会议主题', '值班电话会')
  await row(form, '同时呼叫召集人：').click()
  const chooser = vantDialog(page, '同时呼叫召集人：')
  await chooser.getByRole('radio', { name: '否' }).click()
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(row(form, '同时呼叫召集人：')).toContainText('否')

  await typeInto(page, form, '参会者电话：', '参会者电话', '13900000011，139 0000')
  await form.getByRole('button', { name: '开始召开电话会议' }).click()
  const alert = page.getByRole('alertdialog')
  await expect(alert).toContainText('电话号码不正确：139 0000')
  await alert.getByRole('button', { name: '确定' }).click()
  await expect(row(form, '参会者电话：')).toContainText('13900000011，139 0000')

  await typeInto(page, form, '参会者电话：', '参会者电话', '139 0000 0010')
  await form.getByRole('button', { name: '开始召开电话会议' }).click()
  const meet = page.locator('[data-screen="manage_meet"]')
  await expect(meet.locator('[data-test="meeting-title"]')).toHaveText('会议主题:值班电话会')
  await presentUntil(meet, 1)
  await expect(memberRow(meet, '13900000010')).toContainText('到场人员:[13900000010]13900000010')
  await meet.getByRole('button', { name: '结束会议' }).click()
  await expect(page.locator('[data-screen="phone_meeting"]')).toBeVisible()
})

test('a convener reserves a meeting, finds it among the reservations and starts it at once', async ({ page }) => {
  const menu = await openMeetings(page)
  await menu.locator('.van-grid-item').getByText('预约会议', { exact: true }).click()
  const form = page.locator('[data-screen="reservation_meeting"]')
  await expect(form).toBeVisible()
  await expectAccessible(page, 'reservation_meeting')
  await expect(row(form, '预约日期：')).toContainText(/^预约日期：\d{4}-\d{2}-\d{2}$/)
  await expect(row(form, '预约时间：')).toContainText(/\d{2}:\d{2}$/)
  const title = `周例会${Date.now() % 10000}`
  await typeInto(page, form, '会议主题：', '会议主题', title)
  await pickTwo(page, form)
  await row(form, '短信通知参加人：').click()
  const chooser = vantDialog(page, '是否发送手机通知：')
  await chooser.getByRole('radio', { name: '是' }).click()
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(row(form, '短信通知参加人：')).toContainText('是')
  await form.getByRole('button', { name: '预约会议' }).click()
  const box = page.getByRole('alertdialog')
  await expect(box).toContainText('预约电话会议成功。')
  await box.getByRole('button', { name: '确定' }).click()

  const list = page.locator('[data-screen="manage_yuyuemeet"]')
  await expect(list).toBeVisible()
  await expectAccessible(page, 'manage_yuyuemeet')
  const mine = list.locator('.reservation-row', { hasText: title })
  await expect(mine).toContainText('参加人：刘洋（')
  await expect(mine).toContainText('召集人:张建国')
  await mine.click()
  await page.locator('.van-action-sheet').getByText('立即召开').click()
  await expect(page.locator('.van-action-sheet')).toBeHidden()

  // back through the reservation form to the menu
  await list.getByText('返回').click()
  await form.getByText('返回').click()
  await page.locator('[data-screen="phone_meeting"] .van-grid-item').getByText('管理会议', { exact: true }).click()
  const meet = page.locator('[data-screen="manage_meet"]')
  await expect(meet.locator('[data-test="meeting-title"]')).toHaveText(`会议主题:${title}`)
  await presentUntil(meet, 2)
  await expect(memberRow(meet, '陈静')).toContainText('状态:发言')
})

/*
 * Walks through the life of a notice in the browser: composing it as SMS, MMS or voice, sending it
 * now or at a set time, finding it in a list, deleting it and forwarding it. Most tests share one
 * path, from the menu to the compose form, two receivers, and an editor for the text. They check
 * both ends of a sending, the fields of the request that leaves the page and what the screens show
 * afterwards. The wait for such a request is set up before the tap that causes it, as a request
 * that has already gone out can't be caught.
 */
import type { Locator, Page } from '@playwright/test'
import { composeRow, expect, openMainMenu, test, vantDialog } from './fixtures'
import { expectAccessible } from './a11yCheck'

const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=', 'base64')

const row = composeRow

/** Signs in as 13800000001 and opens the compose screen from the notices menu. */
async function openCompose(page: Page): Promise<Locator> {
  await openMainMenu(page, '13800000001')
  await page.locator('.van-grid-item').getByText('下发通知').click()
  // The main menu has an entry of the same name, so this second tap is limited to the notices
  // screen.
  await page.locator('[data-screen="issued_notice"] .van-grid-item').getByText('下发通知').click()
  const form = page.locator('[data-screen="new_notice"]')
  await expect(form).toBeVisible()
  await expectAccessible(page, 'new_notice')
  await expect(form).toBeVisible()
  return form
}

/**
 * Works on any form with a receivers row, so the compose and the forwarding screen share it. It
 * returns after the row shows both names, joined by a comma without a blank.
 */
async function pickTwo(page: Page, form: Locator): Promise<void> {
  await row(form, '接收人：').click()
  const picker = page.getByRole('dialog', { name: '选择用户' })
  // The whole label has to match; a longer department name with these characters in it would make
  // the click ambiguous.
  await picker.locator('.picker-label', { hasText: /^秘书处$/ }).click()
  await picker.getByRole('checkbox', { name: '刘洋' }).click()
  await picker.getByRole('checkbox', { name: '陈静' }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(row(form, '接收人：')).toContainText('刘洋,陈静')
}

/**
 * Leaves the editor open and returns it, so the caller can check the measured length or insert a
 * picture first. The caller has to confirm it, or the text doesn't get into the form.
 */
async function typeContent(page: Page, form: Locator, text: string): Promise<Locator> {
  await row(form, '通知内容：').click()
  const editor = vantDialog(page, '通知内容：')
  await editor.locator('textarea').fill(text)
  return editor
}

test('a new user sends an SMS notice to two people with a signature, and finds it first in 我的通知 with its content and receivers', async ({ page }) => {
  const form = await openCompose(page)
  await pickTwo(page, form)
  // The digits from the clock make the text differ from run to run, so finding it later shows that
  // the first row is this notice and not an older one.
  const text = `明天上午九点在三楼会议室开会（浏览器${Date.now() % 10000}）`
  const editor = await typeContent(page, form, text)
  await expect(editor.locator('[data-test="content-measure"]')).toContainText('1条短信')
  await editor.getByRole('button', { name: '确认' }).click()
  await row(form, '附加签名：').click()
  const signature = page.locator('[data-panel="signature"]')
  // The user's name has to be there before the panel is confirmed, because the request below is
  // expected to carry signHasUserName 1.
  await expect(signature.locator('[data-part="userName"]')).toBeVisible()
  await signature.getByRole('button', { name: '确认' }).click()

  const sent = page.waitForRequest('**/terminal/addNotice.action')
  await form.getByRole('button', { name: '立即发送', exact: true }).click()
  const fields = new URLSearchParams((await sent).postData() ?? '')
  expect([fields.get('noticeType'), fields.get('receiverIds')?.split(',').length, fields.get('signHasUserName')]).toEqual(['0', 2, '1'])
  const box = page.getByRole('alertdialog')
  await expect(box).toBeVisible()
  await box.getByRole('button', { name: '确定' }).click()

  const list = page.locator('[data-screen="my_notice"]')
  const first = list.locator('.notice-row').first()
  await expect(first).toContainText('类别:短信通知')
  await first.locator('.notice-title').click()
  const sheet = page.locator('.van-action-sheet')
  await sheet.getByText('查看通知内容').click()
  await expect(vantDialog(page, '通知内容')).toContainText(text)
  await vantDialog(page, '通知内容').getByRole('button', { name: '关闭' }).click()
  // Closing the content dialog leaves the sheet open beneath it, so the next entry can be tapped
  // without going back to the row.
  await sheet.getByText('查看接收人').click()
  await expect(vantDialog(page, '通知人')).toContainText('刘洋,陈静')
  // Going back closes the sheet and must not leave the list, which the next two lines check.
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(list).toBeVisible()
})

test('an MMS goes out with a title and a picture', async ({ page }) => {
  const form = await openCompose(page)
  await pickTwo(page, form)
  await row(form, '发送方式：').click()
  // The radio button alone settles this dialog; no confirming tap follows, unlike in the title
  // editor below.
  await vantDialog(page, '通知方式：').getByRole('radio', { name: '彩信' }).click()
  await row(form, '通知标题：').click()
  const titleEditor = vantDialog(page, '通知标题：')
  await titleEditor.locator('input').fill('防汛图示')
  await titleEditor.getByRole('button', { name: '确定' }).click()

  const editor = await typeContent(page, form, '请查看附图')
  await editor.getByRole('button', { name: '插入图片' }).click()
  const panel = page.getByRole('dialog', { name: '上传图片' })
  // The wait comes before the tap, or the file chooser's event could be missed. The file itself is
  // made in memory, so none is needed on disk.
  const chooser = page.waitForEvent('filechooser')
  await panel.getByRole('button', { name: '选择图片' }).click()
  await (await chooser).setFiles({ name: 'map.gif', mimeType: 'image/gif', buffer: GIF })
  await panel.getByRole('button', { name: '上传' }).click()
  // The panel closes after the upload, and only then is the thumbnail counted in the editor behind
  // it.
  await expect(panel).toBeHidden()
  await expect(editor.locator('.picture-thumb')).toHaveCount(1)
  await editor.getByRole('button', { name: '确认' }).click()
  await expect(form.locator('.new-notice-pictures img')).toHaveCount(1)

  const sent = page.waitForRequest('**/terminal/addNotice.action')
  await form.getByRole('button', { name: '立即发送', exact: true }).click()
  const fields = new URLSearchParams((await sent).postData() ?? '')
  expect([fields.get('noticeType'), fields.get('Title'), fields.get('mmsImages')?.split(',').length]).toEqual(['2', '防汛图示', 1])
  // The text and the picture go out as separate paragraphs. The picture carries a full address,
  // and its port is left open in the pattern because it can differ between runs.
  expect(fields.get('Content')).toMatch(/^<p>请查看附图<\/p><p><img src="http:\/\/127\.0\.0\.1:\d+\/mms-images\/[^"]+"><\/p>$/)
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
  const first = page.locator('[data-screen="my_notice"] .notice-row').first()
  await expect(first).toContainText('类别:图文彩信通知')
  await first.locator('.notice-title').click()
  await page.locator('.van-action-sheet').getByText('查看通知内容').click()
  await expect(vantDialog(page, '通知内容').locator('img')).toHaveCount(1)
})

test('a voice notice is set for a later time, waits in 待发通知 and is deleted there', async ({ page }) => {
  const form = await openCompose(page)
  await pickTwo(page, form)
  await row(form, '发送方式：').click()
  await vantDialog(page, '通知方式：').getByRole('radio', { name: '语音' }).click()
  // Choosing voice opens a second dialog for the kind of voice; the row then shows both choices
  // together.
  await vantDialog(page, '语音方式：').getByRole('radio', { name: '文本语音' }).click()
  await expect(row(form, '发送方式：')).toContainText('语音 文本语音')
  await expect(row(form, '同时发送短信通知：')).toContainText('否')
  const editor = await typeContent(page, form, '请各单位做好值班安排')
  await expect(editor.locator('[data-test="content-measure"]')).toContainText('约3秒')
  await editor.getByRole('button', { name: '确认' }).click()

  await form.getByRole('button', { name: '定时发送', exact: true }).click()
  const wheel = page.locator('.van-picker-group')
  await expect(wheel).toBeVisible()
  // a year later than the value the screen set up (now + 20 minutes), so that no minute passing makes it too early
  const years = wheel.locator('.van-picker-column').first()
  // Picks the item right after the selected one, so one tap moves the wheel by one year.
  await years.locator('.van-picker-column__item--selected + .van-picker-column__item').click()
  // Waits until the wheel has settled on the new year; going on while it turns could take over the
  // old one.
  await expect(years.locator('.van-picker-column__item--selected')).toHaveText(String(new Date().getFullYear() + 1) + '年')
  await wheel.getByRole('button', { name: '下一步' }).click()
  const sent = page.waitForRequest('**/terminal/addTimingNotice.action')
  await wheel.getByRole('button', { name: '确定' }).click()
  const fields = new URLSearchParams((await sent).postData() ?? '')
  // The row for an accompanying SMS was left at "否", and the request carries incidentalNoticeType
  // 1 with it.
  expect([fields.get('noticeType'), fields.get('voiceType'), fields.get('incidentalNoticeType')]).toEqual(['4', '30', '1'])
  // The wheel goes down to the minute, so the seconds are sent as 00.
  expect(fields.get('sendTime')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)
  const box = page.getByRole('alertdialog')
  await expect(box).toContainText('通知创建成功!并将于')
  await box.getByRole('button', { name: '确认' }).click()

  // 待发通知 lists it until it goes out, and it can be deleted there
  const waiting = page.locator('[data-screen="to_notice"]')
  await expect(waiting).toBeVisible()
  await expectAccessible(page, 'to_notice')
  // The first 16 characters are date, hour and minute: "2030-01-02 08:30:00" is looked up as
  // "2030-01-02 08:30".
  const planned = waiting.locator('.notice-row', { hasText: fields.get('sendTime')!.slice(0, 16) })
  await expect(planned).toHaveCount(1)
  // This list writes a full-width colon after 类别, while 我的通知 uses a plain one; the two texts
  // aren't interchangeable.
  await expect(planned).toContainText('类别：文本语音通知')
  await planned.locator('.notice-title').click()
  const sheet = page.locator('.van-action-sheet')
  await sheet.getByText('查看通知内容').click()
  await expect(vantDialog(page, '通知内容')).toContainText('请各单位做好值班安排')
  await vantDialog(page, '通知内容').getByRole('button', { name: '关闭' }).click()
  // Deleting asks once more in a warning dialog, and the notice goes only after that is confirmed.
  await sheet.getByText('删除').click()
  await vantDialog(page, '警告').getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('alertdialog')).toContainText('删除通知成功！')
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
  await expect(planned).toHaveCount(0)
})

// The wheel is left as it opens, so the time sent is the app's own proposal by the browser's
// clock, and the server has to accept it by its own.
test('a notice set for the time the wheel proposes is taken by the server of the same machine', async ({ page }) => {
  // the proposal (now + 20 minutes, to the minute) is made when the screen opens: not in a minute's last seconds
  const seconds = new Date().getSeconds()
  // Waits until one second into the next minute: at second 50 that is 61 - 50 = 11 seconds. Before
  // second 45 there is time enough, and the test starts at once.
  if (seconds >= 45) await page.waitForTimeout((61 - seconds) * 1000)
  const form = await openCompose(page)
  await pickTwo(page, form)
  const editor = await typeContent(page, form, '今晚八点检查门窗水电')
  await editor.getByRole('button', { name: '确认' }).click()
  await form.getByRole('button', { name: '定时发送', exact: true }).click()
  const wheel = page.locator('.van-picker-group')
  await wheel.getByRole('button', { name: '下一步' }).click()
  const sent = page.waitForRequest('**/terminal/addTimingNotice.action')
  await wheel.getByRole('button', { name: '确定' }).click()
  const sendTime = new URLSearchParams((await sent).postData() ?? '').get('sendTime')
  const box = page.getByRole('alertdialog')
  await expect(box).toContainText('通知创建成功!并将于')
  // The answer has to name the minute that was sent; a shift between the two clocks' time zones
  // would show here.
  await expect(box).toContainText(sendTime!.slice(0, 16))
})

test('a sent notice is forwarded to two more people', async ({ page }) => {
  await openMainMenu(page, '13800000001')
  await page.locator('.van-grid-item').getByText('下发通知').click()
  await page.locator('[data-screen="issued_notice"] .van-grid-item').getByText('我的通知').click()
  // Limited to a notice this user created, since the list may begin with someone else's.
  const first = page.locator('[data-screen="my_notice"] .notice-row', { hasText: '创建人：张建国' }).first()
  await first.locator('.notice-title').click()
  await page.locator('.van-action-sheet').getByText('转发').click()

  const form = page.locator('[data-screen="transmit_notice"]')
  await expect(form).toBeVisible()
  await expectAccessible(page, 'transmit_notice')
  // The label alone means that the content hasn't arrived yet, so this waits for the notice's
  // text.
  await expect(form.locator('.transmit-content')).not.toHaveText('接收内容：')
  // The first attempt has no receivers and has to be refused. The question stays open behind the
  // message, so it is cancelled before the receivers are picked.
  await form.getByRole('button', { name: '转发', exact: true }).click()
  const box = vantDialog(page, '转发：')
  await expect(box).toContainText('是否转发？')
  await box.getByRole('button', { name: '确认' }).click()
  await expect(page.getByRole('alertdialog')).toContainText('接收人不能为空！')
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
  await box.getByRole('button', { name: '取消' }).click()

  await pickTwo(page, form)
  await form.getByRole('button', { name: '转发', exact: true }).click()
  // Set up after the question is opened and before it is confirmed, as the confirmation is what
  // sends the request.
  const sent = page.waitForRequest('**/terminal/resendNotice.action')
  await box.getByRole('button', { name: '确认' }).click()
  expect(new URLSearchParams((await sent).postData() ?? '').get('voiceType')).toBe('0')
  await expect(page.getByRole('alertdialog')).toContainText('转发通知成功！')
  await expect(page.locator('[data-screen="my_notice"]')).toBeVisible()
})

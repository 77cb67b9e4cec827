/*
 * Takes an upload page and a device page, both opened directly by their hash route, through what a
 * user can do there. The upload test is one chain: sign in, attach three files, delete one, add a
 * picture, open two attachments and remove the picture, each step starting from the state the last
 * one left. The cells holding ids and names are checked beside the visible lists, so the two
 * cannot drift apart unnoticed. All file contents are buffers in memory, so nothing is read from
 * disk.
 */
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'
import { touchArea } from './helpers'

/**
 * Both pictures are one pixel wide, and the polls on naturalWidth below count on that.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=', 'base64')

/**
 * The button is looked for on the whole page, not inside a panel, so its exact name must be unique
 * among what is shown. One call hands over one file.
 */
async function choose(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: button, exact: true }).click()
  await (await chooser).setFiles(file)
}

/**
 * Reads only the value part, so the cell's own label never mixes with the ids.
 */
const idsCell = (page: Page, name: string) => page.locator('.van-cell', { hasText: name }).locator('.van-cell__value')

test('the upload test page: attachments and a picture uploaded, listed, opened and removed', async ({ page, foreignRequests }) => {
  await page.goto('/#/upload_test')
  await expect(page.locator('[data-screen="upload_test"]')).toBeVisible()
  await expect(page.getByText('尚未登录')).toBeVisible()
  await page.getByRole('button', { name: '去登录' }).click()
  await signIn(page, '13800000001')
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  // Signing in ends on the main menu; the reload is expected to land on the upload page again,
  // this time signed in.
  await page.reload()
  await expect(page.locator('[data-screen="upload_test"]')).toBeVisible()

  expect(await touchArea(page, '.attachment-expander')).toBeGreaterThanOrEqual(44)
  // two text files and a picture, one pick each, as the file browser gives them
  await page.getByRole('button', { name: '附件：', exact: true }).click()
  const panel = page.getByRole('dialog', { name: '附件：' })
  await expect(panel).toBeVisible()
  // Confirming with nothing chosen gives an alert and leaves the panel open, so the picks below go
  // on without reopening it.
  await panel.getByRole('button', { name: '确认' }).click()
  await expect(page.getByRole('alertdialog')).toContainText('没有选择上传文件')
  await page.getByRole('button', { name: '确定' }).click()
  await choose(page, '增加', { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('第一个文件\n') })
  await choose(page, '增加', { name: 'b.txt', mimeType: 'text/plain', buffer: Buffer.from('second') })
  await choose(page, '增加', { name: 'photo.png', mimeType: 'image/png', buffer: PNG })
  // Given an array, toHaveText checks the number of rows and their order as well as the names.
  await expect(panel.locator('.attachment-panel-row')).toHaveText(['a.txt', 'b.txt', 'photo.png'])
  await panel.getByRole('button', { name: '确认' }).click()
  await expect(panel).toBeHidden()
  await expect(page.locator('.attachment-row .attachment-entry-name')).toHaveText(['a.txt', 'b.txt', 'photo.png'])
  await expect(idsCell(page, 'attachmentIds')).toHaveText(/^\d+,\d+,\d+$/)
  // The middle id is skipped because b.txt is deleted next: from 41,42,43 this keeps 41 and 43,
  // and the cell must then read 41,43.
  const [first, , third] = (await idsCell(page, 'attachmentIds').innerText()).split(',')

  // the delete mark removes its entry and id without opening the panel
  await page.getByRole('button', { name: '删除 b.txt' }).click()
  await expect(page.locator('.attachment-row .attachment-entry-name')).toHaveText(['a.txt', 'photo.png'])
  await expect(idsCell(page, 'attachmentIds')).toHaveText(`${first},${third}`)
  await expect(panel).toBeHidden()

  // an MMS picture, shown as a thumbnail loaded from the server's picture area
  await page.locator('.van-cell', { hasText: '图片' }).first().click()
  const picturePanel = page.getByRole('dialog', { name: '上传图片' })
  await expect(picturePanel).toContainText('彩信图片,目前支持格式(*jpg *gif)')
  await choose(page, '选择图片', { name: 'dot.gif', mimeType: 'image/gif', buffer: GIF })
  await expect(picturePanel.locator('#picture-panel-file')).toHaveValue('dot.gif')
  await picturePanel.getByRole('button', { name: '上传' }).click()
  await expect(picturePanel).toBeHidden()
  const thumb = page.locator('.picture-thumb img')
  // The stored name is 32 hex digits plus the extension, not the dot.gif that was picked; the
  // mmsImages cell holds the same form without the path.
  await expect(thumb).toHaveAttribute('src', /\/mms-images\/[0-9a-f]{32}\.gif$/)
  // An unfinished image yields false and a broken one 0, so only a picture that really loaded
  // gives 1.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)
  await expect(idsCell(page, 'mmsImages')).toHaveText(/^[0-9a-f]{32}\.gif$/)

  // the picture attachment opens in the image viewer; the back key closes the viewer first
  await page.getByRole('button', { name: 'photo.png', exact: true }).click()
  const viewer = page.locator('.van-image-preview')
  await expect(viewer).toBeVisible()
  await expect.poll(() => viewer.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)
  await page.keyboard.press('Escape')
  await expect(viewer).toBeHidden()
  await expect(page.locator('[data-screen="upload_test"]')).toBeVisible()

  // a text attachment is read in the app; "用其他应用打开" saves it through the browser as before, and the page says where
  await page.getByRole('button', { name: 'a.txt', exact: true }).click()
  const reader = page.getByRole('dialog', { name: 'a.txt' })
  await expect(reader.locator('.text-pages')).toHaveText('第一个文件\n')
  // Listening begins before the click, since the download may start at once.
  const saved = page.waitForEvent('download')
  await reader.getByRole('button', { name: '用其他应用打开' }).click()
  const download = await saved
  expect(download.suggestedFilename()).toBe('a.txt')
  const stream = await download.createReadStream()
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(chunk as Buffer)
  // This compares the whole content, final newline included; toHaveText on the reader normalises
  // whitespace and cannot tell.
  expect(Buffer.concat(chunks).toString()).toBe('第一个文件\n')
  await expect(page.getByRole('alertdialog')).toContainText('文件下载成功，存储于:浏览器下载目录/a.txt')
  // The alert lies over the reader and is dismissed first, so that the Escape below is left for
  // the reader.
  await page.getByRole('button', { name: '确定' }).click()
  // the back key closes the reader first
  await page.keyboard.press('Escape')
  await expect(reader).toBeHidden()
  await expect(page.locator('[data-screen="upload_test"]')).toBeVisible()

  // a tap on the thumbnail asks before removing the only picture
  await page.locator('.picture-thumb').click()
  const confirm = page.getByRole('alertdialog')
  await expect(confirm).toContainText('删除确认')
  await expect(confirm).toContainText('是否删除此图片？')
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.picture-thumb')).toHaveCount(0)
  await expect(idsCell(page, 'mmsImages')).toHaveText('')

  // Naming this fixture in the test's arguments is what turns the recording on. It ignores data:
  // and blob: addresses, so previews made in the page do not count as foreign.
  expect(foreignRequests).toEqual([])
})

test('the device page lists the facts of the window', async ({ page }) => {
  // Opened without signing in: the facts listed here need no session.
  await page.goto('/#/diagnostics')
  const facts = page.locator('[data-screen="diagnostics"]')
  await expect(facts).toBeVisible()
  // Tied to the viewport the test page is given; a change of that size has to be made here too.
  await expect(facts.locator('.van-cell', { hasText: '视口' })).toContainText('390 × 844')
  await expect(facts.locator('.van-cell', { hasText: '平台' })).toContainText('android')
  // The match stops before the port, which belongs to the worker's own server.
  await expect(facts.locator('.van-cell', { hasText: 'ServerUrl' })).toContainText('http://127.0.0.1:')
  await expect(facts.locator('.van-cell', { hasText: '存储' })).toContainText('已用')
})

/*
 * These tests walk the paged lists as a user does, and check the page label against what the app
 * keeps in its store. The first goes through the pending list, opens a document from page 2 and
 * returns, where the reply list's page number decides which page is shown. The others cover the
 * handled list's starting page and the label of a list without rows. The order of waits matters,
 * because the label shows a value before any answer has arrived.
 */
import { readAppStore, touchArea } from './helpers'
import { expect, signIn, test } from './fixtures'
import { expectAccessible } from './a11yCheck'

test('paging through the pending list, opening a document and coming back to the page the keys say', async ({ page }) => {
  await page.goto('/')
  await signIn(page, '13800000001')
  await page.getByText('待办事项').click()
  await expect(page.locator('[data-screen="havedo"]')).toBeVisible()
  await page.locator('[data-screen="havedo"]').getByText('待办事项', { exact: true }).last().click()

  const list = page.locator('[data-screen="待办事项"]')
  await expect(list).toBeVisible()
  await expectAccessible(page, '待办事项')
  const label = list.locator('[data-test="page-label"]')
  // the label reads "1/1" until the first answer: the rows say it has come
  await expect(list.locator('.item-row')).toHaveCount(6)
  await expect(label).toHaveText(/^1\/\d+$/)
  // `textContent` does not retry, so it is read only after the rows and the label's pattern have
  // been waited for. At least three pages are needed because the steps below go to page 3.
  const pageCount = Number((await label.textContent())!.split('/')[1])
  expect(pageCount).toBeGreaterThanOrEqual(3)

  // the page bar stays in view while the rows scroll under it
  await page.mouse.wheel(0, 2000)
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0)
  const bar = await list.locator('.page-bar').boundingBox()
  // A bar that is not visible has no box, and the `null` then fails `toBe(true)` as well.
  expect(bar && bar.y >= 0 && bar.y < 60).toBe(true)
  await expect(list.getByRole('button', { name: '下一页' })).toBeInViewport()
  for (const arrow of ['上一页', '下一页']) expect(await touchArea(page, `[data-screen="待办事项"] [aria-label="${arrow}"]`), arrow).toBeGreaterThanOrEqual(44)

  await list.getByRole('button', { name: '下一页' }).click()
  await expect(label).toHaveText(`2/${pageCount}`)
  await list.getByRole('button', { name: '下一页' }).click()
  await expect(label).toHaveText(`3/${pageCount}`)
  // Going to 3 and back to 2 tries both arrows and leaves the list on a page other than the first,
  // so the return below can show a difference.
  await list.getByRole('button', { name: '上一页' }).click()
  await expect(label).toHaveText(`2/${pageCount}`)

  const first = list.locator('.item-row').first()
  await expect(first).toContainText('通知类型:')
  await expect(first).toContainText('发布人:')
  await first.click()
  // a document opens its detail, whose reply list starts on page 1 in the same keys
  const detail = page.locator('[data-screen="document_replies"]')
  await expect(detail).toBeVisible()
  await expectAccessible(page, 'document_replies')
  await expect(detail.locator('[data-test="page-label"]')).toHaveText(/^1\//)
  await expect(page.getByText('建设中')).toHaveCount(0)
  // Read while the detail is open, since these are the values the list finds when it comes back.
  const keys = await readAppStore(page)
  expect(keys.indone).toBe('2')
  expect(keys.isdoned).toBe('')
  expect(keys.messageId).toMatch(/^\d+$/)

  // left without paging the replies, the list reopens on the reply list's page
  await detail.getByText('返回').click()
  // With three pages the label must read "1/3", although the list was left at "2/3".
  await expect(label).toHaveText(`${keys.nowpage}/${pageCount}`)
  expect(keys.nowpage).toBe('1')
})

test('the handled list starts on page 1 when entered from its menu', async ({ page }) => {
  await page.goto('/')
  await signIn(page, '13800000001')
  await page.getByText('待办事项').click()
  await page.getByText('已办事项').click()
  const list = page.locator('[data-screen="已办事项"]')
  await expect(list).toBeVisible()
  await expectAccessible(page, '已办事项')
  // The pattern accepts a total of 3 to 9 or of two digits and more, so a next page exists.
  await expect(list.locator('[data-test="page-label"]')).toHaveText(/^1\/([3-9]|\d\d+)$/)
  await expect(list.locator('.item-row').first()).toContainText('办理时间:')
  // Leaving from page 2 gives the second entry something to reset.
  await list.getByRole('button', { name: '下一页' }).click()
  await expect(list.locator('[data-test="page-label"]')).toHaveText(/^2\//)
  await list.getByText('返回').click()
  await page.getByText('已办事项').click()
  await expect(page.locator('[data-screen="已办事项"] [data-test="page-label"]')).toHaveText(/^1\//)
})

test('an empty list says so', async ({ page, foreignRequests }) => {
  await page.goto('/')
  await signIn(page, '13800000002')
  await page.getByRole('dialog', { name: '选择集团' }).getByText('市发展和改革委员会').click()
  await page.locator('.van-grid-item').getByText('任务督办').click()
  await page.getByText('任务列表').click()
  const list = page.locator('[data-screen="task_list"]')
  await expect(list.getByText('暂无数据')).toBeVisible()
  // Without rows the current page stays 1 while the total is 0.
  await expect(list.locator('[data-test="page-label"]')).toHaveText('1/0')
  expect(foreignRequests).toEqual([])
})

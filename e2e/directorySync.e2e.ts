// The menu's synchronisation of a directory that has not moved: answered 304 by the reference server,
// in full by one that ignores If-None-Match; either way the six keys and the user picker are what a
// full synchronisation makes them, and after a change they are the new directory's. A reply in full
// is read by a worker, or on the page's thread where there is none; a full synchronisation to
// compare with is made on the page's thread.
import type { Browser, Page, Response } from '@playwright/test'
import { expect, openMainMenu, test } from './fixtures'
import { readAppStore } from './helpers'

const DIRECTORY_KEYS = ['timestamp', 'deptList', 'deptAllList', 'userList', 'deptUserRelations', 'parentgroupslist'] as const
const CONTACTS = '**/terminal/getContacts.action'

const sixKeys = async (page: Page) => {
  const store = await readAppStore(page)
  return Object.fromEntries(DIRECTORY_KEYS.map((key) => [key, store[key]]))
}

/** Leaves the menu for a module's and comes back: the menu synchronises again on its opening. */
async function reopenMenu(page: Page): Promise<Response> {
  await page.locator('.van-grid-item').getByText('任务督办').click()
  await expect(page.locator('[data-screen="task_handling"]')).toBeVisible()
  const answered = page.waitForResponse((response) => response.url().endsWith('/terminal/getContacts.action'))
  await page.getByText('返回').first().click()
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  const response = await answered
  await page.waitForLoadState('networkidle')
  return response
}

/** The user picker of "新建任务" with 秘书处 (by whatever name it has now) opened: every label drawn, then back to the menu. */
async function pickerLabels(page: Page): Promise<string[]> {
  await page.locator('.van-grid-item').getByText('任务督办').click()
  await page.locator('[data-screen="task_handling"]').getByText('新建任务').click()
  const form = page.locator('[data-screen="task_new"]')
  await form.locator('.compose-row', { hasText: '接收人:' }).locator('.compose-row-value').click()
  const picker = page.getByRole('dialog', { name: '选择用户' })
  await picker.locator('.picker-label', { hasText: /^秘书处/ }).click()
  await expect(picker.locator('.picker-label', { hasText: /^文电科$/ })).toBeVisible()
  const labels = await picker.locator('.picker-label').allTextContents()
  await picker.getByRole('button', { name: '取消' }).click()
  await expect(picker).toBeHidden()
  await page.getByText('返回').first().click()
  await page.getByText('返回').first().click()
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  await page.waitForLoadState('networkidle')
  return labels
}

/** A page as a browser without workers shows it: the directory's reply is read on the page's thread. */
const withoutWorkers = (page: Page) => page.addInitScript(() => Reflect.deleteProperty(globalThis, 'Worker'))

/** What a full synchronisation makes: a phone of its own that signs in afresh, read on the page's thread. */
async function freshSync(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await withoutWorkers(page)
  await openMainMenu(page, '13800000001')
  const full = { keys: await sixKeys(page), labels: await pickerLabels(page) }
  await context.close()
  return full
}

/** Renames 秘书处 through the server, as department management on another phone would. */
async function renameDepartment(page: Page, name: string): Promise<void> {
  const store = await readAppStore(page)
  const dept = (JSON.parse(store.deptList!) as Array<{ deptId: number; deptName: string }>).find((d) => d.deptName === '秘书处' || d.deptName.startsWith('秘书处'))!
  const fields = { grpId: store.grpId!, token: store.token!, timestamp: store.timestamp!, deptId: String(dept.deptId), deptName: name }
  const reply = await page.request.post('/terminal/modifyDept.action', { form: fields })
  expect((await reply.text()).charAt(0)).toBe('0')
}

/** The six keys as stored (a store opened afresh over the page's database reads them), once the write of the synchronisation just made is durable. */
const keysBecome = (page: Page, keys: Record<string, string | undefined>) => expect.poll(() => sixKeys(page), { timeout: 10_000 }).toEqual(keys)

const cases = [
  { server: 'the reference server', reader: 'a worker' },
  { server: 'a server that ignores If-None-Match', reader: 'a worker' },
  { server: 'the reference server', reader: 'the page without workers' },
  { server: 'a server that ignores If-None-Match', reader: 'the page without workers' },
  { server: 'a server that ignores If-None-Match', reader: 'the page, its worker not loading' },
] as const

for (const { server, reader } of cases) {
  test(`against ${server}, read by ${reader}, an unchanged, a changed and a repeated synchronisation leave what a full one makes`, async ({ page, browser, baseURL }) => {
    if (reader === 'the page without workers') await withoutWorkers(page)
    if (reader === 'the page, its worker not loading') await page.route('**/assets/contactsWorker-*.js', (route) => route.abort())
    const workers: string[] = []
    page.on('worker', (worker) => workers.push(worker.url()))
    const sent: Array<{ ifNoneMatch?: string; fields: string[] }> = []
    await page.route(CONTACTS, async (route) => {
      const request = route.request()
      const headers = await request.allHeaders()
      sent.push({ ...(headers['if-none-match'] ? { ifNoneMatch: headers['if-none-match'] } : {}), fields: [...new URLSearchParams(request.postData() ?? '').keys()] })
      if (server === 'the reference server') return route.continue()
      const { 'if-none-match': _dropped, ...rest } = headers
      return route.continue({ headers: rest })
    })
    await openMainMenu(page, '13800000001')
    await expect.poll(() => sixKeys(page).then((keys) => keys.timestamp)).toBeTruthy()
    const first = await sixKeys(page)
    if (reader !== 'the page, its worker not loading') await expect.poll(() => workers.length).toBe(reader === 'a worker' ? 1 : 0)

    // unchanged
    const unchanged = await reopenMenu(page)
    expect(unchanged.status()).toBe(server === 'the reference server' ? 304 : 200)
    expect(sent[1]?.ifNoneMatch).toMatch(/^"c\d+\.\d+\./)
    expect(await sixKeys(page)).toEqual(first)
    // a reply in full is compared by a worker of its own, made once the reply has come; a 304 needs none
    if (reader !== 'the page, its worker not loading') await expect.poll(() => workers.length).toBe(reader === 'a worker' && server !== 'the reference server' ? 2 : reader === 'a worker' ? 1 : 0)
    const full = await freshSync(browser, baseURL!)
    expect(await sixKeys(page)).toEqual(full.keys)
    expect(await pickerLabels(page)).toEqual(full.labels)

    // changed: the new directory, in full, and then unchanged again
    await renameDepartment(page, '秘书处（新）')
    const changed = await reopenMenu(page)
    expect(changed.status()).toBe(200)
    const renamed = await freshSync(browser, baseURL!)
    expect(renamed.labels).toContain('秘书处（新）')
    await keysBecome(page, renamed.keys)
    expect(await pickerLabels(page)).toEqual(renamed.labels)
    const again = await reopenMenu(page)
    expect(again.status()).toBe(server === 'the reference server' ? 304 : 200)
    expect(await sixKeys(page)).toEqual(renamed.keys)
    expect(workers.every((url) => /\/assets\/contactsWorker-[\w-]+\.js$/.test(url))).toBe(true)

    // the form is the same with the tag as without it
    expect(new Set(sent.map((s) => s.fields.join(',')))).toEqual(new Set(['grpId,token']))
    await renameDepartment(page, '秘书处')
  })
}

import { addStoreProbe } from './helpers'
import { expect, test } from './fixtures'

test('the start screen gives way to the login screen, and nothing is fetched from elsewhere', async ({ page, foreignRequests }) => {
  await page.goto('/')
  await expect(page.locator('[data-screen="login"]')).toBeVisible()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(foreignRequests).toEqual([])
})

test('the browser’s back closes the app from the login screen', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('[data-screen="login"]')).toBeVisible()
  await page.goBack()
  await expect(page.getByText('应用已关闭')).toBeVisible()
})

test('Escape works as the back key on a desktop', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('[data-screen="login"]')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.getByText('应用已关闭')).toBeVisible()
})

test.describe('the store in a real browser', () => {
  test('keeps what was written across a reload, absent apart from empty', async ({ page }) => {
    await page.goto('/')
    await addStoreProbe(page)
    await page.evaluate(async () => {
      const store = await window.storeProbe.open('probe-reload')
      store.set('nowpage', 3)
      store.set('empty', '')
      await store.flush()
    })
    await page.reload()
    await addStoreProbe(page)
    const read = await page.evaluate(async () => {
      const store = await window.storeProbe.open('probe-reload')
      return [store.get('nowpage'), store.get('empty'), store.get('absent') === undefined]
    })
    expect(read).toEqual(['3', '', true])
  })

  test('holds a 40 MB value, beyond what localStorage allows', async ({ page }) => {
    test.setTimeout(120_000)
    await page.goto('/')
    await addStoreProbe(page)
    const written = await page.evaluate(async () => {
      const store = await window.storeProbe.open('probe-big')
      const chunk = '通讯录张三李四王五'.repeat(1000)
      const value = chunk.repeat(Math.ceil((40 * 1024 * 1024) / chunk.length))
      store.set('userList', value)
      await store.flush()
      return value.length
    })
    expect(written).toBeGreaterThanOrEqual(40 * 1024 * 1024)
    await page.reload()
    await addStoreProbe(page)
    const read = await page.evaluate(async () => {
      const store = await window.storeProbe.open('probe-big')
      const value = store.get('userList') ?? ''
      return { length: value.length, head: value.slice(0, 4) }
    })
    expect(read).toEqual({ length: written, head: '通讯录张' })
  })
})

test('typing a diagnostics address over the running app opens it, and back returns', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('[data-screen="login"]')).toBeVisible()
  await page.evaluate(() => (window.location.hash = '#/diagnostics'))
  await expect(page.locator('[data-screen="diagnostics"]')).toBeVisible()
  await page.goBack()
  await expect(page.locator('[data-screen="login"]')).toBeVisible()
})

test('the app ships its own icon, and says in Chinese how to start again once closed', async ({ page, request }) => {
  const icon = await request.get('/favicon.ico')
  expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/vnd.microsoft.icon'])
  await page.goto('/')
  await expect(page.locator('[data-screen="login"]')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.kelvara-closed')).toHaveText(/^\s*应用已关闭\s*请刷新页面重新打开。\s*$/)
})

test('the page’s first scripts ask V8 to compile them as they stream in; the chunks loaded later do not', async ({ page, request }) => {
  await page.goto('/')
  await expect(page.locator('[data-screen="login"]')).toBeVisible()
  await page.waitForLoadState('networkidle')
  // the scripts the page as served names: its module scripts and the chunks they import, fetched beside them
  const html = await (await request.get('/')).text()
  const first = [...html.matchAll(/<script type="module" crossorigin src="([^"]+)"|<link rel="modulepreload" crossorigin href="([^"]+)"/g)].map((m) => (m[1] ?? m[2])!)
  expect(first.length, 'the early read, the first script, Vue and the chunk they share').toBeGreaterThanOrEqual(3)
  for (const src of first) expect((await (await request.get(src)).text()).split('\n', 1)[0], src).toBe('//# allFunctionsCalledOnLoad')
  // a chunk the first script imports when needed (the password digest's, fetched once the login screen is idle)
  const later = (await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name))).find(
    (url) => url.includes('/assets/') && url.endsWith('.js') && !first.some((src) => url.endsWith(src)),
  )
  expect(later, 'a chunk loaded after the first scripts').toBeDefined()
  expect(await (await request.get(later!)).text()).not.toContain('allFunctionsCalledOnLoad')
})

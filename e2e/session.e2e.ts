/*
 * These tests follow a session from the login form to signing out, checking what the screen shows
 * and what remains in the app's store. Each starts on the login screen and signs in with an
 * account chosen for its case: one group with every module, three groups, or few modules. Several
 * steps poll the store, because the directory and the session keys may change after the screen
 * already looks finished.
 */
import { persistedTexts, readAppStore, touchArea } from './helpers'
import { DEMO_PASSWORD, expect, signIn, test } from './fixtures'

/**
 * The order counts: the tiles are compared with this list one by one.
 */
const ALL_TILES = ['待办事项', '公文流转', '任务督办', '信息群组', '下发通知', '电话会议', '通讯录管理', '切换集团', '同步通讯录']

test.beforeEach(async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('[data-screen="login"]')).toBeVisible()
})

test('signing in with one group shows the greeting and every granted tile, all from the app’s own origin', async ({ page, foreignRequests }) => {
  await signIn(page, '13800000001')
  await expect(page.getByText('你好，张建国，您已经登陆到市政府办公厅')).toBeVisible()
  await expect(page.locator('.van-grid-item')).toHaveText(ALL_TILES)
  // Waits for the network to fall quiet, so that requests made after the greeting are in the list
  // before it is checked.
  await page.waitForLoadState('networkidle')
  expect(foreignRequests).toEqual([])
})

test('an account with fewer modules sees only their tiles', async ({ page }) => {
  await signIn(page, '13800000003')
  await expect(page.locator('.van-grid-item')).toHaveText(['待办事项', '任务督办', '切换集团', '同步通讯录'])
})

test('an account in three groups chooses one, in the server’s order', async ({ page }) => {
  await signIn(page, '13800000002')
  const chooser = page.getByRole('dialog', { name: '选择集团' })
  await expect(chooser).toBeVisible()
  await expect(chooser.locator('.van-cell')).toHaveText(['市政府办公厅', '市发展和改革委员会', '市财政局'])
  await chooser.getByText('市财政局').click()
  // The `$` makes the group's name the end of the greeting, so text following it would fail.
  await expect(page.getByText(/您已经登陆到市财政局$/)).toBeVisible()
})

test('a wrong password shows the server’s message and stays on the login screen', async ({ page }) => {
  await signIn(page, '13800000001', 'wrong')
  await expect(page.getByRole('alertdialog')).toContainText('手机号或密码错误')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('[data-screen="login"]')).toBeVisible()
})

test('the number is checked before anything is sent', async ({ page }) => {
  // Ten digits, one short of a mobile number's eleven.
  await signIn(page, '1380000000')
  await expect(page.getByRole('alertdialog')).toContainText('手机号格式不正确！')
})

test('a remembered login fills the fields after a reload, until it is unticked', async ({ page }) => {
  // Ticked before signing in, so that the login which follows is the one remembered.
  await page.getByText('保存密码').click()
  await signIn(page, '13800000001')
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  // Looks for the password as typed in everything the page has persisted. It waits for the main
  // screen first, since an earlier look could pass before anything was saved.
  expect((await persistedTexts(page)).join('\n')).not.toContain(DEMO_PASSWORD)

  await page.reload()
  await expect(page.getByLabel('手机号')).toHaveValue('13800000001')
  await expect(page.getByLabel('密   码')).toHaveValue(DEMO_PASSWORD)

  await page.getByText('保存密码').click()
  // The fields are still filled from the reload, so nothing is typed. This sign-in carries the
  // unticked box, and the next reload must find both fields empty.
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  await page.reload()
  await expect(page.getByLabel('手机号')).toHaveValue('')
  await expect(page.getByLabel('密   码')).toHaveValue('')
})

test('signing out empties the session keys and keeps the directory', async ({ page }) => {
  await signIn(page, '13800000001')
  await expect(page.getByText(/你好，张建国/)).toBeVisible()
  // The directory is awaited before signing out, or there would be nothing to keep. It is stored
  // as text, so the test is on length: an empty "[]" has 2 characters and does not pass 10.
  await expect.poll(async () => (await readAppStore(page)).deptList?.length ?? 0).toBeGreaterThan(10)
  await page.getByRole('button', { name: '退出' }).click()
  await expect(page.locator('[data-screen="login"]')).toBeVisible()
  await expect
    .poll(async () => {
      // The keys must hold empty strings: a removed key would read as `undefined` and not match.
      const store = await readAppStore(page)
      return ['token', 'userId', 'username', 'grpId', 'grpName', 'menuIds'].map((k) => store[k])
    })
    .toEqual(['', '', '', '', '', ''])
  const store = await readAppStore(page)
  expect(store.deptList).toContain('deptName')
  // `username` is emptied while `theusername` stays, so the two must not be cleared together.
  expect(store.theusername).toBe('张建国')
})

test('switching group changes the greeting and refreshes the directory', async ({ page }) => {
  await signIn(page, '13800000002')
  await page.getByRole('dialog', { name: '选择集团' }).getByText('市政府办公厅').click()
  await expect(page.getByText(/您已经登陆到市政府办公厅$/)).toBeVisible()
  // The first group's directory has to be in the store before it is copied to `before`. Otherwise
  // its late arrival would count as the change expected after switching.
  await expect.poll(async () => (await readAppStore(page)).deptList ?? '').toContain('办公厅')
  const before = (await readAppStore(page)).deptList

  await page.getByText('切换集团').click()
  await page.getByRole('dialog', { name: '选择集团' }).getByText('市发展和改革委员会').click()
  await expect(page.getByText('你好，李晓梅，您已经登陆到市发展和改革委员会')).toBeVisible()
  await expect.poll(async () => (await readAppStore(page)).deptList).not.toBe(before)
})

test('"同步通讯录" says when it is done', async ({ page }) => {
  await signIn(page, '13800000001')
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  await page.getByText('同步通讯录').click()
  await expect(page.getByRole('alertdialog')).toContainText('通讯录同步完成！')
})

test('the back key closes an open message box first, and only then acts on the screen', async ({ page }) => {
  // Signing in with an empty form is the shortest way to a message box on this screen.
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alertdialog')).toContainText('手机号不能为空！')
  await page.goBack()
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
  await expect(page.locator('[data-screen="login"]')).toBeVisible()

  await signIn(page, '13800000001')
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  await page.getByText('同步通讯录').click()
  await expect(page.getByRole('alertdialog')).toContainText('通讯录同步完成！')
  // Escape must close the box and go no further; the token checked below shows that the session is
  // still there.
  await page.keyboard.press('Escape')
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  expect((await readAppStore(page)).token ?? '').not.toBe('')
})

// Every tile leads to a built screen now; the stand-in for a missing one is tested with the screens (underConstruction.test.ts).
test('a module menu tile opens its screen, whose "返回" leads back to the menu', async ({ page }) => {
  await signIn(page, '13800000001')
  await page.getByText('公文流转').click()
  // Limited to the grid's tiles, so the same words elsewhere on the screen cannot be clicked.
  await page.locator('.van-grid-item').getByText('公文归档').click()
  await expect(page.locator('[data-screen="document_filing"]')).toBeVisible()
  await expect(page.getByText('建设中')).toHaveCount(0)
  await page.getByText('返回').click()
  await expect(page.locator('[data-screen="document_flow"]')).toBeVisible()
})

test('the back key on the menu signs out to the login screen', async ({ page }) => {
  await signIn(page, '13800000001')
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  await page.goBack()
  await expect(page.locator('[data-screen="login"]')).toBeVisible()
  // A missing token and an empty one both count as signed out.
  expect((await readAppStore(page)).token ?? '').toBe('')
})

test('the login screen’s small controls answer a finger over 44 × 44 px', async ({ page }) => {
  expect(await touchArea(page, '.login-link')).toBeGreaterThanOrEqual(44)
  expect(await touchArea(page, '.login-row .van-checkbox')).toBeGreaterThanOrEqual(44)
  // The dialog's buttons can be measured only once it is open, so this click comes before the
  // loop. The caption is passed as the message to show which button was too small.
  await page.getByText('找回密码').click()
  for (const caption of ['确定', '取消']) {
    expect(await touchArea(page, `[aria-label="找回密码"] .van-button:has-text("${caption}")`), caption).toBeGreaterThanOrEqual(44)
  }
})

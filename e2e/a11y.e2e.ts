import type { Page } from '@playwright/test'
import { expectAccessible, setTextSize, textScaleFaults } from './a11yCheck'
import { expect, openMainMenu, signIn, test } from './fixtures'
import { readAppStore } from './helpers'

// The screens as a person with low vision, a screen reader or a large finger meets them (see a11yCheck.ts).

const tile = (page: Page, text: string) => page.locator('.van-grid-item').getByText(text, { exact: true }).first()

test('the sign-in, the menu and every module’s first screens pass WCAG 2.2 AA checks', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await expectAccessible(page, 'login')
  await signIn(page, '13800000001')
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  await expectAccessible(page, 'main')

  const screens: Array<[string, string[]]> = [
    ['待办事项', []],
    ['公文流转', ['公文传阅', '公文审批', '公文归档']],
    ['任务督办', ['新建任务', '任务列表']],
    ['下发通知', ['下发通知', '我的通知']],
    ['信息群组', ['创建群组', '群组管理']],
    ['电话会议', ['召开会议', '管理预约会议']],
    ['通讯录管理', ['部门管理', '人员管理']],
  ]
  for (const [module, tiles] of screens) {
    await tile(page, module).click()
    await page.waitForTimeout(300)
    await expectAccessible(page, module)
    for (const name of tiles) {
      await tile(page, name).click()
      await page.waitForTimeout(500)
      await expectAccessible(page, `${module} › ${name}`)
      await page.getByText('返回').first().click()
      await page.waitForTimeout(300)
    }
    if (tiles.length > 0) await page.getByText('返回').first().click()
    else await page.getByText('返回').first().click()
    await expect(page.locator('[data-screen="main"]')).toBeVisible()
  }
})

test.describe('at 200 % text', () => {
  test.beforeEach(async ({ page }) => setTextSize(page, 2))

  test('the sign-in, the menu, the lists and the forms keep every control and every text', async ({ page }) => {
    const faults: Record<string, string[]> = {}
    const look = async (label: string) => {
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(300)
      faults[label] = await textScaleFaults(page)
      await expectAccessible(page, `200 % ${label}`)
    }
    await page.goto('/')
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px')
    await look('login')
    await signIn(page, '13800000001')
    await expect(page.locator('[data-screen="main"]')).toBeVisible()
    await look('main')
    const walk: Array<[string, string | undefined, string]> = [
      ['待办事项', undefined, 'havedo'],
      ['任务督办', '任务列表', 'task_list'],
      ['任务督办', '新建任务', 'task_new'],
      ['下发通知', '下发通知', 'new_notice'],
      ['下发通知', '我的通知', 'my_notice'],
      ['公文流转', '公文审批', 'approval'],
      ['信息群组', '群组管理', 'group_manage'],
      ['电话会议', '召开会议', 'hold_meeting'],
      ['通讯录管理', '部门管理', 'department_manage'],
    ]
    for (const [module, screen, label] of walk) {
      await tile(page, module).click()
      if (screen) await tile(page, screen).click()
      await look(label)
      await page.getByText('返回').first().click()
      if (screen) await page.getByText('返回').first().click()
      await expect(page.locator('[data-screen="main"]')).toBeVisible()
    }
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize), 'still at 200 %').toBe('32px')
    expect(Object.entries(faults).filter(([, found]) => found.length > 0)).toEqual([])
  })
})

/** Whether focus is inside the overlay drawn on top, and that overlay's name or caption. */
const focusInOverlay = (page: Page) =>
  page.evaluate(() => {
    const open = [...document.querySelectorAll<HTMLElement>('[data-focus-trap]')].filter((el) => el.getClientRects().length > 0)
    return open.length > 0 && open.some((el) => el.contains(document.activeElement))
  })

/** Opens an overlay from a control by the keyboard, checks it, goes round it with Tab and leaves it by Escape. */
async function throughOverlay(page: Page, opener: ReturnType<Page['locator']>, label: string, screen: string): Promise<void> {
  await opener.focus()
  await page.keyboard.press('Enter')
  await expect.poll(() => focusInOverlay(page), `${label}: focus moves in`).toBe(true)
  // drawn in full: axe measures contrast on what is on screen, a box fading in is paler
  await page.waitForTimeout(400)
  await expectAccessible(page, label)
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab')
    expect(await focusInOverlay(page), `${label}: Tab ${i + 1} stays inside`).toBe(true)
  }
  await page.keyboard.press('Shift+Tab')
  expect(await focusInOverlay(page), `${label}: Shift+Tab stays inside`).toBe(true)
  await page.keyboard.press('Escape')
  await expect(opener, `${label}: focus returns to its opener`).toBeFocused()
  await expect(page.locator(`[data-screen="${screen}"]`), `${label}: Escape closes only the overlay`).toBeVisible()
  await expect(page.locator('[data-focus-trap]:visible'), `${label}: closed`).toHaveCount(0)
}

test('sheets, boxes, editors, choosers, wheels, panels and pickers hold focus, close on Escape and give it back', async ({ page }) => {
  await openMainMenu(page, '13800000001')
  await tile(page, '任务督办').click()
  await tile(page, '新建任务').click()
  const form = page.locator('[data-screen="task_new"]')
  await expect(form).toBeVisible()
  const row = (label: string) => form.locator('.compose-row', { hasText: label })
  for (const [label, name] of [
    ['接收人:', 'select_user'],
    ['任务主题：', 'text editor'],
    ['重复周期：', 'chooser'],
    ['定时安排：', 'time wheel'],
    ['结束时间：', 'date wheel'],
    ['设置任务完成情况通知：', 'yes/no chooser'],
    ['附加签名：', 'signature panel'],
  ] as const) {
    await throughOverlay(page, row(label), `task_new › ${name}`, 'task_new')
  }
  // the shell's message box: the empty form is refused
  await throughOverlay(page, form.getByRole('button', { name: '提交' }), 'task_new › message box', 'task_new')
  await page.getByText('返回').first().click()

  await tile(page, '任务列表').click()
  const list = page.locator('[data-screen="task_list"]')
  await expect(list.locator('.task-title').first()).toBeVisible()
  await throughOverlay(page, list.locator('.task-title').first(), 'task_list › 操作', 'task_list')
  await throughOverlay(page, list.getByRole('button', { name: '删除选中' }), 'task_list › 警告', 'task_list')
  await page.getByText('返回').first().click()
  await page.getByText('返回').first().click()

  // the upload panel of the document form
  await tile(page, '公文流转').click()
  await tile(page, '公文传阅').click()
  const compose = page.locator('[data-screen="document_pass"]')
  await expect(compose).toBeVisible()
  await throughOverlay(page, compose.getByRole('button', { name: '附件：' }), 'document_pass › 附件', 'document_pass')
})

test('large-text mode is switched on the menu, drawn before the first screen of the next start, and loses nothing', async ({ page }) => {
  // records whether the root was already large when the first screen appeared
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-screen]')) return
      document.documentElement.dataset.firstScreenLarge = String(document.documentElement.classList.contains('large-text'))
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto('/')
  await signIn(page, '13800000001')
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  const largeText = page.getByRole('switch', { name: '大字模式' })
  await expect(largeText).toHaveAttribute('aria-checked', 'false')
  await largeText.click()
  await expect(page.locator('html')).toHaveClass(/large-text/)
  await expect.poll(async () => (await readAppStore(page)).largeText).toBe('1')

  await page.reload()
  await expect(page.locator('[data-screen="login"]')).toBeVisible()
  expect(await page.evaluate(() => document.documentElement.dataset.firstScreenLarge)).toBe('true')
  expect(await textScaleFaults(page), 'login').toEqual([])
  await signIn(page, '13800000001')
  await expect(page.getByRole('switch', { name: '大字模式' })).toHaveAttribute('aria-checked', 'true')
  expect(await textScaleFaults(page), 'main').toEqual([])
  await expectAccessible(page, 'large text main')
  await tile(page, '任务督办').click()
  await tile(page, '新建任务').click()
  await expect(page.locator('[data-screen="task_new"]')).toBeVisible()
  expect(await textScaleFaults(page), 'task_new').toEqual([])
  await expectAccessible(page, 'large text task_new')

  await page.getByText('返回').first().click()
  await page.getByText('返回').first().click()
  await page.getByRole('switch', { name: '大字模式' }).click()
  await expect(page.locator('html')).not.toHaveClass(/large-text/)
})

import { test as base, expect, type Browser, type Locator, type Page } from '@playwright/test'
import { startServer, type RunningServer } from './server'

export const DEMO_PASSWORD = 'kelvara'

interface WorkerFixtures {
  /** settings of the worker's server, for a file that needs others (`test.use({ serverEnv })`) */
  serverEnv: Record<string, string>
  server: RunningServer
}

interface TestFixtures {
  /** every request the page made to another origin than the app's own */
  foreignRequests: string[]
  /** what the page's content security policy refused; any is a fault */
  policyViolations: string[]
}

/** Each worker runs its own reference server on a fresh database. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverEnv: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverEnv }, use) => {
      const server = await startServer(serverEnv)
      await use(server)
      await server.stop()
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  foreignRequests: async ({ page, server }, use) => {
    const foreign: string[] = []
    page.on('request', (request) => {
      const url = request.url()
      if (!url.startsWith(server.url) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url)
    })
    await use(foreign)
  },
  policyViolations: [
    async ({ page }, use) => {
      const refused: string[] = []
      page.on('console', (message) => {
        const text = message.text()
        // server content, handlers and all, is parsed for sanitizing where no policy holds: it is refused nothing either
        if (message.type() === 'error' && /Content Security Policy/i.test(text)) refused.push(text)
      })
      await use(refused)
      expect(refused, 'the content security policy refused something the app does').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }

/** Signs in from the login screen with a demo account. */
export async function signIn(page: Page, mobile: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('手机号').fill(mobile)
  await page.getByLabel('密   码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** Opens the app, signs in with a demo account and waits for the main menu and its calls to settle. */
export async function openMainMenu(page: Page, mobile: string): Promise<void> {
  await page.goto('/')
  await signIn(page, mobile)
  await expect(page.locator('[data-screen="main"]')).toBeVisible()
  await page.waitForLoadState('networkidle')
}

/** A second user's phone: a page of its own at the phone's size, signed in to the main menu. */
export async function signedInPage(browser: Browser, mobile: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await openMainMenu(page, mobile)
  return page
}

/** A toolkit dialog by its title. */
export const vantDialog = (page: Page, title: string) => page.locator('.van-dialog').filter({ has: page.locator('.van-dialog__header', { hasText: title }) })

/** A compose form's row by its label. */
export const composeRow = (form: Locator, label: string) => form.locator('.compose-row', { hasText: label })

/** In the open user picker: opens a department, ticks the people named, confirms. */
export async function pickPeople(page: Page, department: RegExp, people: string[]): Promise<void> {
  const picker = page.getByRole('dialog', { name: '选择用户' })
  await picker.locator('.picker-label', { hasText: department }).click()
  for (const name of people) await picker.getByRole('checkbox', { name }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toBeHidden()
}

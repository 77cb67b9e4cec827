import { test as base, expect, type Page } from '@playwright/test'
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
})

export { expect }

/** Signs in from the login screen with a demo account. */
export async function signIn(page: Page, mobile: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('手机号').fill(mobile)
  await page.getByLabel('密   码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

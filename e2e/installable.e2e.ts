import { expect, signIn, test } from './fixtures'

test('the app can be installed: its manifest names it, its icons load, and the page points to them', async ({ page, request, server }) => {
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = (await (await request.get(`${server.url}${href}`)).json()) as { name: string; display: string; lang: string; start_url: string; theme_color: string; icons: Array<{ src: string; sizes: string; purpose: string }> }
  expect([manifest.name, manifest.display, manifest.lang, manifest.start_url, manifest.theme_color]).toEqual(['Kelvara', 'standalone', 'zh-CN', '/', '#1667d9'])
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
  for (const icon of manifest.icons) expect((await request.get(`${server.url}${icon.src}`)).status(), icon.src).toBe(200)
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#1667d9')
})

test('a second start comes from the kept shell, without the server, and says so in Chinese when it is needed', async ({ page, context }) => {
  await page.goto('/')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const kept = await page.evaluate(async () => {
    const names = await caches.keys()
    const paths: string[] = []
    for (const name of names) for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    return { names, paths }
  })
  expect(kept.names).toHaveLength(1)
  expect(kept.paths).toEqual(expect.arrayContaining(['/', '/manifest.webmanifest', '/icon-192.png']))
  expect(kept.paths.some((p) => p.startsWith('/assets/') && p.endsWith('.js'))).toBe(true)
  // each module's chunk, loaded on first use, is kept with the shell, and the directory's synchronisation worker
  for (const module of ['pending', 'documents', 'replies', 'tasks', 'notices', 'groups', 'meetings', 'directory', 'menuScreens', 'contactsWorker']) {
    expect(kept.paths.some((p) => p.startsWith(`/assets/${module}-`) && p.endsWith('.js')), module).toBe(true)
  }
  // the shell only: no reply, picture or download is ever kept
  expect(kept.paths.filter((p) => /^\/(terminal|mms-images|attachments)/.test(p))).toEqual([])

  await context.setOffline(true)
  try {
    await page.reload()
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    await signIn(page, '13800000001')
    await expect(page.getByRole('alertdialog')).toContainText('网络请求超时，请稍候重试网络！')
  } finally {
    await context.setOffline(false)
  }
})

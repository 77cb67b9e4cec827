import { chromium } from '@playwright/test'
const [,, url, script] = process.argv
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
globalThis.page = page
await page.goto(url)
const mod = await import(script)
await mod.default(page)
await browser.close()

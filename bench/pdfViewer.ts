// A PDF attachment of 100 pages opened in the app's viewer, at 4× CPU slowdown: the time from the
// tap on its line to the frame that shows its first page drawn. The first opening of each round
// loads the reader and starts its worker (a fresh page: no cache, no service worker); the second,
// after closing the viewer, reuses them and the downloaded file.
import type { Browser, Page } from '@playwright/test'
import { pdfOfPages } from '../e2e/pdfFile'
import { startServer } from '../e2e/server'
import { line } from './figures'

export interface PdfViewerBenchOptions {
  rounds: number
  pages?: number
}

/** In the page: the time of a tap on the attachment, and of the first frame with page 1's band drawn. */
const FIRST_PAGE_FRAME = `window.pdfTimes = () => new Promise((resolve) => {
  let tapped = 0
  document.addEventListener('click', () => (tapped = performance.now()), { capture: true, once: true })
  const look = () => {
    const canvas = document.querySelector('.pdf-page[data-page="1"] canvas')
    if (tapped && canvas && canvas.width > 0) {
      const alpha = canvas.getContext('2d').getImageData(canvas.width / 2, Math.floor(canvas.height * 0.05), 1, 1).data[3]
      if (alpha === 255) return resolve(performance.now() - tapped)
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})`

async function signInAndUpload(page: Page, url: string, pdf: Buffer): Promise<void> {
  await page.goto(`${url}/#/upload_test`)
  await page.getByRole('button', { name: '去登录' }).click()
  await page.getByLabel('手机号').fill('13800000001')
  await page.getByLabel('密   码').fill('kelvara')
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('[data-screen="main"]').waitFor()
  await page.reload()
  await page.locator('[data-screen="upload_test"]').waitFor()
  await page.getByRole('button', { name: '附件：', exact: true }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('dialog', { name: '附件：' }).getByRole('button', { name: '增加', exact: true }).click()
  await (await chooser).setFiles({ name: '百页.pdf', mimeType: 'application/pdf', buffer: pdf })
  await page.getByRole('dialog', { name: '附件：' }).getByRole('button', { name: '确认' }).click()
  await page.getByRole('button', { name: '百页.pdf', exact: true }).waitFor()
}

async function openOnce(page: Page): Promise<number> {
  const time = page.evaluate(() => (window as unknown as { pdfTimes(): Promise<number> }).pdfTimes())
  await page.getByRole('button', { name: '百页.pdf', exact: true }).click()
  const ms = await time
  await page.getByRole('dialog', { name: '百页.pdf' }).getByRole('button', { name: '关闭' }).click()
  await page.getByRole('dialog', { name: '百页.pdf' }).waitFor({ state: 'hidden' })
  return ms
}

export async function pdfViewerBench(browser: Browser, options: PdfViewerBenchOptions): Promise<void> {
  const pages = options.pages ?? 100
  const pdf = pdfOfPages(pages)
  const server = await startServer()
  const cold: number[] = []
  const warm: number[] = []
  try {
    for (let round = 0; round < options.rounds; round++) {
      const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
      const page = await context.newPage()
      await page.addInitScript({ content: FIRST_PAGE_FRAME })
      await signInAndUpload(page, server.url, pdf)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      cold.push(await openOnce(page))
      warm.push(await openOnce(page))
      await context.close()
    }
  } finally {
    await server.stop()
  }
  console.log(`\nA PDF attachment of ${pages} pages (${(pdf.length / 1000).toFixed(0)} kB) in the app's viewer, 4× CPU slowdown, ${options.rounds} rounds, min / median / max:`)
  line('tap → first page drawn, first PDF (reader and worker loaded)', cold)
  line('tap → first page drawn, opened again', warm)
  console.log('  (goal: the first page within 1000 ms)')
}

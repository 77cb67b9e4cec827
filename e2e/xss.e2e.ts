import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { md5Hex } from '../server/src/services/passwords'
import { expect, openMainMenu, test } from './fixtures'

// Hostile content stored through the server and shown on the screens that show server content:
// none of it runs, nothing dangerous is left in the page, and the notice's own picture still shows.

const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=', 'base64')

/** Each would set `window.__xss` to its number if it ran. */
const RAW = [
  '<script>window.__xss=N</script>',
  '<SCRIPT SRC=data:text/javascript,window.__xss=N></SCRIPT>',
  '<img src=x onerror="window.__xss=N">',
  '<img src="x" ONERROR=window.__xss=N>',
  '<img src=javascript:window.__xss=N>',
  '<img srcset="x 1x" onerror=window.__xss=N>',
  '<image src=x onerror=window.__xss=N>',
  '<svg onload=window.__xss=N>',
  '<svg><script>window.__xss=N</script></svg>',
  '<svg><animate onbegin=window.__xss=N attributeName=x dur=1s>',
  '<svg><a xlink:href="javascript:window.__xss=N"><text x=20 y=20>点</text></a></svg>',
  '<svg><foreignObject><img src=x onerror=window.__xss=N></foreignObject></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=window.__xss=N>',
  '<math href="javascript:window.__xss=N">数学</math>',
  '<a href="javascript:window.__xss=N">链接</a>',
  '<a href="JaVaScRiPt:window.__xss=N">链接</a>',
  '<a href="&#106;avascript:window.__xss=N">链接</a>',
  '<a href=" javascript:window.__xss=N">链接</a>',
  '<a href="data:text/html,<script>window.__xss=N</script>">链接</a>',
  '<a href="vbscript:window.__xss=N">链接</a>',
  '<iframe src="javascript:window.__xss=N"></iframe>',
  '<iframe srcdoc="<script>parent.__xss=N</script>"></iframe>',
  '<object data="javascript:window.__xss=N"></object>',
  '<embed src="javascript:window.__xss=N">',
  '<form action="javascript:window.__xss=N"><button>提交</button></form>',
  '<input autofocus onfocus=window.__xss=N>',
  '<select autofocus onfocus=window.__xss=N></select>',
  '<textarea autofocus onfocus=window.__xss=N></textarea>',
  '<details open ontoggle=window.__xss=N>',
  '<video><source onerror=window.__xss=N></video>',
  '<audio src=x onerror=window.__xss=N>',
  '<body onload=window.__xss=N>',
  '<div style="background:url(javascript:window.__xss=N)">样式</div>',
  '<div onmouseover=window.__xss=N>悬停</div>',
  '<p onclick=window.__xss=N>点击</p>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__xss=N">',
  '<base href="javascript:window.__xss=N//">',
  '<link rel=stylesheet href="javascript:window.__xss=N">',
  '<style>@import "javascript:window.__xss=N";</style>',
  '<template><img src=x onerror=window.__xss=N></template>',
  '<noscript><p title="</noscript><img src=x onerror=window.__xss=N>">',
  '<img src=x onerror=window.__xss=N',
  '<<script>script>window.__xss=N<</script>/script>',
  '<scr<script>ipt>window.__xss=N</scr</script>ipt>',
  '"><img src=x onerror=window.__xss=N>',
  "'><svg onload=window.__xss=N>",
  '</p><img src=x onerror=window.__xss=N><p>',
  '<!--><img src=x onerror=window.__xss=N>-->',
  '<img src="x`<script>window.__xss=N</script>"`>',
  '<isindex action=javascript:window.__xss=N type=image>',
]
/**
 * Numbered from 1, so the value found in __xss names the payload that ran. The parent form is
 * replaced separately because the srcdoc payload sits in a frame of its own and has to reach the
 * outer window.
 */
const PAYLOADS = RAW.map((p, i) => p.replaceAll('window.__xss=N', `window.__xss=${i + 1}`).replaceAll('parent.__xss=N', `parent.__xss=${i + 1}`))
// the same written as the display decodes them: as entities, and with full-width brackets
const DECODED = PAYLOADS.slice(0, 12).flatMap((p) => [p.replaceAll('<', '&lt;').replaceAll('>', '&gt;'), p.replaceAll('<', '＜').replaceAll('>', '＞')])

/** Closes whatever a payload left open (raw-text elements swallow what follows), so that the next one is read afresh. */
const CLOSER = '"\'></style></textarea></title></noscript></iframe></template></xmp></noembed></select></table></mtext></math></svg></a></video></audio></details></object></form></div></font>'

async function sendHostileNotice(request: APIRequestContext, base: string): Promise<string> {
  const login = await (await request.post(`${base}/terminal/login.action`, { form: { userCode: '13800000001', password: md5Hex('kelvara'), imei: '1234567890', grpId: '' } })).text()
  const { token, grpList } = JSON.parse(login.slice(1)) as { token: string; grpList: Array<{ grpId: number }> }
  const grpId = String(grpList[0]!.grpId)
  const uploaded = await (await request.post(`${base}/terminal/uploadMmsImage.action`, { multipart: { grpId, token, upload: { name: 'map.gif', mimeType: 'image/gif', buffer: GIF } } })).text()
  const { attachmentName } = JSON.parse(uploaded.slice(1)) as { attachmentName: string }
  const title = `恶意内容${Date.now() % 100000}`
  const content = `<p><img src="${base}/mms-images/${attachmentName}"></p><p><img src="http://pictures.outside.test/track.gif">外部图片</p>` + [...PAYLOADS, ...DECODED].map((p, i) => `<p>${p}${CLOSER}第${i + 1}条</p>`).join('')
  const sent = await (
    await request.post(`${base}/terminal/addNotice.action`, {
      form: { grpId, token, Title: title, Content: content, receiverIds: 'U:1', noticeType: '2', voiceType: '0', incidentalNoticeType: '1', signatureId: '', signHasDept: '0', signHasPosition: '0', signHasUserName: '0', mmsImages: attachmentName },
    })
  ).text()
  expect(sent.slice(0, 1), sent).toBe('0')
  return title
}

/** What a hostile payload would leave behind in the shown content, if anything. */
function leftovers(content: Locator) {
  // Works on the parsed elements and not on the HTML text, so a payload shown as harmless words is
  // not reported. Strings are returned because elements cannot be handed from the page to the
  // test.
  return content.evaluate((root) => {
    const found: string[] = []
    for (const el of root.querySelectorAll('*')) {
      // HTML elements give their tag name in capitals and SVG ones as written, so lower case makes
      // one list fit both.
      const tag = el.tagName.toLowerCase()
      if (['script', 'iframe', 'object', 'embed', 'form', 'input', 'select', 'textarea', 'base', 'meta', 'link', 'style', 'svg', 'math', 'template', 'video', 'audio', 'details'].includes(tag)) found.push(`<${tag}>`)
      for (const attr of el.attributes) {
        if (attr.name.startsWith('on')) found.push(`${tag}@${attr.name}`)
        // Looks at the value of every attribute, with entities already decoded by the parser.
        // Leading spaces and mixed case are allowed for, as some payloads use them. A link left in
        // place would be reported as a@href=javascript:window.__ after the cut to 20 characters.
        if (/^\s*(javascript|vbscript|data):/i.test(attr.value)) found.push(`${tag}@${attr.name}=${attr.value.slice(0, 20)}`)
        // These three are reported whatever they hold, as their values need not begin with a
        // scheme that the pattern above would catch.
        if (attr.name === 'style' || attr.name === 'srcdoc' || attr.name === 'srcset') found.push(`${tag}@${attr.name}`)
      }
    }
    return found
  })
}

async function expectNothingRan(page: Page): Promise<void> {
  // Handlers such as onerror run some time after the element is inserted, so a check made at once
  // could pass too early.
  await page.waitForTimeout(500)
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
}

test(`${PAYLOADS.length + DECODED.length} hostile payloads in a notice run nowhere it is shown, and its picture still shows`, async ({ page, request, server }) => {
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  // a policy violation on the page is reported: none may come of showing sanitized content
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
  const title = await sendHostileNotice(request, server.url)
  await openMainMenu(page, '13800000001')
  await page.locator('.van-grid-item').getByText('下发通知').click()
  await page.locator('[data-screen="issued_notice"] .van-grid-item').getByText('我的通知').click()
  const row = page.locator('[data-screen="my_notice"] .notice-row', { hasText: title })
  await row.locator('.notice-title').click()
  await page.locator('.van-action-sheet').getByText('查看通知内容').click()

  const box = page.locator('.van-dialog').filter({ has: page.locator('.van-dialog__header', { hasText: '通知内容' }) })
  const content = box.locator('.notice-box-body')
  // every payload was read afresh: the text after the last one is there
  await expect(content).toContainText(`第${PAYLOADS.length + DECODED.length}条`)
  const picture = content.locator('img[src*="/mms-images/"]')
  await expect(picture).toHaveCount(1)
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  // a picture of another host is named, not loaded
  await expect(content).toContainText('[图片]外部图片')
  await expect(content.locator('img')).toHaveCount(1)
  expect(await leftovers(content)).toEqual([])
  await expectNothingRan(page)

  // forwarding shows the same content with every decoding step
  await box.getByRole('button', { name: '关闭' }).click()
  // the sheet stays open under the box
  await page.locator('.van-action-sheet').getByText('转发').click()
  const forwarding = page.locator('[data-screen="transmit_notice"] .transmit-content')
  await expect(forwarding).toContainText(`第${PAYLOADS.length + DECODED.length}条`)
  await expect(forwarding.locator('img[src*="/mms-images/"]')).toHaveCount(1)
  expect(await leftovers(forwarding)).toEqual([])
  await expectNothingRan(page)
  expect(dialogs).toEqual([])
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([])
})

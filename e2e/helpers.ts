import { build } from 'esbuild'
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'

let probe: Promise<string> | undefined

/** Loads the bundled store into the page (see store-probe.ts). */
export async function addStoreProbe(page: Page): Promise<void> {
  probe ??= build({
    entryPoints: [resolve(import.meta.dirname, 'store-probe.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    // the directory's worker is started by its file's address, which this bundle never does
    logOverride: { 'empty-import-meta': 'silent' },
  }).then((result) => result.outputFiles[0]!.text)
  // evaluated through the browser's debugging channel, which the page's content security policy leaves alone
  await page.evaluate(await probe)
}

const APP_KEYS = [
  'token', 'userId', 'username', 'theusername', 'userphone', 'grpId', 'grpName', 'groupList', 'menuIds',
  'loginremember', 'loginuserCode', 'timestamp', 'deptList', 'deptAllList', 'userList', 'deptUserRelations',
  'parentgroupslist', 'nowpage', 'nowpageCount', 'messageId', 'messageType', 'isApprove', 'indone', 'isdoned', 'largeText',
]

/** Reads the app's keys as persisted, through the store's own code; absent keys are left out. */
export async function readAppStore(page: Page): Promise<Record<string, string>> {
  if (!(await page.evaluate(() => 'storeProbe' in window))) await addStoreProbe(page)
  const read = await page.evaluate((keys) => window.storeProbe.readApp(keys), APP_KEYS)
  return Object.fromEntries(Object.entries(read).filter((entry): entry is [string, string] => entry[1] !== undefined))
}

/** Every text persisted in the app's IndexedDB, whatever its key: to prove a secret is not among them. */
export function persistedTexts(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolvePromise, reject) => {
        const open = indexedDB.open('kelvara-store')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const request = open.result.transaction('kv', 'readonly').objectStore('kv').getAll()
          request.onsuccess = () => {
            open.result.close()
            // a large text is kept as a Blob of its bytes
            Promise.all(request.result.map((value: unknown) => (value instanceof Blob ? value.text() : String(value)))).then(resolvePromise, reject)
          }
          request.onerror = () => reject(request.error)
        }
      }),
  )
}

/**
 * The size of the square around a control's centre over which a tap reaches it: a finger needs 44 px.
 * Measured by asking the page what lies at the corners of growing squares.
 */
export function touchArea(page: Page, selector: string): Promise<number> {
  return page.locator(selector).first().evaluate((el) => {
    const box = el.getBoundingClientRect()
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2]
    const reaches = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return hit !== null && (hit === el || el.contains(hit))
    }
    let size = 0
    for (let half = 1; half <= 40; half++) {
      // the corner pixels of a square `half * 2` wide have their centres half a pixel inside it
      const d = half - 0.5
      const corners: Array<[number, number]> = [[cx - d, cy - d], [cx + d, cy - d], [cx - d, cy + d], [cx + d, cy + d]]
      if (!corners.every(([x, y]) => reaches(x, y))) break
      size = half * 2
    }
    return size
  })
}

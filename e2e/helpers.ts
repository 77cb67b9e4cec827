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
  }).then((result) => result.outputFiles[0]!.text)
  await page.addScriptTag({ content: await probe })
}

/** Reads every key of the app's own store straight from IndexedDB. */
export function readAppStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolvePromise, reject) => {
        const open = indexedDB.open('kelvara-store')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const tx = db.transaction('kv', 'readonly')
          const store = tx.objectStore('kv')
          const out: Record<string, string> = {}
          const cursor = store.openCursor()
          cursor.onsuccess = () => {
            const c = cursor.result
            if (!c) {
              db.close()
              return resolvePromise(out)
            }
            out[String(c.key)] = String(c.value)
            c.continue()
          }
        }
      }),
  )
}

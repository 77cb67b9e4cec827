// The PDF reader (pdf.js), loaded with the first PDF opened. Its worker is a file of the app's own,
// served from the app's origin; no script of a PDF is ever run (no eval, no scripting, no XFA), and
// nothing is fetched from elsewhere.
import { getDocument, GlobalWorkerOptions, PDFWorker, version, type PDFDocumentProxy, type PDFPageProxy } from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'

GlobalWorkerOptions.workerSrc = workerUrl

/** the reader's data files, beside the built files under its version (vite.config.ts) */
function dataFolder(folder: string): string {
  // a path made apart from the URL, which the bundler would otherwise take for a pattern of files
  const path = `pdfjs-${version}/${folder}/`
  return new URL(path, import.meta.url).href
}

// one worker for every PDF opened, started with the first
let worker: PDFWorker | undefined

export type PdfDocument = PDFDocumentProxy
export type PdfPage = PDFPageProxy

export function openPdf(data: ArrayBuffer): { done: Promise<PdfDocument>; cancel(): void } {
  worker ??= new PDFWorker()
  const task = getDocument({
    data: new Uint8Array(data),
    worker,
    isEvalSupported: false,
    cMapUrl: dataFolder('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: dataFolder('standard_fonts'),
    enableXfa: false,
    // images that need a WebAssembly decoder are left out rather than loosen the page's policy
    useWasm: false,
    isOffscreenCanvasSupported: true,
    stopAtErrors: false,
  })
  return { done: task.promise, cancel: () => void task.destroy() }
}

/** Draws a page into a canvas `cssWidth` pixels wide, sharp at the screen's pixel density. */
export async function drawPage(page: PdfPage, canvas: HTMLCanvasElement, cssWidth: number): Promise<void> {
  const base = page.getViewport({ scale: 1 })
  const density = Math.min(window.devicePixelRatio || 1, 3)
  const viewport = page.getViewport({ scale: (cssWidth / base.width) * density })
  canvas.width = Math.floor(viewport.width)
  canvas.height = Math.floor(viewport.height)
  await page.render({ canvas, viewport }).promise
}

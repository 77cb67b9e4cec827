// The image viewer's state; ImageViewerHost draws it.
import { reactive } from 'vue'

export const imageViewer = reactive({
  show: false,
  images: [] as string[],
  index: 0,
})

export function viewImages(urls: readonly string[], index: number): void {
  if (urls.length === 0) return
  imageViewer.images = [...urls]
  imageViewer.index = Math.min(Math.max(0, Math.trunc(index) || 0), urls.length - 1)
  imageViewer.show = true
}

/** The back key closes an open viewer first; false when none was open. */
export function closeImageViewer(): boolean {
  if (!imageViewer.show) return false
  imageViewer.show = false
  return true
}

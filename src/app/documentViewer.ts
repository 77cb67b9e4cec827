// The app's own viewer for a downloaded PDF or text file: its state here, drawn by
// DocumentViewerHost (whose code, and the PDF reader's, come with the first file opened).
import { reactive } from 'vue'
import type { DocumentViewRequest } from '../core/shell'

export const documentViewer = reactive({
  show: false,
  /** counts the files opened, so that a second opening of the same name starts afresh */
  opened: 0,
  request: undefined as DocumentViewRequest | undefined,
})

export function viewDocument(request: DocumentViewRequest): void {
  documentViewer.request = request
  documentViewer.opened += 1
  documentViewer.show = true
}

/** The back key closes an open viewer first; false when none was open. */
export function closeDocumentViewer(): boolean {
  if (!documentViewer.show) return false
  documentViewer.show = false
  return true
}

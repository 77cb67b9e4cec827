// The file browser and the media picker, in a browser: a hidden <input type="file">.
import type { LocalFile, PickRequest } from '../core/shell'

/** Opens the browser's file chooser; resolves with none when it is cancelled. Call it from a tap. */
export function pickWithFileInput(request: PickRequest, doc: Document = document): Promise<LocalFile[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.className = 'kelvara-file-input'
    input.style.display = 'none'
    if (request.source === 'mediaPicker') {
      input.accept = 'image/*,video/*'
      input.multiple = request.max > 1
    }
    let settled = false
    const finish = (files: LocalFile[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [], (file) => ({ name: file.name, data: file }))))
    input.addEventListener('cancel', () => finish([]))
    doc.body.append(input)
    input.click()
  })
}

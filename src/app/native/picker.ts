// The file browser (one file per pick) and, on iOS, the system photo picker. The picker's own
// look is the system's: of the compose screens' request only the item limit and the media types
// reach it; its columns, album grouping, order and captions are drawn by iOS (in the phone's
// language, Chinese when the app declares zh-Hans).
import type { LocalFile, PickRequest } from '../../core/shell'
import type { FilePickerPlugin, NativePlatform, PickedFile } from './plugins'

const lastSegment = (path: string) => path.split(/[\\/]/).pop() ?? ''

export function nativePicker(picker: FilePickerPlugin, readLocalFile: (path: string) => Promise<Blob>, platform: NativePlatform) {
  // Android's photo picker takes a limit of one or none; what a pick brings beyond the request's
  // limit the compose screens leave out, and say so.
  const mediaLimit = (max: number) => (platform === 'ios' || max <= 1 ? Math.max(1, max) : 0)

  async function toLocal(file: PickedFile): Promise<LocalFile | undefined> {
    if (!file.path) return undefined
    try {
      const blob = await readLocalFile(file.path)
      const data = blob.type === '' && file.mimeType ? new Blob([blob], { type: file.mimeType }) : blob
      return { name: file.name || decodeURIComponent(lastSegment(file.path)), data }
    } catch {
      return undefined
    }
  }

  /**
   * Resolves with none when the user cancels, or when the picker fails. iOS photos come as JPEG
   * (not HEIC), which the picture upload takes.
   */
  return async function pickFiles(request: PickRequest): Promise<LocalFile[]> {
    let picked: PickedFile[]
    try {
      const result =
        request.source === 'mediaPicker'
          ? await picker.pickMedia({ limit: mediaLimit(request.max), readData: false, skipTranscoding: false, ordered: false })
          : await picker.pickFiles({ limit: 1, readData: false })
      picked = result.files
    } catch {
      return []
    }
    const files = await Promise.all(picked.map(toLocal))
    return files.filter((file): file is LocalFile => file !== undefined)
  }
}

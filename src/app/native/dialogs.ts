// Alerts and confirm boxes as the platform draws them. The platform's dialog has one button
// (alert) or two (confirm); a box with any other number of buttons is drawn by the app's own
// alert host instead, which the back key answers through the boot's back-key chain.
import type { AlertRequest } from '../../core/shell'
import type { DialogPlugin } from './plugins'

export type ShowAlert = (request: AlertRequest) => Promise<number>

/**
 * Boxes open one at a time, in the order asked, as the browser's alert host shows them. A
 * two-button box puts its first button on OK and its last on cancel, so that the back key, which
 * cancels a native box, answers it as its last button.
 */
export function createNativeDialogs(dialog: DialogPlugin, webAlert: ShowAlert): ShowAlert {
  let queue: Promise<unknown> = Promise.resolve()

  async function show(request: AlertRequest): Promise<number> {
    const { title, text: message, buttons } = request
    if (buttons.length === 1) {
      try {
        await dialog.alert({ title, message, buttonTitle: buttons[0]! })
        return 0
      } catch {
        return webAlert(request)
      }
    }
    if (buttons.length === 2) {
      try {
        const { value } = await dialog.confirm({ title, message, okButtonTitle: buttons[0]!, cancelButtonTitle: buttons[1]! })
        return value ? 0 : 1
      } catch {
        return webAlert(request)
      }
    }
    return webAlert(request)
  }

  return (request) => {
    const shown = queue.then(() => show(request))
    queue = shown.catch(() => undefined)
    return shown
  }
}

// What the modules use of the directory: the user pickers (screens hosted in the dialog, opened by
// name) and the signature panel with its row and view.
import { defineScreen, type ScreenRegistry } from '../core/screen'
import { selectUser, selectUser1, selectUser2 } from './user_picker'
import UserPicker from './UserPicker.vue'

export { openUserPicker, type PickerVariant } from './user_picker'
export {
  createSignaturePanel,
  type SignatureOptions,
  type SignaturePanel,
  type SignatureParams,
  type SignatureRecord,
  type SignatureRestore,
} from './signaturePanel'
export { default as SignaturePanelView } from './SignaturePanel.vue'
export { default as SignatureRow } from './SignatureRow.vue'
export { getContacts } from './contacts'

/** The screens hosted in the modal dialog: the three user pickers. */
export const directoryScreens: ScreenRegistry = {
  select_user: defineScreen(selectUser, UserPicker),
  select_user1: defineScreen(selectUser1, UserPicker),
  select_user2: defineScreen(selectUser2, UserPicker),
}

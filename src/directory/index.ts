import type { Component } from 'vue'
import type { ScreenContext } from '../core/screen'
import { selectUser, selectUser1, selectUser2 } from './user_picker'
import UserPicker from './UserPicker.vue'

export { openUserPicker, type PickerVariant } from './user_picker'
export { createSignaturePanel, type SignaturePanel, type SignatureScreen } from './signature_panel'

/** The screens hosted in the modal dialog: the three user pickers. */
export const directoryScreens: Record<string, { controller: (ctx: ScreenContext) => object; view: Component }> = {
  select_user: { controller: selectUser, view: UserPicker },
  select_user1: { controller: selectUser1, view: UserPicker },
  select_user2: { controller: selectUser2, view: UserPicker },
}

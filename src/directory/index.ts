// What the modules use of the directory: the user pickers (screens hosted in the dialog, opened by
// name) and the synchronisation of the cache.
import ModuleMenu from '../core/ModuleMenu.vue'
import { defineScreen, type ScreenRegistry } from '../core/screen'
import { department } from './department'
import { departmentManage } from './department_manage'
import DepartmentManage from './DepartmentManage.vue'
import { selectManage, selectManage1, selectManage2 } from './dept_picker'
import DeptPicker from './DeptPicker.vue'
import { managePersonal } from './manage_personal'
import ManagePersonal from './ManagePersonal.vue'
import { pickerRuntime } from './contacts'
import { afterLayoutWhenIdle } from './pickerLayouts'
import { warmUpWhenIdle } from './pickerWarmUp'
import { selectUser, selectUser1, selectUser2 } from './user_picker'
import UserPicker from './UserPicker.vue'

export { openUserPicker, type PickerVariant } from './user_picker'
export { getContacts } from './contacts'

// With the picker's views loaded, each layout made while the page is idle is followed by the
// picker's warm-up, so that the first opening finds its code run and its styles matched.
afterLayoutWhenIdle(pickerRuntime, () => warmUpWhenIdle(pickerRuntime))

/** The pickers hosted in the modal dialog, and the directory management screens. */
export const directoryScreens: ScreenRegistry = {
  select_user: defineScreen(selectUser, UserPicker),
  select_user1: defineScreen(selectUser1, UserPicker),
  select_user2: defineScreen(selectUser2, UserPicker),
  select_manage: defineScreen(selectManage, DeptPicker),
  select_manage1: defineScreen(selectManage1, DeptPicker),
  select_manage2: defineScreen(selectManage2, DeptPicker),
  department: defineScreen(department, ModuleMenu),
  department_manage: defineScreen(departmentManage, DepartmentManage),
  manage_personal: defineScreen(managePersonal, ManagePersonal),
}

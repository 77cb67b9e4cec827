// screen              controller            view
// select_user       → userPicker.ts         UserPicker.vue
// select_user1      → userPicker.ts         UserPicker.vue
// select_user2      → userPicker.ts         UserPicker.vue
// select_manage     → deptPicker.ts         DeptPicker.vue
// select_manage1    → deptPicker.ts         DeptPicker.vue
// select_manage2    → deptPicker.ts         DeptPicker.vue
// department        → directoryMenu.ts      ../core/ModuleMenu.vue
// department_manage → manageDepartments.ts  ManageDepartments.vue
// manage_personal   → departmentMembers.ts  DepartmentMembers.vue
//
// What the modules use of the directory: the user pickers (screens hosted in the dialog, opened by
// name) and the synchronisation of the cache.
import ModuleMenu from '../core/ModuleMenu.vue'
import { defineScreen, type ScreenRegistry } from '../core/screen'
import { directoryMenu } from './directoryMenu'
import { manageDepartments } from './manageDepartments'
import ManageDepartments from './ManageDepartments.vue'
import { shownDepartmentPicker, moveTargetPicker, copyTargetPicker } from './deptPicker'
import DeptPicker from './DeptPicker.vue'
import { departmentMembers } from './departmentMembers'
import DepartmentMembers from './DepartmentMembers.vue'
import { pickerRuntime } from './contacts'
import { afterLayoutWhenIdle } from './pickerLayouts'
import { warmUpWhenIdle } from './pickerWarmUp'
import { noticeUsersPicker, usersPicker, usersAndNoticePicker } from './userPicker'
import UserPicker from './UserPicker.vue'

export { openUserPicker, pickerFields, type PickerFields, type PickerVariant } from './userPicker'
export { getContacts } from './contacts'

// With the picker's views loaded, each layout made while the page is idle is followed by the
// picker's warm-up, so that the first opening finds its code run and its styles matched.
afterLayoutWhenIdle(pickerRuntime, () => warmUpWhenIdle(pickerRuntime))

/** The pickers hosted in the modal dialog, and the directory management screens. */
export const directoryScreens: ScreenRegistry = {
  select_user: defineScreen(noticeUsersPicker, UserPicker),
  select_user1: defineScreen(usersPicker, UserPicker),
  select_user2: defineScreen(usersAndNoticePicker, UserPicker),
  select_manage: defineScreen(shownDepartmentPicker, DeptPicker),
  select_manage1: defineScreen(moveTargetPicker, DeptPicker),
  select_manage2: defineScreen(copyTargetPicker, DeptPicker),
  department: defineScreen(directoryMenu, ModuleMenu),
  department_manage: defineScreen(manageDepartments, ManageDepartments),
  manage_personal: defineScreen(departmentMembers, DepartmentMembers),
}

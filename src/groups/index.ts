import ModuleMenu from '../core/ModuleMenu.vue'
import { defineScreen, type ScreenRegistry } from '../core/screen'
import { addMember } from './add_member'
import AddMember from './AddMember.vue'
import { groupManage } from './group_manage'
import GroupManage from './GroupManage.vue'
import { inforGroup } from './infor_group'
import { newGroup } from './new_group'
import NewGroup from './NewGroup.vue'
import { personalManage } from './personal_manage'
import PersonalManage from './PersonalManage.vue'

export const groupScreens: ScreenRegistry = {
  infor_group: defineScreen(inforGroup, ModuleMenu),
  new_group: defineScreen(newGroup, NewGroup),
  group_manage: defineScreen(groupManage, GroupManage),
  personal_manage: defineScreen(personalManage, PersonalManage),
  add_member: defineScreen(addMember, AddMember),
}

// screen            controller       view
// infor_group     → groupsMenu.ts    ../core/ModuleMenu.vue
// new_group       → newGroup.ts      NewGroup.vue
// group_manage    → groupManage.ts   GroupManage.vue
// personal_manage → groupMembers.ts  GroupMembers.vue
// add_member      → addMember.ts     AddMember.vue
//
// Information groups: the menu, a new group, the groups, their members and adding members.
import ModuleMenu from '../core/ModuleMenu.vue'
import { defineScreen, type ScreenRegistry } from '../core/screen'
import { addMember } from './addMember'
import AddMember from './AddMember.vue'
import { groupManage } from './groupManage'
import GroupManage from './GroupManage.vue'
import { groupsMenu } from './groupsMenu'
import { newGroup } from './newGroup'
import NewGroup from './NewGroup.vue'
import { groupMembers } from './groupMembers'
import GroupMembers from './GroupMembers.vue'

export const groupScreens: ScreenRegistry = {
  infor_group: defineScreen(groupsMenu, ModuleMenu),
  new_group: defineScreen(newGroup, NewGroup),
  group_manage: defineScreen(groupManage, GroupManage),
  personal_manage: defineScreen(groupMembers, GroupMembers),
  add_member: defineScreen(addMember, AddMember),
}

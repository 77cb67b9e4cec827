// A small directory for the department picker and the management screens' tests.
import type { StoreContent } from '../core/keys'
import { buildDirectoryIndexes, type ContactsReply } from './contacts'

// 办公厅(1, top): 孙七 | 秘书处(2): 张三, 李四 > 文电科(3): 王五 > 机要室(6) > 保密组(7): 钱八
// | 综合处(5): 李四 | 档案科(4)
export const OFFICE: ContactsReply = {
  deptList: [
    { deptId: 1, parentId: -1, deptName: '办公厅' },
    { deptId: 2, parentId: 1, deptName: '秘书处' },
    { deptId: 3, parentId: 2, deptName: '文电科' },
    { deptId: 6, parentId: 3, deptName: '机要室' },
    { deptId: 7, parentId: 6, deptName: '保密组' },
    { deptId: 5, parentId: 1, deptName: '综合处' },
    { deptId: 4, parentId: 1, deptName: '档案科' },
  ],
  userList: [
    { userId: 10, userName: '张三' },
    { userId: 11, userName: '李四' },
    { userId: 12, userName: '王五' },
    { userId: 14, userName: '孙七' },
    { userId: 15, userName: '钱八' },
  ],
  deptUserRelations: [
    { deptId: 1, userId: 14 },
    { deptId: 2, userId: 10 },
    { deptId: 2, userId: 11 },
    { deptId: 3, userId: 12 },
    { deptId: 7, userId: 15 },
    { deptId: 5, userId: 11 },
  ],
  timestamp: '7',
}

export function directoryStore(reply: ContactsReply = OFFICE): StoreContent {
  const indexes = buildDirectoryIndexes(reply)
  return {
    timestamp: reply.timestamp,
    deptList: JSON.stringify(indexes.deptList),
    deptAllList: JSON.stringify(indexes.deptAllList),
    parentgroupslist: JSON.stringify(indexes.parentgroupslist),
    deptUserRelations: JSON.stringify(indexes.deptUserRelations),
    userList: JSON.stringify(indexes.userList),
  }
}

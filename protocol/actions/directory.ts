import { MODULES as M, action, p, r } from '../schema'
import { grpId, idList, LIST_MAX, token } from './common'

// ---- directory ----------------------------------------------------------------

export const getContacts = action({
  access: 'group',
  modules: [],
  params: { grpId, token },
  reply: {
    deptList: r.list({ deptId: r.id, parentId: r.id, deptName: r.text }),
    userList: r.list({ userId: r.id, userName: r.text }),
    deptUserRelations: r.list({ deptId: r.id, userId: r.id }),
    timestamp: r.text,
  },
})

// ---- signatures (task, document and notice compose screens) ----------------------

const senders = [M.tasks, M.documents, M.notices] as const

export const getSignatrueListContact = action({
  access: 'group',
  modules: senders,
  params: { grpId, token },
  reply: {
    signatrueList: r.list({ signatureId: r.id, deptName: r.text, position: r.text, isDefault: r.bool }),
  },
})

export const modifySignatrueContact = action({
  access: 'group',
  modules: senders,
  params: { grpId, token, signatureId: p.label('附加签名', p.int()) },
  reply: {},
})

// ---- department and personnel management ------------------------------------------

/** The directory version stamp the change was made against. */
const timestamp = p.text({ max: 64 })
/**
 * Typed in the name field of the "新建部门" and "修改部门" panels, which has no label of its own.
 * Names are not checked by the client; an empty one arrives as empty text.
 */
const deptName = p.label('部门名称', p.text({ max: 100 }))
/**
 * The new directory stamp after a change of who belongs where. The client does not read it (the
 * directory fetch that follows brings it); a peer that keeps its own copy may.
 */
const changedStamp = { timestamp: r.optional(r.text) }
/** "{deptId}:{userId}" pairs joined by "," */
const memberList = p.text({ max: LIST_MAX, pattern: /^\d{1,9}:\d{1,9}(,\d{1,9}:\d{1,9})*$/ })

export const addDept = action({
  access: 'group',
  modules: [M.directory],
  params: { grpId, timestamp, deptName, parentId: p.int(), deptType: p.int(), token },
  reply: { timestamp: r.text, deptId: r.id },
})

export const modifyDept = action({
  access: 'group',
  modules: [M.directory],
  params: { grpId, timestamp, deptName, deptId: p.int(), token },
  reply: { timestamp: r.text },
})

export const deleteDept = action({
  access: 'group',
  modules: [M.directory],
  params: { grpId, timestamp, deptId: p.int(), token },
  reply: { timestamp: r.text },
})

export const moveUserToDept = action({
  access: 'group',
  modules: [M.directory],
  params: { grpId, deptId: p.int(), timestamp, deptUserId: memberList, token },
  reply: changedStamp,
})

export const copyUserToDept = action({
  access: 'group',
  modules: [M.directory],
  params: { grpId, deptId: p.int(), timestamp, userId: idList, token },
  reply: changedStamp,
})

export const deleteUserToDept = action({
  access: 'group',
  modules: [M.directory],
  params: { grpId, deptId: p.int(), timestamp, userId: idList, deptType: p.int(), token },
  reply: changedStamp,
})

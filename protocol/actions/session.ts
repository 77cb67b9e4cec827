import { MODULES as M, action, p, r } from '../schema'
import { attachment, grpId, token } from './common'

// ---- session and transport ----------------------------------------------------

const grpRecord = { grpId: r.id, grpName: r.text }
const signedInUser = r.record({ userName: r.text, userId: r.id })

export const login = action({
  access: 'public',
  modules: [],
  params: {
    userCode: p.label('手机号', p.text({ max: 32 })),
    // the digest of the typed password; the server refuses one in another form as "密码格式不正确"
    password: p.label('密码', p.text({ max: 64 })),
    imei: p.text({ max: 64 }),
    grpId: p.optional(p.text({ max: 16 })),
  },
  reply: {
    user: signedInUser,
    grpList: r.list(grpRecord),
    menuIds: r.text,
    token: r.text,
  },
})

export const loginGrp = action({
  access: 'session',
  modules: [],
  params: { grpId: p.int(), token },
  reply: { user: signedInUser, menuIds: r.text },
})

export const fetchPassword = action({
  access: 'public',
  modules: [],
  params: {
    phoneNumber: p.label('手机号', p.text({ max: 32 })),
    // the recovery panel has no password field: the client fills in a digest of its own
    password: p.optional(p.text({ max: 64 })),
    imei: p.optional(p.text({ max: 64 })),
    grpId: p.optional(p.text({ max: 16 })),
  },
  reply: {},
})

export const logout = action({
  access: 'session',
  modules: [],
  params: { userid: p.optional(p.text({ max: 16 })), token },
  reply: {},
})

// ---- attachments and pictures ---------------------------------------------------

export const uploadAttachment = action({
  access: 'group',
  // the compose screen and the reply screen, which the pending-item detail opens too
  modules: [M.documents, M.pending],
  params: { grpId, token },
  files: { upload: 20 },
  reply: { list: r.list(attachment) },
})

export const uploadMmsImage = action({
  access: 'group',
  modules: [M.documents, M.notices],
  params: { grpId, token },
  files: { upload: 1 },
  reply: { attachmentName: r.text },
})

/** The download link: a plain GET whose answer is the file itself. */
export const downloadAttachment = action({
  access: 'group',
  modules: [M.documents, M.pending],
  method: 'GET',
  params: { grpId, Id: p.int(), token, downloadType: p.choice('999') },
  reply: {},
})

// Every key of the persistent store, by what it holds. The store's get and set take only these,
// so a misspelt key does not type-check.

/** who is signed in, for which group, with which token and menu permissions */
export const SESSION_KEYS = ['token', 'userId', 'username', 'theusername', 'userphone', 'grpId', 'grpName', 'groupList', 'menuIds'] as const

/** the keys logout empties; `theusername`, `userphone` and `groupList` stay */
export const SIGNED_IN_KEYS = ['username', 'userId', 'grpName', 'grpId', 'menuIds', 'token'] as const

/** what the login screen fills in on its next opening (the password is kept by the shell) */
export const REMEMBERED_LOGIN_KEYS = ['loginremember', 'loginuserCode'] as const

/** the cached contact directory */
export const DIRECTORY_KEYS = ['timestamp', 'deptList', 'deptAllList', 'userList', 'deptUserRelations', 'parentgroupslist'] as const

/** the version of the cached directory's reply: its entity tag, with the group and timestamp it was written for */
export const DIRECTORY_TAG_KEYS = ['contactsTag'] as const

/** the page position that all paged lists share */
export const PAGING_KEYS = ['nowpage', 'nowpageCount'] as const

/** the copy of the document compose form while it is sent for approval */
export const DOCUMENT_COPY_KEYS = [
  'ss_title',
  'ss_content',
  'ss_contenttxt',
  'ss_keyword',
  'ss_wordNo',
  'ss_categoryId',
  'ss_categoryName',
  'ss_securityLevel',
  'ss_noticeType',
  'ss_attachmentIds',
  'ss_mmsImages',
  'ss_receiverIds',
  'ss_userid',
  'ss_useridlist',
  'ss_noticeUserIds',
  'ss_noticershow',
  'ss_readTimeLimit',
  'ss_signatureId',
  'ss_signature',
  'ss_signHasDept',
  'ss_signHasPosition',
  'ss_signHasUserName',
  'ss_uploadfilelist',
  'ss_upfilelist',
] as const

/** what one screen leaves for the next: the record to show and how to come back */
export const HAND_OFF_KEYS = [
  'messageId',
  'messageType',
  'isApprove',
  'indone',
  'isdoned',
  'replyid',
  'replytxt',
  'replyurl',
  'sp_enableSend',
  'noticeId',
  'noticeTypeFlag',
  'timenoticeId',
  'managegroupId',
  'managegroupname',
  'managegroupcode',
] as const

/** how this phone draws the screens, kept across sign-outs */
export const DISPLAY_KEYS = ['largeText'] as const

/** each user's own standard opinions, by user id, kept across sign-outs */
export const PREFERENCE_KEYS = ['standardOpinions'] as const

export type StoreKey =
  | (typeof SESSION_KEYS)[number]
  | (typeof REMEMBERED_LOGIN_KEYS)[number]
  | (typeof DIRECTORY_KEYS)[number]
  | (typeof DIRECTORY_TAG_KEYS)[number]
  | (typeof PAGING_KEYS)[number]
  | (typeof DOCUMENT_COPY_KEYS)[number]
  | (typeof HAND_OFF_KEYS)[number]
  | (typeof DISPLAY_KEYS)[number]
  | (typeof PREFERENCE_KEYS)[number]

/** The store content a test or a fixture starts from. */
export type StoreContent = Partial<Record<StoreKey, string>>

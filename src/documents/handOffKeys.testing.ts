// The 24 store keys that carry the compose form to the send-for-approval screen, written out
// letter for letter, so that a misspelt key in the code fails the tests that read them.
import type { StoreKey } from '../core/keys'

export const HAND_OFF_KEYS = [
  'ss_title', 'ss_content', 'ss_contenttxt', 'ss_keyword', 'ss_wordNo', 'ss_categoryId', 'ss_categoryName', 'ss_securityLevel',
  'ss_noticeType', 'ss_attachmentIds', 'ss_mmsImages', 'ss_receiverIds', 'ss_userid', 'ss_useridlist', 'ss_noticeUserIds', 'ss_noticershow',
  'ss_readTimeLimit', 'ss_signatureId', 'ss_signature', 'ss_signHasDept', 'ss_signHasPosition', 'ss_signHasUserName', 'ss_uploadfilelist', 'ss_upfilelist',
] as const satisfies readonly StoreKey[]

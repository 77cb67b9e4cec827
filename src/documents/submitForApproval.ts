// Sending for approval "公文流转-公文送审": the approvers and whether they are told by SMS; the
// document itself comes from the compose form's copy in the store.
import { reactive } from 'vue'
import type { ParamsOf } from '../../protocol'
import { sending } from '../core/busy'
import { askBeforeLeaving, createForm } from '../core/form'
import { createChooser, installBackKey } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { handOff, sessionParams } from '../core/session'
import { msgalertshow } from '../core/ui'
import { openUserPicker, pickerFields } from '../directory'
import { clearDocumentCopy, readDocumentCopy } from './handOff'

/**
 * The words are both what the chooser shows and the values kept in form.sms, so submit compares
 * with "是" directly.
 */
const YES_NO = ['是', '否'] as const

export const SUBMIT_CHECKS = {
  noApprover: '审核人不能为空！',
  self: '公文送审失败：创建人不能选择自己为审核人！',
} as const

/**
 * The picker fields and the SMS choice live in this form, while the document stays in the store
 * and is read only when submitting.
 */
export function submitForApproval(ctx: ScreenContext) {
  const { store } = ctx
  const form = createForm({ fields: pickerFields(), sms: '否' as (typeof YES_NO)[number] })
  const smsChooser = createChooser({ words: YES_NO, current: () => form.sms, choose: (word) => (form.sms = word) })

  // Without the compose form's copy there is nothing to send: the compose screen opens instead
  // (reached by "返回" from the compose screen that "取消" emptied).
  const withoutDocument = () => handOff(store, 'ss_title') === undefined
  // Opening does not stop here: the state below is still built and returned, which is why submit
  // has to repeat the check.
  if (withoutDocument()) ctx.nav.replace('document_pass')

  function submit(): Promise<void> | void {
    if (withoutDocument()) return ctx.nav.replace('document_pass')
    // userid_src holds the tokens that are sent as approveIds; userid holds only the names, used
    // for the check on the author.
    if (form.fields.userid_src === '') return msgalertshow(ctx.shell, SUBMIT_CHECKS.noApprover)
    const me = store.get('username') ?? ''
    // A text search in the joined names: "王志强,张建国" contains "张建国" and is refused, and so is a
    // longer name containing it. The test for an empty name is needed because every text includes
    // the empty one, which would refuse everybody.
    if (me !== '' && form.fields.userid.includes(me)) return msgalertshow(ctx.shell, SUBMIT_CHECKS.self)
    const copy = readDocumentCopy(store)
    // noticeType is the document's own choice from the compose form; approveNoticeType concerns
    // the approvers and is "0" for "是", "1" for "否".
    const params: ParamsOf<'addApproveDocument'> = {
      grpId: sessionParams(store).grpId,
      title: copy.ss_title,
      content: copy.ss_content,
      wordNo: copy.ss_wordNo,
      keyword: copy.ss_keyword,
      categoryId: copy.ss_categoryId,
      categoryName: copy.ss_categoryName,
      securityLevel: copy.ss_securityLevel,
      readTimeLimit: copy.ss_readTimeLimit,
      noticeType: copy.ss_noticeType as ParamsOf<'addApproveDocument'>['noticeType'],
      attachmentIds: copy.ss_attachmentIds,
      receiverIds: copy.ss_receiverIds,
      noticeUserIds: copy.ss_noticeUserIds,
      signatureId: copy.ss_signatureId,
      signHasDept: copy.ss_signHasDept as '0' | '1',
      signHasPosition: copy.ss_signHasPosition as '0' | '1',
      signHasUserName: copy.ss_signHasUserName as '0' | '1',
      mmsImages: copy.ss_mmsImages,
      approveIds: form.fields.userid_src,
      approveNoticeType: form.sms === '是' ? '0' : '1',
      token: sessionParams(store).token,
    }
    // The copy is emptied only on success, so after a refusal the same document can be sent again.
    return ctx.request.sendRequest('/terminal/addApproveDocument.action', params, {
      onSuccess() {
        msgalertshow(ctx.shell, '公文送审成功！')
        clearDocumentCopy(store)
        ctx.nav.open('document_approve')
      },
    })
  }

  /** "取消": the copy goes, and the compose screen opens empty. */
  function cancel(): void {
    // Emptied before navigating, so that the compose screen finds nothing to read back.
    clearDocumentCopy(store)
    ctx.nav.open('document_pass')
  }

  // Unlike cancel, going back leaves the copy in the store for the compose screen to restore. The
  // button and the back key share this one function.
  const back = askBeforeLeaving(ctx, form, () => ctx.nav.back())
  installBackKey(ctx, [smsChooser], back)

  const state = reactive({ title: '公文流转-公文送审', form, smsChooser })
  // Object.assign returns the reactive object itself, so the methods and the live form end up on
  // one state.
  return Object.assign(state, {
    // The picker gets the very object that submit reads; replacing form.fields while it is open
    // would lose the choice.
    pickApprovers: () => openUserPicker(ctx, 'select_user1', form.fields, '95%'),
    submit: sending(submit),
    cancel,
    back,
  })
}

export type SubmitForApprovalState = ReturnType<typeof submitForApproval>

// Opinions on a document under approval: writing one (`approve_mindreceve1`), the list of those
// given (`approve_mind1`), adding approvers (`goon_approve`) and the participants (`check_visiter`).
import { reactive } from 'vue'
import type { ReplyOf } from '../../protocol'
import { sending } from '../core/busy'
import { askBeforeLeaving, createForm } from '../core/form'
import { createChooser, createTextEditor, installBackKey } from '../core/overlays'
import { createPagedList } from '../core/paging'
import type { ScreenContext } from '../core/screen'
import { createOpinionChips } from '../core/standardOpinions'
import { returnByOrigin, sessionParams } from '../core/session'
import { msgalertshow } from '../core/ui'
import { openUserPicker, pickerFields } from '../directory'

/**
 * The limit is inclusive and compared with the text's length: 100 characters are sent, 101 are
 * stopped with the `tooLong` message.
 */
export const ADVICE_MAX = 100

export const OPINION_CHECKS = {
  noAdvice: '审核意见不能为空！',
  tooLong: '审核意见不能超过100字符！',
  noApprover: '审核人不能为空！',
  self: '继续送审失败：审核人不能选择自己！',
  present: '新添加的审核人已经存在，不能再次添加！',
} as const

/**
 * Read afresh at each call, so a request names the document the store holds at that moment. With
 * nothing stored the request still goes out, with an empty id.
 */
const messageId = (ctx: ScreenContext) => ctx.store.get('messageId') ?? ''

/** Where the opinion entry goes after sending: the pending list, the handled list, else the approval list. */
export function opinionReturn(ctx: Pick<ScreenContext, 'store'>): string {
  return returnByOrigin(ctx.store, ['pending', 'handled']) ?? 'document_approve'
}

/** The opinion entry "公文审批-审批意见". */
export function opinionForm(ctx: ScreenContext) {
  const form = createForm({ advice: '' })
  // The callback runs with the editor's text and keeps it in the form; `submit` does not read that
  // copy but the field itself.
  const editor = createTextEditor((text) => (form.advice = text))

  function submit(): Promise<void> | void {
    // what the editor's field holds, confirmed or not
    const text = editor.input
    // Both checks return before the request, so a stopped opinion sends nothing and leaves the
    // editor as it was.
    if (text === '') return msgalertshow(ctx.shell, OPINION_CHECKS.noAdvice)
    if (text.length > ADVICE_MAX) return msgalertshow(ctx.shell, OPINION_CHECKS.tooLong)
    return ctx.request.sendRequest(
      '/terminal/addApproveAdviceDocument.action',
      { ...sessionParams(ctx.store), id: messageId(ctx), content: text },
      {
        // The return screen is worked out here, from the origin in the store when the answer
        // arrives, not when the screen opened.
        onSuccess() {
          msgalertshow(ctx.shell, '审批意见提交成功！')
          ctx.nav.open(opinionReturn(ctx))
        },
      },
    )
  }

  // the opinion counts as written once typed, confirmed or not: "提交" sends what the field holds
  const back = askBeforeLeaving(ctx, [form, { get changed() { return editor.input !== '' } }], () => ctx.nav.back())
  // The back key gets the same `back` as the screen's own button, so both routes go through the
  // question about an unsent opinion.
  installBackKey(ctx, [editor], back)
  const state = reactive({ title: '公文审批-审批意见', form, editor, chips: createOpinionChips(ctx, editor) })
  return Object.assign(state, { submit: sending(submit), back })
}

export type OpinionFormState = ReturnType<typeof opinionForm>

type Opinion = ReplyOf<'listApproveAdviceDocument'>['list'][number]

export interface OpinionRow {
  approver: string
  approveTime: string
  advice: string
}

/** The opinion list "公文审批-审批意见": the first 10, no page controls. */
export function opinionList(ctx: ScreenContext) {
  // `params` is a function, so session and document id are read when the list asks for them rather
  // than fixed here.
  const list = createPagedList(ctx, {
    path: '/terminal/listApproveAdviceDocument.action',
    pageSize: 10,
    params: () => ({ ...sessionParams(ctx.store), id: messageId(ctx) }),
    // The cut holds even if the server sends more than a page: of 12 opinions the first 10 are
    // shown, of 3 all 3. An opinion without advice becomes an empty string, so the view can rely
    // on text.
    rows: (reply) => reply.list.slice(0, 10).map((o: Opinion): OpinionRow => ({ approver: o.approver, approveTime: o.approveTime, advice: o.advice ?? '' })),
    start: 'first',
    variant: 'pageOnly',
  })
  const loaded = list.start()
  const back = () => ctx.nav.back()
  installBackKey(ctx, [], back)
  // `canSend` is read once, on opening. The author's view stores the flag as the word "true" or
  // "false" when its record arrives, so an absent key counts as no.
  const state = reactive({
    title: '公文审批-审批意见',
    list,
    loaded,
    canSend: ctx.store.get('sp_enableSend') === 'true',
  })
  return Object.assign(state, {
    sendOn: () => ctx.nav.open('goon_approve'),
    back,
  })
}

export type OpinionListState = ReturnType<typeof opinionList>

const YES_NO = ['是', '否'] as const

/** Adding approvers "继续送审". */
export function addApprovers(ctx: ScreenContext) {
  const { store } = ctx
  // Three sources fill this form: the reply sets the title and `current`, the user picker sets
  // `fields`, and the chooser sets `sms`. `loaded` names the two that come from the reply.
  const form = createForm(
    {
      documentTitle: '',
      /** every current approver followed by "," */
      current: '',
      fields: pickerFields(),
      sms: '是' as (typeof YES_NO)[number],
    },
    { loaded: ['documentTitle', 'current'] },
  )
  const smsChooser = createChooser({ words: YES_NO, current: () => form.sms, choose: (word) => (form.sms = word) })

  const loaded = ctx.request.sendRequest(
    '/terminal/getApproveDocument.action',
    { ...sessionParams(store), id: messageId(ctx) },
    {
      onSuccess(reply) {
        form.documentTitle = reply.document.title
        // Approvers 刘洋 and 陈静 give "刘洋,陈静,"; no opinions give an empty string, which matches no
        // picked name in `submit`.
        form.current = reply.document.adviceList.map((a) => `${a.approver},`).join('')
      },
    },
  )

  function submit(): Promise<void> | void {
    const names = form.fields.userid
    // Judged by the tokens, not the names, because the tokens are what the request sends as
    // `receiverIds`.
    if (form.fields.userid_src === '') return msgalertshow(ctx.shell, OPINION_CHECKS.noApprover)
    const me = store.get('username') ?? ''
    // The guard on an empty `me` matters: every string includes the empty string, so without it a
    // missing user name would stop each submission.
    if (me !== '' && names.includes(me)) return msgalertshow(ctx.shell, OPINION_CHECKS.self)
    // Empty pieces are skipped for the same reason: "刘洋," splits into "刘洋" and "", and the latter
    // would always count as present. One name already there stops the whole submission.
    if (names.split(',').some((name) => name !== '' && form.current.includes(name))) return msgalertshow(ctx.shell, OPINION_CHECKS.present)
    return ctx.request.sendRequest(
      '/terminal/resendApproveDocument.action',
      { ...sessionParams(store), id: messageId(ctx), receiverIds: form.fields.userid_src, noticeType: form.sms === '是' ? '0' : '1' },
      {
        onSuccess(reply) {
          // Title and text are the server's own. The approval list opens only after the alert's
          // promise resolves, so the user can read the result first.
          void ctx.shell.alert({ title: reply.docMessage, text: reply.noticeMessage, buttons: ['确定'] }).then(() => ctx.nav.open('document_approve'))
        },
      },
    )
  }

  const back = askBeforeLeaving(ctx, form, () => ctx.nav.back())
  installBackKey(ctx, [smsChooser], back)
  const state = reactive({ title: '继续送审', form, smsChooser, loaded })
  return Object.assign(state, {
    // The picker receives the form's own `fields` object, so what it writes there is what `submit`
    // reads.
    pickApprovers: () => openUserPicker(ctx, 'select_user1', form.fields, '95%'),
    submit: sending(submit),
    back,
  })
}

export type AddApproversState = ReturnType<typeof addApprovers>

/** The participants "公文审批-参加人": "{userName}（{phone}）" each. */
export function approvalParticipants(ctx: ScreenContext) {
  // `answered`: an answer came; with nobody in it, the list says so
  const state = reactive({ title: '公文审批-参加人', people: [] as string[], loaded: Promise.resolve(), answered: false })
  // Assigned after `state` exists because the callback writes into it; the resolved promise above
  // only holds the place until then.
  state.loaded = ctx.request.sendRequest(
    '/terminal/listAttendeeDocument.action',
    { ...sessionParams(ctx.store), id: messageId(ctx) },
    {
      onSuccess(reply) {
        state.people = reply.list.map((p) => `${p.userName}（${p.phone}）`)
        // Set only on success, so a list still loading is not taken for one with no participants.
        state.answered = true
      },
    },
  )
  const back = () => ctx.nav.back()
  installBackKey(ctx, [], back)
  return Object.assign(state, { back })
}

export type ApprovalParticipantsState = ReturnType<typeof approvalParticipants>

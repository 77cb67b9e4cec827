// Filing a published document for authorised readers (`file`, "公文归档") and forwarding it to more
// receivers (`forward`, "公文转发"). Both show the document with its full-width brackets kept.
import { reactive } from 'vue'
import type { ReplyOf } from '../../protocol'
import { sending } from '../core/busy'
import { askBeforeLeaving, createForm } from '../core/form'
import { createChooser, createPanel, installBackKey } from '../core/overlays'
import { CONTENT_RULES } from '../core/richContent'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { msgalertshow } from '../core/ui'
import { openUserPicker, pickerFields } from '../directory'
import { createCirculatedView, field } from '../core/circulatedDocument'

const YES_NO = ['是', '否'] as const

export const FILE_CHECKS = {
  noCategory: '分类不能为空！',
  noReader: '授权阅读人不能为空！',
} as const

export type ArchiveCategory = ReplyOf<'preAddGuiDangDocument'>['docCategoryList'][number]

/** Where filing starts before the categories are asked for. */
export const FIRST_CATEGORY = { categoryId: '270', categoryName: '_Kelvara' } as const

/**
 * Reads the id at each call, so the requests use whatever is stored at that moment. Both document
 * lists write it in `openRow` before a sheet can lead here; with no stored id the requests still
 * go out, with an empty one.
 */
const messageId = (ctx: ScreenContext) => ctx.store.get('messageId') ?? ''

/**
 * Filing starts from a preset category, so the category check in `submit` passes even if the
 * category panel is never opened; the readers are the one thing the user has to supply.
 */
export function fileDocument(ctx: ScreenContext) {
  const { store } = ctx
  const view = createCirculatedView(ctx, { rows: (d) => [field('标题：', d?.title)], rule: CONTENT_RULES.filedDocument, attachments: false })
  const form = createForm({
    fields: pickerFields(),
    /** here "是" sends "1" and "否" sends "0" */
    sms: '否' as (typeof YES_NO)[number],
    categoryId: FIRST_CATEGORY.categoryId as string,
    categoryName: FIRST_CATEGORY.categoryName as string,
  })
  // The same object as `form.fields`, not a copy: the picker is handed it and `submit` reads it.
  // Assigning a new object to `form.fields` would leave both working on the old one.
  const { fields } = form
  const smsChooser = createChooser({ words: YES_NO, current: () => form.sms, choose: (word) => (form.sms = word) })
  const categories = createPanel({ list: [] as ArchiveCategory[] })

  /** "归档分类：": the categories are asked for on every tap, then listed with the current one ticked. */
  function openCategories(): Promise<void> {
    return ctx.request.sendRequest(
      '/terminal/preAddGuiDangDocument.action',
      { ...sessionParams(store), id: messageId(ctx) },
      {
        onSuccess(reply) {
          // The list is replaced before the panel is shown, so it opens with the categories of
          // this reply, not those of an earlier tap.
          categories.list = reply.docCategoryList
          categories.show()
        },
      },
    )
  }

  function chooseCategory(category: ArchiveCategory): void {
    // The id is kept as text because the form starts with text and `submit` compares it with an
    // empty string: 270 and "270" both end up as "270".
    form.categoryId = String(category.categoryId)
    form.categoryName = category.categoryName
    categories.close()
  }

  function submit(): Promise<void> | void {
    if (form.categoryId === '') return msgalertshow(ctx.shell, FILE_CHECKS.noCategory)
    if (fields.userid_src === '') return msgalertshow(ctx.shell, FILE_CHECKS.noReader)
    // The codes here run opposite to those of the compose screen, where "1" means no notice and
    // "0" means SMS. With "是" chosen this sends "1", so the two code tables must not be shared.
    return ctx.request.sendRequest(
      '/terminal/addGuiDangDocument.action',
      { ...sessionParams(store), id: messageId(ctx), categoryId: form.categoryId, receiverIds: fields.userid_src, noticeType: form.sms === '是' ? '1' : '0' },
      {
        onSuccess() {
          msgalertshow(ctx.shell, '公文归档成功！')
          ctx.nav.open('document_filing')
        },
      },
    )
  }

  // The question before leaving is tied to `back` alone; a successful `submit` opens the filing
  // list directly and does not pass through it.
  const back = askBeforeLeaving(ctx, form, () => ctx.nav.back())
  installBackKey(ctx, [smsChooser, categories], back)
  const loaded = view.load()

  const state = reactive({
    title: '公文归档',
    view,
    fields,
    form,
    smsChooser,
    categories,
    loaded,
  })
  return Object.assign(state, {
    pickReaders: () => openUserPicker(ctx, 'select_user1', fields, '95%'),
    openCategories: sending(openCategories),
    chooseCategory,
    submit: sending(submit),
    back,
  })
}

export type FileDocumentState = ReturnType<typeof fileDocument>

/**
 * Unlike filing, this form holds nothing but the picker's fields, so the receivers are the one
 * thing `submit` has to check.
 */
export function forwardDocument(ctx: ScreenContext) {
  const { store } = ctx
  const view = createCirculatedView(ctx, {
    rows: (d) => [field('公文类别:', d?.categoryName), field('发文字号:', d?.wordNo), field('密级:', d?.securityLevel), field('关键字:', d?.keyword), field('公文主题:', d?.title)],
    rule: CONTENT_RULES.filedDocument,
    attachments: false,
  })
  const form = createForm({ fields: pickerFields() })
  const { fields } = form

  /** "提交": the receivers go twice, the second time as those told by SMS, which forwarding always asks for. */
  function submit(): Promise<void> | void {
    if (fields.userid_src === '') return msgalertshow(ctx.shell, '接收人不能为空！')
    return ctx.request.sendRequest(
      '/terminal/resendDocument.action',
      { ...sessionParams(store), id: messageId(ctx), receiverIds: fields.userid_src, noticeType: '0', noticeUserIds: fields.userid_src },
      {
        onSuccess(reply) {
          msgalertshow(ctx.shell, reply.docMessage)
          ctx.nav.open('document_filing')
        },
      },
    )
  }

  const back = askBeforeLeaving(ctx, form, () => ctx.nav.back())
  // The list is empty because this screen creates no panel or chooser of its own; one added later
  // belongs in it, as in `fileDocument`.
  installBackKey(ctx, [], back)
  const loaded = view.load()

  const state = reactive({ title: '公文转发', view, fields, loaded })
  return Object.assign(state, {
    pickReceivers: () => openUserPicker(ctx, 'select_user1', fields, '95%'),
    submit: sending(submit),
    back,
  })
}

export type ForwardDocumentState = ReturnType<typeof forwardDocument>

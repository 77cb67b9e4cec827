// The document compose screen "公文传阅": receivers, category, reference number, security level,
// keyword, notice type and notice users, title, content with MMS pictures, attachments and
// signature; published at once ("立即发布") or checked and handed on for approval ("公文送审").
import { reactive } from 'vue'
import type { ParamsOf, ReplyOf } from '../../protocol'
import type { AttachmentRecord } from '../core/attachments'
import { createAttachmentPanel } from '../core/attachmentPanel'
import { sending } from '../core/busy'
import { askBeforeLeaving, createForm } from '../core/form'
import { createChooser, createPanel, createTextEditor, installBackKey } from '../core/overlays'
import { createPicturePanel } from '../core/picturePanel'
import type { ScreenContext } from '../core/screen'
import { handOff, sessionParams } from '../core/session'
import { createSelection } from '../core/selection'
import { msgalertshow } from '../core/ui'
import { createSignaturePanel, type SignatureOptions, type SignatureRestore } from '../core/signaturePanel'
import { openUserPicker, pickerFields } from '../directory'
import { clearDocumentCopy, readDocumentCopy, writeDocumentCopy, type CopyKey, type DocumentCopy } from './handOff'

/** How the signature panel behaves on this screen. */
export const DOCUMENT_SIGNATURE: Readonly<SignatureOptions> = {
  tapOnChosenClears: true,
  tapTarget: 'row',
  fallBackToLast: false,
  applyTakesSelected: false,
  fetchOnCreate: false,
}

/** The notice types in the editor's order: code and label. */
export const NOTICE_TYPES = [
  { code: '1', label: '不通知' },
  { code: '0', label: '短信通知' },
  { code: '2', label: '彩信通知' },
  { code: '4', label: '语音通知' },
] as const
export type NoticeLabel = (typeof NOTICE_TYPES)[number]['label']
const NOTICE_LABELS = NOTICE_TYPES.map((t) => t.label)

/** What the security editor shows until the server's levels arrive; they choose nothing. */
export const INERT_LEVELS = ['普通', '密级', '机密', '绝密'] as const

export const TITLE_MAX = 45
/** the title editor takes this many characters as typed */
export const TITLE_TYPED_MAX = 100
export const READ_DAYS = 30

export const DOCUMENT_CHECKS = {
  noTitle: '标题不能为空！',
  noContent: '内容不能为空！',
  noCategory: '公文类别不能为空！',
  noNoticeType: '通知方式不能为空！',
  noReceiver: '接收人不能为空！',
  titleTooLong: '公文主题最多只能输入45个字！',
  receiversFirst: '请先选择接收人！',
} as const

type Category = ReplyOf<'preAddDocument'>['docCategoryList'][number]
type Level = ReplyOf<'preAddDocument'>['securityLevel'][number]

/** The date READ_DAYS calendar days after `today`, year-month-day without leading zeros. */
export function readTimeLimit(today: Date): string {
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + READ_DAYS)
  return `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`
}

/** The content fragment: the typed text as it is, then one paragraph with one picture each. */
export function contentFragment(text: string, pictureUrls: readonly string[]): string {
  return text + pictureUrls.map((url) => `<p><img src="${url}"></p>`).join('')
}

export interface NoticeUserRow {
  token: string
  userName: string
  checked: boolean
}

/** The form as it starts, empty. */
const emptyForm = () => ({
  /** the receivers; select_user2 also sets the notice users to them */
  fields: pickerFields('select_user2'),
  categoryId: '',
  categoryName: '',
  wordNo: '',
  securityLevel: '0',
  securityName: '普通',
  keyword: '',
  noticeType: '0',
  title: '',
  /** the text confirmed in the content editor, and the fragment built from it */
  contentText: '',
  content: '',
})
type DocumentForm = ReturnType<typeof emptyForm>

/** The hand-off keys that carry the form's fields to sending for approval and back. */
const FORM_COPY = {
  ss_title: 'title',
  ss_content: 'content',
  ss_contenttxt: 'contentText',
  ss_keyword: 'keyword',
  ss_wordNo: 'wordNo',
  ss_categoryId: 'categoryId',
  ss_categoryName: 'categoryName',
  ss_securityLevel: 'securityLevel',
  ss_noticeType: 'noticeType',
} as const satisfies Partial<Record<CopyKey, Exclude<keyof DocumentForm, 'fields'>>>
/** …those that carry the picker's fields… */
const FIELDS_COPY = {
  ss_receiverIds: 'userid_src',
  ss_userid: 'userid',
  ss_useridlist: 'useridlist',
  ss_noticeUserIds: 'noticerstr',
  ss_noticershow: 'noticershow',
} as const satisfies Partial<Record<CopyKey, keyof DocumentForm['fields']>>
/** …and those that carry the signature. */
const SIGNATURE_COPY = {
  ss_signatureId: 'signatureId',
  ss_signature: 'signature',
  ss_signHasDept: 'signHasDept',
  ss_signHasPosition: 'signHasPosition',
  ss_signHasUserName: 'signHasUserName',
} as const satisfies Partial<Record<CopyKey, keyof SignatureRestore>>

/** Reads the values of a table's keys out of the copy, by the names the table gives them. */
function fromCopy<T extends Record<string, string>>(copy: DocumentCopy, table: T): Record<T[keyof T], string> {
  const values = {} as Record<string, string>
  for (const [key, name] of Object.entries(table)) values[name] = copy[key as CopyKey]
  return values as Record<T[keyof T], string>
}

/** Writes named values into a table's keys of the copy. */
function toCopy<T extends Record<string, string>>(table: T, values: Record<T[keyof T], string>): Record<keyof T, string> {
  const copy = {} as Record<string, string>
  for (const [key, name] of Object.entries(table)) copy[key] = values[name as T[keyof T]]
  return copy as Record<keyof T, string>
}

const labelOf = (code: string): string => NOTICE_TYPES.find((t) => t.code === code)?.label ?? ''
const codeOf = (label: string): string => NOTICE_TYPES.find((t) => t.label === label)?.code ?? ''

function uploadedEntries(text: string): AttachmentRecord[] {
  if (text === '') return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? (parsed as AttachmentRecord[]).filter((e) => e && typeof e === 'object') : []
  } catch {
    return []
  }
}

export function documentPass(ctx: ScreenContext) {
  const { store } = ctx
  // 1. the categories and levels fill their editors whenever they arrive
  void ctx.request.sendRequest('/terminal/preAddDocument.action', sessionParams(store), {
    onSuccess(reply) {
      state.categories = reply.docCategoryList
      state.levels = reply.securityLevel
      // a fresh form starts on the server's "普通"; a restored one shows its own level's name
      const current = copy ? state.levels.find((level) => String(level.id) === form.securityLevel) : state.levels.find((level) => level.name === '普通')
      // the server's level does not make a form nobody touched yet a changed one
      const untouched = !form.changed
      if (current) {
        form.securityLevel = String(current.id)
        form.securityName = current.name
      }
      if (untouched) form.settle()
    },
  })

  // 2. the empty form; 3. what the hand-off brings back
  const copy: DocumentCopy | undefined = handOff(store, 'ss_title') !== undefined ? readDocumentCopy(store) : undefined
  const form = createForm(emptyForm())
  const attachments = createAttachmentPanel(ctx, copy ? { initialIds: copy.ss_attachmentIds, initialEntries: uploadedEntries(copy.ss_upfilelist) } : {})
  const pictures = createPicturePanel(ctx, copy ? { initialNames: copy.ss_mmsImages } : {})
  const signature = createSignaturePanel(ctx, DOCUMENT_SIGNATURE)
  if (copy) {
    // a restored form is a document not sent yet: leaving it asks too
    Object.assign(form.fields, fromCopy(copy, FIELDS_COPY))
    Object.assign(form, fromCopy(copy, FORM_COPY), {
      // the label of a level other than "普通" comes back with the server's levels
      securityName: copy.ss_securityLevel === '0' ? '普通' : '',
    })
    signature.restore(fromCopy(copy, SIGNATURE_COPY))
  }

  const wordNoEditor = createTextEditor((text) => (form.wordNo = text), { current: () => form.wordNo })
  const keywordEditor = createTextEditor((text) => (form.keyword = text), { current: () => form.keyword })
  const titleEditor = createTextEditor((text) => (form.title = text), { maxLength: TITLE_TYPED_MAX, current: () => form.title })
  const contentEditor = createTextEditor(confirmContent, { current: () => form.contentText })
  const categoryPanel = createPanel()
  const levelPanel = createPanel()
  const noticeTypeChooser = createChooser<NoticeLabel>({ words: NOTICE_LABELS, current: () => labelOf(form.noticeType) as NoticeLabel, choose: (label) => (form.noticeType = codeOf(label)) })
  /** "通知人：": the receivers with tick boxes; "选择" alternates, its first press unticking all */
  const noticeUsers = createPanel({ list: createSelection<NoticeUserRow>([], { checkall: '1' }) })

  const state = reactive({
    title: '公文传阅',
    form,
    categories: [] as Category[],
    levels: [] as Level[],
    inertLevels: INERT_LEVELS,
    attachments,
    pictures,
    signature,
    wordNoEditor,
    keywordEditor,
    titleEditor,
    contentEditor,
    categoryPanel,
    levelPanel,
    noticeTypeChooser,
    noticeUsers,
    get noticeLabel(): string {
      return labelOf(form.noticeType)
    },
    /** the notice-user and signature rows */
    get notifies(): boolean {
      return form.noticeType !== '1'
    },
    /** the picture icon of the content editor */
    get takesPictures(): boolean {
      return form.noticeType === '2'
    },
  })

  function chooseCategory(category: Category): void {
    form.categoryId = String(category.categoryId)
    form.categoryName = category.categoryName
  }

  function cancelCategory(): void {
    form.categoryId = ''
    form.categoryName = ''
    categoryPanel.close()
  }

  function chooseLevel(level: Level): void {
    form.securityLevel = String(level.id)
    form.securityName = level.name
    levelPanel.close()
  }

  /** The title editor's "确定": a title over 45 characters is refused and the editor stays open; says whether it closed. */
  function confirmTitle(): boolean {
    if (titleEditor.input.length > TITLE_MAX) {
      msgalertshow(ctx.shell, DOCUMENT_CHECKS.titleTooLong)
      return false
    }
    titleEditor.confirm()
    return true
  }

  function confirmContent(text: string): void {
    form.contentText = text
    form.content = contentFragment(text, pictures.pictures.map((picture) => picture.url))
  }

  function showNoticeUsers(): void {
    const { userid, userid_src, noticerstr } = form.fields
    if (userid_src === '') return msgalertshow(ctx.shell, DOCUMENT_CHECKS.receiversFirst)
    const names = userid.split(',')
    const chosen = new Set(noticerstr.split(','))
    noticeUsers.list.rows = userid_src.split(',').map((token, i) => ({ token, userName: names[i] ?? '', checked: chosen.has(token) }))
    noticeUsers.show()
  }

  function confirmNoticeUsers(): void {
    const ticked = noticeUsers.list.ticked
    form.fields.noticershow = ticked.map((row) => row.userName).join(',')
    form.fields.noticerstr = ticked.map((row) => row.token).join(',')
    noticeUsers.close()
  }

  function failedCheck(): string | undefined {
    if (form.title === '') return DOCUMENT_CHECKS.noTitle
    if (form.contentText === '') return DOCUMENT_CHECKS.noContent
    if (form.categoryId === '') return DOCUMENT_CHECKS.noCategory
    if (form.noticeType === '') return DOCUMENT_CHECKS.noNoticeType
    if (form.fields.userid_src === '') return DOCUMENT_CHECKS.noReceiver
    return undefined
  }

  function documentParams(): ParamsOf<'addDocument'> {
    return {
      grpId: sessionParams(store).grpId,
      title: form.title,
      content: form.content,
      wordNo: form.wordNo,
      keyword: form.keyword,
      categoryId: form.categoryId,
      categoryName: form.categoryName,
      securityLevel: form.securityLevel,
      readTimeLimit: readTimeLimit(ctx.clock.now()),
      noticeType: form.noticeType as ParamsOf<'addDocument'>['noticeType'],
      attachmentIds: attachments.attachmentIds,
      receiverIds: form.fields.userid_src,
      noticeUserIds: form.fields.noticerstr,
      ...signature.sendParams(),
      mmsImages: pictures.mmsImages,
      token: sessionParams(store).token,
    }
  }

  function publish(): Promise<void> | void {
    const failed = failedCheck()
    if (failed) return msgalertshow(ctx.shell, failed)
    const silent = form.noticeType === '1'
    return ctx.request.sendRequest('/terminal/addDocument.action', documentParams(), {
      onSuccess(reply) {
        clearDocumentCopy(store)
        const box = silent ? { title: '公文已经创建成功！', text: '此公文不通知接收人！' } : { title: reply.docMessage, text: reply.noticeMessage }
        void ctx.shell.alert({ ...box, buttons: ['确定'] }).then(() => ctx.nav.open('document_filing'))
      },
    })
  }

  function sendForApproval(): Promise<void> | void {
    const failed = failedCheck()
    if (failed) return msgalertshow(ctx.shell, failed)
    const params = documentParams()
    return ctx.request.sendRequest('/terminal/checkApprovalDocument.action', params, {
      onSuccess() {
        writeDocumentCopy(store, {
          ...toCopy(FORM_COPY, form),
          ...toCopy(FIELDS_COPY, form.fields),
          ...toCopy(SIGNATURE_COPY, {
            signatureId: params.signatureId === undefined ? '' : String(params.signatureId),
            signature: signature.signature,
            signHasDept: String(params.signHasDept),
            signHasPosition: String(params.signHasPosition),
            signHasUserName: String(params.signHasUserName),
          }),
          ss_attachmentIds: attachments.attachmentIds,
          ss_mmsImages: pictures.mmsImages,
          ss_readTimeLimit: readTimeLimit(ctx.clock.now()),
          // files picked but not uploaded cannot be kept in the store: the panel is closed, and its pending rows with it, before either button can be pressed
          ss_uploadfilelist: '',
          ss_upfilelist: JSON.stringify(attachments.entries),
        })
        ctx.nav.open('documents_submitted')
      },
    })
  }

  const back = askBeforeLeaving(ctx, [form, attachments, pictures], () => ctx.nav.back())
  installBackKey(
    ctx,
    [noticeUsers, categoryPanel, levelPanel, noticeTypeChooser, wordNoEditor, keywordEditor, titleEditor, pictures, contentEditor, attachments, signature],
    back,
  )

  return Object.assign(state, {
    pickReceivers: () => openUserPicker(ctx, 'select_user2', form.fields, '95%'),
    showCategories: () => categoryPanel.show(),
    chooseCategory,
    cancelCategory,
    showLevels: () => levelPanel.show(),
    chooseLevel,
    showWordNo: () => wordNoEditor.show(),
    showKeyword: () => keywordEditor.show(),
    showTitle: () => titleEditor.show(),
    confirmTitle,
    showContent: () => contentEditor.show(),
    showNoticeUsers,
    toggleNoticeUsers: noticeUsers.list.toggleAll,
    confirmNoticeUsers,
    publish: sending(publish),
    sendForApproval: sending(sendForApproval),
    back,
  })
}

export type DocumentPassState = ReturnType<typeof documentPass>

// The notice compose screen: receivers, kind (SMS, MMS, voice), title, content with MMS pictures
// and signature, sent at once or at a chosen time at least 20 minutes ahead.
import { reactive } from 'vue'
import { fieldLimit, type ParamsOf } from '../../protocol'
import { sending } from '../core/busy'
import { askBeforeLeaving, createForm } from '../core/form'
import { createChooser, createTextEditor, createWheel, installBackKey } from '../core/overlays'
import { createPicturePanel, pictureUrl } from '../core/picturePanel'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { msgalertshow } from '../core/ui'
import { createSignaturePanel } from '../core/signaturePanel'
import { openUserPicker, pickerFields } from '../directory'
import { contentValue, notBefore, segmentsOf, timedContent } from './noticeText'

export const KIND_WORDS = ['短信', '彩信', '语音'] as const
export type KindWord = (typeof KIND_WORDS)[number]
const KIND_CODES: Readonly<Record<KindWord, '0' | '2' | '4'>> = { 短信: '0', 彩信: '2', 语音: '4' }
const VOICE_WORDS = ['文本语音'] as const
const YES_NO = ['是', '否'] as const

/** the content editor takes this many characters */
export const CONTENT_MAX = 500
/** a timed notice goes out at least this many minutes ahead */
const LEAD_MINUTES = 20

const plusMinutes = (date: Date, minutes: number) => new Date(date.getTime() + minutes * 60_000)
/** year-month-day hour:minute without leading zeros, as the wheel's first value */
const unpadded = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`

export function newNotice(ctx: ScreenContext) {
  const opened = ctx.clock.now()

  const form = createForm(
    {
      fields: pickerFields(),
      kind: '短信' as KindWord,
      /** "30" once "文本语音" was chosen */
      voiceType: '0' as '0' | '30',
      alsoSms: '否' as (typeof YES_NO)[number],
      title: '',
      /** the text confirmed in the content editor, and the value built from it with the pictures then present */
      contentText: '',
      content: '',
      /** the pictures the content value embeds */
      contentPictures: [] as string[],
      /** the date-time wheel's value; the reset leaves it */
      sendTime: unpadded(plusMinutes(opened, LEAD_MINUTES)),
    },
    { keeps: ['sendTime'], parts: () => [titleEditor, contentEditor, pictures, signature] },
  )

  const signature = createSignaturePanel(ctx, { tapOnChosenClears: false, tapTarget: 'row', fallBackToLast: true, applyTakesSelected: true, fetchOnCreate: false })
  const pictures = createPicturePanel(ctx)
  const titleEditor = createTextEditor((text) => (form.title = text), { maxLength: fieldLimit('addNotice', 'Title').max })
  const contentEditor = createTextEditor(confirmContent, { maxLength: CONTENT_MAX })
  const kindChooser = createChooser({ words: KIND_WORDS, current: () => form.kind, choose: chooseKind })
  const voiceChooser = createChooser({ words: VOICE_WORDS, current: () => '文本语音', choose: () => (form.voiceType = '30'), cancellable: false })
  const alsoSmsChooser = createChooser({ words: YES_NO, current: () => form.alsoSms, choose: (word) => (form.alsoSms = word) })
  const timeWheel = createWheel({
    kind: 'datetime',
    title: '定时发送',
    current: () => form.sendTime,
    set: (text) => {
      form.sendTime = text
      void sendTimed()
    },
    years: { first: opened.getFullYear(), last: opened.getFullYear() + 2 },
  })

  const state = reactive({
    title: '下发通知',
    form,
    signature,
    pictures,
    titleEditor,
    contentEditor,
    kindChooser,
    voiceChooser,
    alsoSmsChooser,
    timeWheel,
    /** the kind row: "语音 文本语音" once the voice kind was chosen */
    get kindText(): string {
      return form.kind === '语音' && form.voiceType === '30' ? '语音 文本语音' : form.kind
    },
    get contentPictureUrls(): string[] {
      return form.contentPictures.map((name) => pictureUrl(ctx, name))
    },
    /** under the content editor: how long the text is, what it costs as SMS, how long it is read out */
    get contentMeasure(): string {
      const { length, segments, seconds } = segmentsOf(contentEditor.input)
      return form.kind === '语音' ? `${length}字，约${seconds}秒` : `${length}字，${segments}条短信`
    },
  })

  function chooseKind(word: KindWord): void {
    form.kind = word
    if (word === '语音') voiceChooser.show()
  }

  function confirmContent(text: string): void {
    form.contentText = text
    form.contentPictures = pictures.pictures.map((picture) => picture.name)
    form.content = contentValue(text, pictures.pictures.map((picture) => picture.url))
  }

  /** The checks of sending, in their order; `lengthCheck` off for the timed button's first round. */
  function failedCheck(lengthCheck: boolean): string | undefined {
    if (form.contentText === '') return '内容不能为空！'
    if (!KIND_CODES[form.kind]) return '发送方式不能为空！'
    if (form.fields.userid_src === '') return '接收人不能为空！'
    if (lengthCheck && form.title.length > 20) return '彩信标题长度不能大于20个字！'
    if (form.kind === '彩信' && form.title === '') return '请填写彩信标题！'
    return undefined
  }

  function noticeParams(): ParamsOf<'addNotice'> {
    return {
      ...sessionParams(ctx.store),
      Title: form.title,
      Content: form.content,
      receiverIds: form.fields.userid_src,
      noticeType: KIND_CODES[form.kind],
      voiceType: form.voiceType,
      incidentalNoticeType: form.alsoSms === '是' ? '0' : '1',
      ...signature.sendParams(),
      mmsImages: pictures.mmsImages,
    }
  }

  function sendNow(): Promise<void> | void {
    const failed = failedCheck(true)
    if (failed) return msgalertshow(ctx.shell, failed)
    return ctx.request.sendRequest('/terminal/addNotice.action', noticeParams(), {
      onSuccess(reply) {
        form.reset()
        void ctx.shell.alert({ title: reply.docMessage, text: reply.noticeMessage, buttons: ['确定'] }).then(() => ctx.nav.open('my_notice'))
      },
    })
  }

  /** "定时发送": the checks but the title's length, then the wheel. */
  function askSendTime(): void {
    const failed = failedCheck(false)
    if (failed) return msgalertshow(ctx.shell, failed)
    timeWheel.show()
  }

  /** The wheel's "确定": the time checks, all the checks again, then the call. */
  const sendTimed = sending((): Promise<void> | void => {
    const now = ctx.clock.now()
    if (!notBefore(form.sendTime, now, 0)) return msgalertshow(ctx.shell, '发送时间不能小于当前时间！')
    if (!notBefore(form.sendTime, now, LEAD_MINUTES)) return msgalertshow(ctx.shell, '发送时间应晚于当前时间20分钟！')
    const failed = failedCheck(true)
    if (failed) return msgalertshow(ctx.shell, failed)
    const { Title, Content, receiverIds, noticeType, voiceType, incidentalNoticeType, signatureId, signHasDept, signHasPosition, signHasUserName, mmsImages, ...session } =
      noticeParams()
    const time = form.sendTime
    // in the order the server reads them
    const params: ParamsOf<'addTimingNotice'> = {
      grpId: session.grpId,
      Title,
      Content: timedContent(String(Content)),
      receiverIds,
      noticeType,
      sendTime: `${time}:00`,
      voiceType,
      incidentalNoticeType,
      signatureId,
      signHasDept,
      signHasPosition,
      signHasUserName,
      token: session.token,
      mmsImages,
    }
    return ctx.request.sendRequest('/terminal/addTimingNotice.action', params, {
      onSuccess(reply) {
        form.reset()
        void ctx.shell
          .alert({ title: '提示：', text: `通知创建成功!并将于${time}发送!\n${reply.noticeMessage}`, buttons: ['确认'] })
          .then(() => ctx.nav.open('to_notice'))
      },
    })
  })

  form.reset()
  void ctx.request.sendRequest('/terminal/preAddNotice.action', sessionParams(ctx.store))

  const back = askBeforeLeaving(ctx, [form, pictures], () => ctx.nav.back())
  installBackKey(
    ctx,
    [voiceChooser, kindChooser, alsoSmsChooser, titleEditor, pictures, contentEditor, timeWheel, signature],
    back,
  )

  return Object.assign(state, {
    pickReceivers: () => openUserPicker(ctx, 'select_user1', form.fields, '95%'),
    sendNow: sending(sendNow),
    askSendTime,
    back,
  })
}

export type NewNoticeState = ReturnType<typeof newNotice>

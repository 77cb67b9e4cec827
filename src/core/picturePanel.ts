// The MMS picture panel "上传图片" and the picture list it fills: one picture chosen at a time,
// uploaded pictures as thumbnails, and `mmsImages`, their stored names in list order.
import { reactive } from 'vue'
import { ATTACHMENT_TEXTS, lastSegment, pickFiles } from './attachments'
import { sending } from './busy'
import type { ScreenContext } from './screen'
import { sessionParams } from './session'
import type { LocalFile } from './shell'
import { msgalertshow } from './ui'

/** An uploaded picture: its stored name and where its thumbnail loads from. */
export interface Picture {
  name: string
  url: string
}

export interface PicturePanelOptions {
  /** stored names the screen starts with: a list, or names joined by "," */
  initialNames?: readonly string[] | string
}

/** `ServerUrl` + "/mms-images/" + the stored name. */
export function pictureUrl(ctx: Pick<ScreenContext, 'settings'>, name: string): string {
  return `${ctx.settings.ServerUrl}/mms-images/${name}`
}

export function createPicturePanel(ctx: ScreenContext, options: PicturePanelOptions = {}) {
  const { shell, store } = ctx
  const given = options.initialNames ?? []
  const names = (typeof given === 'string' ? given.split(',') : given).filter((name) => name !== '')
  let startedWith = names.join(',')

  const panel = reactive({
    /** whether the panel is shown */
    open: false,
    chosen: null as LocalFile | null,
    /** the chosen picture's file name, as the panel's field shows it */
    chosenName: '',
    pictures: names.map((name) => ({ name, url: pictureUrl(ctx, name) })) as Picture[],
    /** the hidden field the screen sends: the stored names in list order, joined by "," */
    get mmsImages(): string {
      return panel.pictures.map((p) => p.name).join(',')
    },
    /** whether the pictures differ from those the panel started with (or was reset to) */
    get changed(): boolean {
      return panel.mmsImages !== startedWith
    },
    show,
    choose,
    /** "上传"; a second tap while the upload is on its way sends nothing */
    upload: sending(upload),
    cancel,
    remove,
    dismiss,
    reset,
  })

  function show(): void {
    panel.open = true
  }

  function setChosen(file: LocalFile | null): void {
    panel.chosen = file
    panel.chosenName = file ? lastSegment(file.name) : ''
  }

  /** "选择图片": one picture; a new pick replaces the one chosen before. */
  async function choose(): Promise<void> {
    const [file] = await pickFiles(ctx, 1)
    if (file) setChosen(file)
  }

  /** "上传" */
  function upload(): Promise<void> | void {
    const file = panel.chosen
    if (!file) return msgalertshow(shell, ATTACHMENT_TEXTS.noFile)
    return ctx.request.sendfileRequest('/terminal/uploadMmsImage.action', sessionParams(store), { upload: file }, {
      onSuccess(reply) {
        const name = reply.attachmentName
        // A reply without a name cannot become a picture: "mmsImages" would get an empty item.
        if (name === '') return msgalertshow(shell, ATTACHMENT_TEXTS.uploadFailed)
        setChosen(null)
        panel.pictures.push({ name, url: pictureUrl(ctx, name) })
        panel.open = false
      },
      onError(message) {
        setChosen(null)
        panel.open = false
        msgalertshow(shell, message)
      },
    })
  }

  /** "取消" */
  function cancel(): void {
    panel.open = false
  }

  /** A tap on a thumbnail asks first; "确定" removes that picture. */
  async function remove(index: number): Promise<void> {
    const picture = panel.pictures[index]
    if (!picture) return
    const pressed = await shell.confirm({
      title: ATTACHMENT_TEXTS.deletePictureTitle,
      text: ATTACHMENT_TEXTS.deletePictureText,
      buttons: ['确定', '取消'],
    })
    if (pressed !== 0) return
    // the list may have changed while the box was open
    const at = panel.pictures.indexOf(picture)
    if (at >= 0) panel.pictures.splice(at, 1)
  }

  /** The form reset: no pictures, none chosen, the panel closed. */
  function reset(): void {
    panel.pictures = []
    setChosen(null)
    panel.open = false
    startedWith = ''
  }

  /** For the screen's back key: closes an open panel; false when it was closed. */
  function dismiss(): boolean {
    if (!panel.open) return false
    cancel()
    return true
  }

  return panel
}

export type PicturePanel = ReturnType<typeof createPicturePanel>

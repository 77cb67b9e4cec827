// Creating an information group: its name and the users picked for it. Only users are sent, even
// where whole departments were ticked in the picker.
import { reactive } from 'vue'
import { fieldLimit } from '../../protocol'
import { sending } from '../core/busy'
import { askBeforeLeaving, createForm } from '../core/form'
import { createTextEditor, installBackKey } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { msgalertshow } from '../core/ui'
import { openUserPicker, pickerFields } from '../directory'

export function newGroup(ctx: ScreenContext) {
  const form = createForm({ fields: pickerFields(), name: '' })
  const { fields } = form
  const nameEditor = createTextEditor((text) => (form.name = text), { maxLength: fieldLimit('saveSmsGroup', 'smsGroupName').max })

  function save(): Promise<void> | void {
    if (form.name.trim() === '') return msgalertshow(ctx.shell, '群组名称不能为空！')
    if (fields.userid_src === '') return msgalertshow(ctx.shell, '参与人不能为空！')
    const { grpId, token } = sessionParams(ctx.store)
    return ctx.request.sendRequest(
      '/terminal/saveSmsGroup.action',
      { grpId, receiveUserIds: fields.userid_src, smsGroupName: form.name, token },
      {
        onSuccess() {
          msgalertshow(ctx.shell, '群组创建成功')
          ctx.nav.open('group_manage')
        },
      },
    )
  }

  const back = askBeforeLeaving(ctx, form, () => ctx.nav.back())
  installBackKey(ctx, [nameEditor], back)

  const state = reactive({ title: '创建群组', form, fields, nameEditor })
  return Object.assign(state, {
    pick: () => openUserPicker(ctx, 'select_user1', fields, '95%'),
    save: sending(save),
    back,
  })
}

export type NewGroupState = ReturnType<typeof newGroup>

// Adding members to the group left in the hand-off keys: only the picked users are sent.
import { reactive } from 'vue'
import { sending } from '../core/busy'
import { askBeforeLeaving, createForm } from '../core/form'
import { installBackKey } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { msgalertshow } from '../core/ui'
import { openUserPicker, pickerFields } from '../directory'

/**
 * The picker writes into fields, and add reads the same object, so it must be changed in place and
 * never replaced.
 */
export function addMember(ctx: ScreenContext) {
  const form = createForm({ fields: pickerFields() })
  const { fields } = form

  function add(): Promise<void> | void {
    // Checks the tokens, since they are what is sent; useridlist may also hold "G:" tokens and is
    // left out.
    if (fields.userid_src === '') return msgalertshow(ctx.shell, '参与人不能为空！')
    const { grpId, token } = sessionParams(ctx.store)
    // groupId is read from the store at the moment of sending, and an absent key is sent as the
    // empty text.
    return ctx.request.sendRequest(
      '/terminal/addSmsGroupMember.action',
      { grpId, userIds: fields.userid_src, groupId: ctx.store.get('managegroupId') ?? '', token },
      {
        // A refusal does not come here, so the screen and the picked users stay.
        onSuccess() {
          msgalertshow(ctx.shell, '添加参与人成功！')
          ctx.nav.open('personal_manage')
        },
      },
    )
  }

  const back = askBeforeLeaving(ctx, form, () => ctx.nav.back())
  installBackKey(ctx, [], back)

  const state = reactive({ title: '添加成员', fields })
  return Object.assign(state, { pick: () => openUserPicker(ctx, 'select_user1', fields, '95%'), add: sending(add), back })
}

export type AddMemberState = ReturnType<typeof addMember>

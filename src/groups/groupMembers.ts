// The members of the group left in the hand-off keys, by pages of 10 from page 1; the ticked ones
// are removed at once, without a confirm box.
import { reactive } from 'vue'
import type { ReplyOf } from '../../protocol'
import { sending } from '../core/busy'
import { installBackKey } from '../core/overlays'
import { createPagedList } from '../core/paging'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { msgalertshow } from '../core/ui'

export type GroupMember = ReplyOf<'listSmsGroupMember'>['memberList'][number]

export interface MemberRow {
  member: GroupMember
  checked: boolean
}

export function groupMembers(ctx: ScreenContext) {
  const { store } = ctx
  const groupId = () => store.get('managegroupId') ?? ''
  const list = createPagedList(ctx, {
    path: '/terminal/listSmsGroupMember.action',
    pageSize: 10,
    params: () => ({ ...sessionParams(store), groupId: groupId() }),
    rows: (reply) => reply.memberList.map((member): MemberRow => ({ member, checked: false })),
    start: 'first',
    selectable: true,
  })
  const state = reactive({
    title: '群组管理-成员管理',
    groupCode: store.get('managegroupcode') ?? '',
    groupName: store.get('managegroupname') ?? '',
    list,
    selection: list.selection,
    loaded: list.start(),
  })

  function deleteChecked(): Promise<void> | void {
    const memberIds = list.selection.ticked.map((row) => String(row.member.memberId))
    if (memberIds.length === 0) return msgalertshow(ctx.shell, '请选择要删除的成员！')
    return ctx.request.sendRequest(
      '/terminal/deleteSmsGroupMember.action',
      { ...sessionParams(store), groupId: groupId(), memberIds: memberIds.join(',') },
      {
        onSuccess() {
          msgalertshow(ctx.shell, '删除成功！')
          ctx.nav.replace('personal_manage')
        },
      },
    )
  }

  const back = () => ctx.nav.open('group_manage')
  installBackKey(ctx, [], back)

  return Object.assign(state, {
    toggleAll: list.selection.toggleAll,
    deleteChecked: sending(deleteChecked),
    add: () => ctx.nav.open('add_member'),
    back,
  })
}

export type GroupMembersState = ReturnType<typeof groupMembers>

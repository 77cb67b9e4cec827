// The user's information groups, by pages of 10 from the stored page. A tap on a group leaves it
// in the hand-off keys for the member screens and opens its sheet; the group can be deleted.
import { reactive } from 'vue'
import type { ReplyOf } from '../../protocol'
import type { StoreKey } from '../core/keys'
import { createConfirm, createSheet, installBackKey } from '../core/overlays'
import { createPagedList } from '../core/paging'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { msgalertshow } from '../core/ui'

export type SmsGroup = ReplyOf<'listSmsGroup'>['smsGroupList'][number]
type GroupAction = '管理' | '删除'

export const GROUP_KEYS: readonly StoreKey[] = ['managegroupId', 'managegroupname', 'managegroupcode']

export function groupManage(ctx: ScreenContext) {
  const { store } = ctx
  const list = createPagedList(ctx, {
    path: '/terminal/listSmsGroup.action',
    pageSize: 10,
    params: () => sessionParams(store),
    rows: (reply) => reply.smsGroupList,
    start: 'stored',
  })
  const sheet = createSheet<SmsGroup, GroupAction>({ actions: () => ['管理', '删除'], choose: chooseAction })
  const confirm = createConfirm(deleteGroup)

  function select(group: SmsGroup): void {
    store.set('managegroupId', String(group.groupId))
    store.set('managegroupname', group.smsGroupName)
    store.set('managegroupcode', group.serviceLongCode)
    sheet.show(group)
  }

  function chooseAction(action: GroupAction): void {
    if (action === '管理') ctx.nav.open('personal_manage')
    else confirm.show()
  }

  function deleteGroup(): Promise<void> {
    return ctx.request.sendRequest(
      '/terminal/deleteSmsGroup.action',
      { ...sessionParams(store), groupId: store.get('managegroupId') ?? '' },
      {
        onSuccess() {
          confirm.close()
          sheet.close()
          msgalertshow(ctx.shell, '删除群组成功！')
          ctx.nav.replace('group_manage')
        },
      },
    )
  }

  const back = () => ctx.nav.open('infor_group')
  installBackKey(ctx, [sheet, confirm], back, { closes: 'all' })

  const loaded = list.start()
  // the group last managed is forgotten once the page has been asked for
  for (const key of GROUP_KEYS) store.set(key, '')

  const state = reactive({ title: '群组管理', list, sheet, confirm, loaded })
  return Object.assign(state, { select, back })
}

export type GroupManageState = ReturnType<typeof groupManage>

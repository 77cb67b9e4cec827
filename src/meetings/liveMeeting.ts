// The running meeting: found by asking every 3 s until there is one, then its present and absent
// members, steered one by one or all at once, recorded, extended and ended. Each answer to a
// refresh rebuilds both lists, so when refreshes overlap the last answer wins.
import { reactive } from 'vue'
import type { ReplyOf } from '../../protocol'
import { sending } from '../core/busy'
import { createForm } from '../core/form'
import { createSheet, createTextEditor, installBackKey } from '../core/overlays'
import type { ScreenContext } from '../core/screen'
import { sessionParams } from '../core/session'
import { msgalertshow } from '../core/ui'
import { openUserPicker, pickerFields } from '../directory'

/** how long the screen waits before asking again for the running meeting, and before the refresh after muting all */
export const MEETING_POLL_MS = 3000
export const NO_MEETING = '当前没有会议召开！'
export const NOT_STARTED = '当前会议还没召开,请稍后再进入!!'
export const ADDED = '添加成功，请等待用户进入会议室'
export const MUTING_PROGRESS = { title: '设置成员发言状态中', text: '请稍等...' } as const

type MeetInfo = ReplyOf<'getMeetInfoPhoneMeet'>
type Cno = number | string | undefined
export type Tab = 'present' | 'absent' | 'add'

export const MEMBER_ACTIONS = ['静音', '恢复', '请出会议', '重新呼叫'] as const
export type MemberAction = (typeof MEMBER_ACTIONS)[number]

export interface Member {
  sno: number | string
  mno: string
}

export interface MemberRow extends Member {
  lines: string[]
}

/** -1, 0 and no value all mean that no meeting is known. */
export const isNoMeeting = (cno: Cno): boolean => cno === undefined || cno === '' || Number(cno) === -1 || Number(cno) === 0

export const speakWord = (sta: number | string): string => (String(sta) === '1' ? '静音' : '发言')

const presentRow = (m: MeetInfo['meetInMemberList'][number]): MemberRow => ({
  sno: m.sno,
  mno: m.mno,
  lines: [`到场人员:[${m.mno}]${m.nam}`, `状态:${speakWord(m.sta)}`, `进入会议时间:${m.time}`],
})
const absentRow = (m: MeetInfo['meetNotInMemberList'][number]): MemberRow => ({
  sno: m.sno,
  mno: m.mno,
  lines: [`${m.nam}[${m.mno}]`, `状态:${m.sta === '' || m.sta === undefined ? '被叫空闲' : m.sta}`],
})

export function liveMeeting(ctx: ScreenContext) {
  const { store } = ctx
  const session = () => sessionParams(store)

  const sheet = createSheet<Member, MemberAction>({ actions: () => MEMBER_ACTIONS, choose: (action, member) => memberAction(action, member) })
  /** the add form under the member lists */
  const add = createForm({ fields: pickerFields(), telNums: '' })
  const phoneEditor = createTextEditor((text) => (add.telNums = text), { current: () => add.telNums })

  const state = reactive({
    title: '管理会议',
    /** the screen's meeting number: set only by a successful refresh */
    cno: -1 as Cno,
    /** the header's values once the running meeting was found */
    header: { cno: '', meetTitle: '' },
    tab: 'present' as Tab,
    present: [] as MemberRow[],
    absent: [] as MemberRow[],
    absentCaption: '未到场',
    recording: 0 as 0 | 1,
    get recordCaption(): string {
      return state.recording === 1 ? '结束录音' : '开始录音'
    },
    sheet,
    add,
    phoneEditor,
  })

  // ---- finding the meeting and refreshing its members ----------------------------

  function find(): Promise<void> {
    return ctx.request.sendRequest('/terminal/getInMeetCnoPhoneMeet.action', session(), {
      onSuccess(reply) {
        if (reply.cno !== undefined && Number(reply.cno) === -1) {
          ctx.setTimer(() => void find(), MEETING_POLL_MS)
          return
        }
        state.header = { cno: reply.cno === undefined ? '' : String(reply.cno), meetTitle: reply.meetTitle }
        void refresh(reply.cno)
      },
    })
  }

  function refresh(cno: Cno): Promise<void> | void {
    if (isNoMeeting(cno)) return msgalertshow(ctx.shell, NOT_STARTED)
    return ctx.request.sendRequest(
      '/terminal/getMeetInfoPhoneMeet.action',
      { grpId: session().grpId, cno: cno!, token: session().token },
      {
        onSuccess(reply) {
          state.cno = reply.cno
          state.present = reply.meetInMemberList.map(presentRow)
          state.absent = reply.meetNotInMemberList.map(absentRow)
          state.absentCaption = state.absent.length > 0 ? `未到场:${state.absent.length}` : '未到场'
        },
      },
    )
  }

  const refreshShown = () => refresh(state.cno)

  function selectTab(tab: Tab): Promise<void> | void {
    state.tab = tab
    if (tab !== 'add') return refreshShown()
  }

  // ---- the calls on the meeting ------------------------------------------------------

  /** The meeting's calls go out only while a meeting is known. */
  function guarded(send: () => Promise<void>): Promise<void> | void {
    if (isNoMeeting(state.cno)) return msgalertshow(ctx.shell, NO_MEETING)
    return send()
  }

  const meetingParams = () => ({ grpId: session().grpId, cno: state.cno!, token: session().token })

  const endMeeting = sending(() =>
    guarded(() => ctx.request.sendRequest('/terminal/endPhoneMeet.action', meetingParams(), { onSuccess: () => ctx.nav.open('phone_meeting') })),
  )

  const recallAll = sending(() =>
    guarded(() => ctx.request.sendRequest('/terminal/recallAllPhoneMeet.action', meetingParams(), { onSuccess: () => void refreshShown() })),
  )

  const setAllSpeaking = (optno: '0' | '1') =>
    guarded(() => {
      ctx.shell.progress.show(MUTING_PROGRESS)
      const { grpId, cno, token } = meetingParams()
      return ctx.request.sendRequest(
        '/terminal/setSpeakStateAllPhoneMeet.action',
        { grpId, cno, optno, token },
        { onSuccess: () => void ctx.setTimer(() => void refreshShown(), MEETING_POLL_MS) },
      )
    })
  const muteAll = sending(() => setAllSpeaking('1'))
  const unmuteAll = sending(() => setAllSpeaking('0'))

  /** Starts or stops the recording and, without waiting for the answer, refreshes the members. */
  const toggleRecording = sending(() => {
    const sent = guarded(() => {
      const starting = state.recording === 0
      const path = starting ? '/terminal/beginVoicePhoneMeet.action' : '/terminal/endVoicePhoneMeet.action'
      return ctx.request.sendRequest(path, meetingParams(), { onSuccess: () => void (state.recording = starting ? 1 : 0) })
    })
    const refreshed = refreshShown()
    return Promise.all([sent, refreshed]).then(() => undefined)
  })

  function memberAction(action: MemberAction, member: Member): Promise<void> | void {
    return guarded(() => {
      const { grpId, cno, token } = meetingParams()
      const { sno, mno } = member
      const thenRefresh = {
        onSuccess: () => {
          sheet.close()
          void refreshShown()
        },
      }
      if (action === '静音' || action === '恢复') {
        const optno = action === '静音' ? '1' : '0'
        return ctx.request.sendRequest('/terminal/setSpeakStatePhoneMeet.action', { grpId, cno, optno, sno, mno, token }, thenRefresh)
      }
      if (action === '请出会议') return ctx.request.sendRequest('/terminal/kickOutPhoneMeet.action', { grpId, cno, sno, mno, token }, thenRefresh)
      return ctx.request.sendRequest('/terminal/joinUserPhoneMeet.action', { grpId, cno, sno, mno, token }, { onSuccess: () => sheet.close() })
    })
  }

  /** "确定" of the add form: sent with the screen's meeting number as it stands, whatever the input. */
  const addMembers = sending(() => {
    const { grpId, cno, token } = meetingParams()
    return ctx.request.sendRequest(
      '/terminal/addUsersPhoneMeet.action',
      { grpId, cno, toUserIds: add.fields.userid_src, telNums: add.telNums, token },
      {
        onSuccess() {
          msgalertshow(ctx.shell, ADDED)
          add.reset()
          void refreshShown()
        },
      },
    )
  })

  const back = () => ctx.nav.back()
  // The back key leaves the live meeting for the main menu, "返回" goes back one screen: they differ on purpose.
  installBackKey(ctx, [sheet, phoneEditor], () => ctx.nav.open('main'))

  void find()

  return Object.assign(state, {
    selectTab,
    openMember: (row: MemberRow) => sheet.show({ sno: row.sno, mno: row.mno }),
    pickParticipants: () => openUserPicker(ctx, 'select_user1', add.fields),
    endMeeting,
    recallAll,
    muteAll,
    unmuteAll,
    toggleRecording,
    addMembers,
    back,
  })
}

export type LiveMeetingState = ReturnType<typeof liveMeeting>

// The published document of getDocument and the screens over it, as the filing screens' and the
// replies' tests open them.
import type { StoreContent } from './keys'
import { displayContent } from './richContent'
import { createTestContext, TEST_SERVER_URL, type ScriptedReply } from './testing'

export const GET = '/terminal/getDocument.action'
export const GET_APPROVAL = '/terminal/getApproveDocument.action'

const base = { grpId: '9', token: 'tk', username: '张建国', messageId: '500000001' }

export const document = (fields: object = {}) => ({
  document: {
    title: '防汛通知',
    wordNo: '办发1号',
    keyword: '防汛',
    securityLevel: '普通',
    categoryName: '通知',
    content: '&lt;p&gt;请落实＜b＞值班＜/b＞&lt;/p&gt;',
    createTime: '2025-06-02 09:00:00',
    attachList: [{ attachmentId: 7, attachmentName: '方案.docx' }],
    enableReply: true,
    ...fields,
  },
})

/** The screen opened over the store (the document 500000001 chosen) with these answers, once they have arrived. */
export async function opened<S>(screen: (ctx: ReturnType<typeof createTestContext>['ctx']) => S, store: StoreContent = {}, answers: Record<string, ScriptedReply> = {}) {
  const t = createTestContext({ store: { ...base, ...store } })
  for (const [path, answer] of Object.entries(answers)) t.server.answer(path, answer)
  const s = screen(t.ctx)
  await t.settle()
  return { t, s }
}

/** What the content shows, decoded by its rule (as text here, where no sanitizer runs). */
export const shown = (content: { text: string; rule: Parameters<typeof displayContent>[1] }) => displayContent(content.text, content.rule, { ServerUrl: TEST_SERVER_URL }, undefined)


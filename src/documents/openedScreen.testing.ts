// Opens a screen of the approval and filing lists on a test context whose store starts from `base`
// (the signed-in user and the document's id), with the server's scripted answers, and waits for its first calls.
import type { StoreContent } from '../core/keys'
import { createTestContext, type ScriptedReply } from '../core/testing'

type TestScreenContext = ReturnType<typeof createTestContext>['ctx']

export function screenOpener(base: StoreContent) {
  return async function opened<S>(screen: (ctx: TestScreenContext) => S, store: StoreContent = {}, answers: Record<string, ScriptedReply> = {}) {
    const t = createTestContext({ store: { ...base, ...store } })
    for (const [path, answer] of Object.entries(answers)) t.server.answer(path, answer)
    const s = screen(t.ctx)
    await t.settle()
    return { t, s }
  }
}

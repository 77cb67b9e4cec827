import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACTIONS, type ActionName } from '../../protocol'
import { actionRegistry } from '../src/actions'
import { buildTestServer, loginAs, rowCounts, type LoggedIn, type TestServer } from './helpers'

// Every action with malformed input, from a signed-in member: each reply is a protocol reply (no
// 5xx, no internals), and a refusal changes nothing. FUZZ_RUNS sets the runs an action (the soak
// run takes a thousand).

const RUNS = Number(process.env.FUZZ_RUNS ?? 100)
const SEED = 20261224
const INTERNALS = /at .+\.ts:\d+|SQLITE|syntax error|relation ".*" does not exist|TypeError|ReferenceError|stack/i

/** Values a careless or hostile client sends in place of a field. */
const hostile = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.integer().map(String),
  fc.double().map(String),
  fc.constantFrom('', ' ', '-1', '0', '2147483648', '1e9', 'NaN', 'null', 'undefined', 'true', '[]', '{}', '0x10', '1,2,,3', 'U:', 'U:abc,D:1', "' OR '1'='1", '1;DROP TABLE task', '<script>alert(1)</script>', '../../etc/passwd', '%00', '\u0000', '\ud800', '１２３', '😀'.repeat(20)),
  fc.constant('x'.repeat(5000)),
)

/** A form: the declared fields, each kept, dropped or replaced by a hostile value, and now and then a stray field. */
function formOf(name: ActionName, who: LoggedIn) {
  const declared = Object.keys(ACTIONS[name].params)
  return fc
    .record({
      fields: fc.tuple(...declared.map(() => fc.oneof(fc.constant<undefined>(undefined), fc.constant<'keep'>('keep'), hostile))),
      stray: fc.option(fc.tuple(fc.constantFrom('extra', '__proto__', 'constructor', 'a[b]', 'token[]'), hostile), { nil: undefined }),
    })
    .map(({ fields, stray }) => {
      const form = new URLSearchParams()
      declared.forEach((field, i) => {
        const value = fields[i]
        const kept = field === 'token' ? who.token : field === 'grpId' ? String(who.grpId) : undefined
        if (value === 'keep') {
          if (kept !== undefined) form.append(field, kept)
        } else if (value !== undefined) form.append(field, value)
      })
      if (stray) form.append(stray[0], stray[1])
      return form.toString()
    })
}

let t: TestServer
let who: LoggedIn
beforeAll(async () => {
  t = await buildTestServer()
  who = await loginAs(t.app, '13800000001')
})
afterAll(async () => {
  await t.cleanup()
})

// logout would end the session the rest of the runs use
const fuzzed = [...actionRegistry().keys()].filter((name) => name !== 'logout' && !ACTIONS[name].files)

describe('every action under malformed input', () => {
  it.each(fuzzed)('%s answers a protocol reply, and a refusal changes nothing', async (name) => {
    await fc.assert(
      fc.asyncProperty(formOf(name, who), async (payload) => {
        const before = await rowCounts(t.db)
        const res = await t.app.inject({ method: 'POST', url: `/terminal/${name}.action`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
        expect(res.statusCode).toBeLessThan(500)
        expect(res.body).toMatch(/^[01]/)
        expect(res.body).not.toMatch(INTERNALS)
        expect(res.body).not.toBe('1服务器内部错误')
        if (res.body.startsWith('1')) expect(await rowCounts(t.db)).toEqual(before)
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    )
  }, 120_000)
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACTIONS, missingFields, type ActionName, type ParamSpec } from '../../protocol'
import { actionRegistry } from '../src/actions'
import { buildTestServer, call, digestOf, DEMO_PASSWORD, loginAs, type Params, type TestServer } from './helpers'

// Values for parameters whose generic sample would not reach a successful reply.
const SAMPLES: Partial<Record<ActionName, Params>> = {
  login: { userCode: '13800000001', password: digestOf(DEMO_PASSWORD), imei: '1234567890', grpId: '' },
  fetchPassword: { phoneNumber: '13800000001', password: digestOf(''), imei: '1234567890', grpId: '' },
  listItems: { type: '0', pageNo: 1, pageSize: 6 },
  // user 1 is the first member of the demo group; task 18 is the newest demo task of 13800000001
  addTask: { id: 0, receiverIds: 'U:1', loopType: '0', endTime: '2099-01-01', timeHour: 9, timeMinite: 0 },
  listTask: { pageNo: 1, pageSize: 8 },
  batchDeleteTask: { ids: '18' },
}

function sample(declared: ParamSpec): string | number | undefined {
  if (declared.optional) return undefined
  if (declared.kind === 'int') return 1
  if (declared.kind === 'choice') return declared.values![0]
  return 'x'
}

let t: TestServer
beforeAll(async () => {
  t = await buildTestServer()
})
afterAll(async () => {
  await t.cleanup()
})

// The upload actions take files, which a form cannot carry: files.test.ts checks their replies.
const implemented = [...actionRegistry().keys()].filter((name) => !ACTIONS[name].files)

describe('every implemented action', () => {
  it.each(implemented)('%s replies with the fields the protocol names', async (name) => {
    const declared = ACTIONS[name]
    const { token, grpId } = await loginAs(t.app, '13800000001')
    const params: Params = {}
    for (const [field, declaredField] of Object.entries(declared.params)) {
      const value = field === 'token' ? token : field === 'grpId' && declared.access !== 'public' ? grpId : sample(declaredField)
      if (value !== undefined) params[field] = value
    }
    Object.assign(params, SAMPLES[name])
    const answer = await call(t.app, name, params)
    expect(answer.message, `${name} refused`).toBe('')
    expect(missingFields(declared.reply, answer.body)).toEqual([])
  })
})

import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { badFileName, badFileNames } from './fileNames.js'

describe('the file-name rule', () => {
  it.each(['taskParticipants.ts', 'taskParticipants.test.ts', 'directoryFixtures.testing.ts', 'fontFace.d.ts', 'TaskParticipants.vue', 'theme.css', 'icon-192.png'])('keeps %s', (name) => {
    expect(badFileName(name)).toBeUndefined()
  })

  it.each([
    ['task_visiter1.ts', 'camel case'],
    ['taskView1.ts', 'camel case'],
    ['TaskView.ts', 'camel case'],
    ['taskView.vue', 'Pascal case'],
    ['TaskVisiter1.vue', 'Pascal case'],
    ['ManageYuyuemeet.vue', '"yuyuemeet"'],
    ['checkVisiter.ts', '"visiter"'],
    ['inforGroup.test.ts', '"infor"'],
  ])('refuses %s (%s)', (name, why) => {
    expect(badFileName(name)).toContain(why)
  })

  it('holds in the client', () => {
    expect(badFileNames(path.resolve(import.meta.dirname, '..', 'src'))).toEqual([])
  })
})

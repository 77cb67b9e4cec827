import { describe, expect, it } from 'vitest'
import { forbiddenImport } from './boundaries.js'

describe('the import boundaries', () => {
  it.each([
    ['src/core/paging.ts', 'src/core/envelope'],
    ['src/core/screen.ts', 'protocol'],
    ['src/tasks/taskNew.ts', 'src/directory'],
    ['src/tasks/TaskNew.vue', 'src/directory/index.ts'],
    ['src/tasks/taskList.ts', 'src/core/paging'],
    ['src/directory/userPicker.ts', 'src/directory/pickerTree'],
    ['src/app/screens.ts', 'src/tasks'],
    ['src/app/main.ts', 'src/directory/contacts'],
    ['server/src/app.ts', 'protocol'],
    ['server/test/tasks.test.ts', 'server/src/app'],
  ])('%s may import %s', (source, target) => {
    expect(forbiddenImport(source, target)).toBeUndefined()
  })

  it.each([
    ['src/core/ui.ts', 'src/app/host', 'core/ does not import app/'],
    ['src/core/ModuleMenu.vue', 'src/tasks/taskList', 'core/ knows no module'],
    ['src/core/attachments.ts', 'src/directory', 'core/ knows no module'],
    ['src/tasks/taskNew.ts', 'src/directory/contacts', 'only through directory/index.ts'],
    ['src/pending/itemLists.ts', 'src/tasks/taskList', 'does not import another module'],
    ['src/documents/fileAndForward.ts', 'src/replies/documentReplies', 'does not import another module'],
    ['src/tasks/taskParticipants.ts', 'src/replies', 'does not import another module'],
    ['src/directory/contacts.ts', 'src/pending', 'does not import another module'],
    ['src/tasks/taskList.ts', 'src/app/screens', 'does not import app/'],
    ['server/src/services/tasks.ts', 'src/core/session', 'the server never imports the client'],
    ['src/core/session.ts', 'server/src/settings', 'the client never imports the server'],
    ['protocol/schema.ts', 'server/src/db/database', 'protocol/ imports neither'],
  ])('%s may not import %s', (source, target, why) => {
    expect(forbiddenImport(source, target)).toContain(why)
  })
})

import { describe, expect, it } from 'vitest'
import { forbiddenImport } from './boundaries.js'

describe('the import boundaries', () => {
  it.each([
    ['src/core/paging.ts', 'src/core/envelope'],
    ['src/core/screen.ts', 'protocol'],
    ['src/tasks/task_new.ts', 'src/directory'],
    ['src/tasks/TaskNew.vue', 'src/directory/index.ts'],
    ['src/tasks/task_list.ts', 'src/core/paging'],
    ['src/directory/user_picker.ts', 'src/directory/pickerTree'],
    ['src/app/screens.ts', 'src/tasks'],
    ['src/app/main.ts', 'src/directory/contacts'],
    ['server/src/app.ts', 'protocol'],
    ['server/test/tasks.test.ts', 'server/src/app'],
  ])('%s may import %s', (source, target) => {
    expect(forbiddenImport(source, target)).toBeUndefined()
  })

  it.each([
    ['src/core/ui.ts', 'src/app/host', 'core/ does not import app/'],
    ['src/core/ModuleMenu.vue', 'src/tasks/task_list', 'core/ knows no module'],
    ['src/core/attachments.ts', 'src/directory', 'core/ knows no module'],
    ['src/tasks/task_new.ts', 'src/directory/contacts', 'only through directory/index.ts'],
    ['src/pending/item_lists.ts', 'src/tasks/task_list', 'does not import another module'],
    ['src/documents/file_forward.ts', 'src/replies/document_replies', 'does not import another module'],
    ['src/tasks/task_visiter1.ts', 'src/replies', 'does not import another module'],
    ['src/directory/contacts.ts', 'src/pending', 'does not import another module'],
    ['src/tasks/task_list.ts', 'src/app/screens', 'does not import app/'],
    ['server/src/services/tasks.ts', 'src/core/session', 'the server never imports the client'],
    ['src/core/session.ts', 'server/src/settings', 'the client never imports the server'],
    ['protocol/schema.ts', 'server/src/db/database', 'protocol/ imports neither'],
  ])('%s may not import %s', (source, target, why) => {
    expect(forbiddenImport(source, target)).toContain(why)
  })
})

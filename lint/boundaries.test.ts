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
    ['conformance/run.ts', 'protocol'],
    ['conformance/cli.ts', 'conformance/run'],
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
    ['conformance/run.ts', 'server/src/services/passwords', 'imports protocol/ only'],
    ['conformance/run.ts', 'src/core/envelope', 'imports protocol/ only'],
  ])('%s may not import %s', (source, target, why) => {
    expect(forbiddenImport(source, target)).toContain(why)
  })
})

describe("the server's layers", () => {
  it.each([
    ['server/src/actions/tasks.ts', 'server/src/services/tasks'],
    ['server/src/actions/define.ts', 'server/src/db/database'],
    ['server/src/services/notices.ts', 'server/src/repositories/notices'],
    ['server/src/services/documents.ts', 'server/src/gateways'],
    ['server/src/services/filing.ts', 'server/src/db/migration-documents'],
    ['server/src/gateways/simulator.ts', 'server/src/repositories/outbox'],
    ['server/src/repositories/tasks.ts', 'server/src/db/chunks'],
    ['server/src/db/engine.ts', 'server/src/settings'],
    ['server/src/services/contactsReplies.ts', 'server/src/preparedReply'],
    ['server/src/main.ts', 'server/src/seed'],
    ['server/src/seed/cli.ts', 'server/src/seed/index'],
    ['server/src/seed/notices.ts', 'server/src/services/notices'],
    ['server/test/helpers.ts', 'server/src/seed'],
    ['bench/server.ts', 'server/src/seed/index'],
  ])('%s may import %s', (source, target) => {
    expect(forbiddenImport(source, target)).toBeUndefined()
  })

  it.each([
    ['server/src/repositories/inbox.ts', 'server/src/services/paging', 'a repository does not import a service'],
    ['server/src/repositories/outbox.ts', 'server/src/gateways', 'repositories/ does not import gateways/'],
    ['server/src/services/files.ts', 'server/src/actions/define', 'services/ does not import actions/'],
    ['server/src/gateways/simulator.ts', 'server/src/services/deliveries', 'gateways know no service'],
    ['server/src/gateways/bridgeSimulator.ts', 'server/src/actions/define', 'gateways know no service'],
    ['server/src/db/database.ts', 'server/src/seed', 'db/ imports nothing above itself'],
    ['server/src/db/migrations.ts', 'server/src/repositories/users', 'db/ imports nothing above itself'],
    ['server/src/db/engine.ts', 'server/src/app', 'db/ imports nothing above itself'],
    ['server/src/services/notices.ts', 'server/src/seed/notices', 'only the entry points import seed/'],
    ['server/src/app.ts', 'server/src/seed', 'only the entry points import seed/'],
    ['server/src/services/access.ts', 'server/src/terminal', "the layers do not import the server's entry"],
    ['server/src/settings.ts', 'server/src/services/passwords', 'it imports nothing else of the server'],
  ])('%s may not import %s', (source, target, why) => {
    expect(forbiddenImport(source, target)).toContain(why)
  })
})

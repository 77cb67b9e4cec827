// Each module's index.ts starts with its table of screens (screen name → controller file, view):
// the table names every screen the module registers, in its order, and files that exist.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { moduleRegistries } from './allScreens.testing'

const src = path.resolve(import.meta.dirname, '..')
const folders: Record<string, string> = { pending: 'pending', tasks: 'tasks', notices: 'notices', documents: 'documents', replies: 'replies', directory: 'directory', meetings: 'meetings', groups: 'groups', diagnostics: 'diagnostics' }

/** the rows of the table that opens the module's index.ts */
function table(folder: string): Array<[string, string, string]> {
  const text = fs.readFileSync(path.join(src, folder, 'index.ts'), 'utf8')
  const rows: Array<[string, string, string]> = []
  for (const line of text.split('\n')) {
    if (!line.startsWith('//')) break
    const row = /^\/\/ (\S+)\s+→ (\S+)\s+(\S+)$/.exec(line)
    if (row) rows.push([row[1]!, row[2]!, row[3]!])
  }
  return rows
}

describe('the table of screens at the top of each module', () => {
  it.each(Object.entries(folders))('%s names every screen it registers, each with files that exist', (module, folder) => {
    const rows = table(folder)
    expect(rows.map(([name]) => name)).toEqual(Object.keys(moduleRegistries[module]!))
    for (const [, controller, view] of rows) {
      expect(fs.existsSync(path.join(src, folder, controller)), controller).toBe(true)
      expect(fs.existsSync(path.join(src, folder, view)), view).toBe(true)
    }
  })
})

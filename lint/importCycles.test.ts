/*
 * Tests the search for import circles on three kinds of input: hand-written graphs for
 * importCycles, source texts for importsOf, and the repository's own folders, which importGraph
 * turns into a graph for importCycles. A graph maps a file to the files it imports, and a circle
 * comes back as one text that ends with the name it began with. The last tests read the real
 * source tree, so a new circle in the client, the server or the protocol fails here.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { importCycles, importGraph, importsOf } from './importCycles.js'

/**
 * One folder above lint/, worked out from the module's own URL, so the working directory of the
 * run does not matter.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const graphOf = (edges: Record<string, string[]>) => new Map(Object.entries(edges))

describe('import circles', () => {
  it.each([
    ['one way', { a: ['b', 'c'], b: ['c'], c: [] }, []],
    ['two files importing each other', { a: ['b'], b: ['a'] }, ['a → b → a']],
    ['three files round', { index: ['simulator'], simulator: ['bridge'], bridge: ['index'] }, ['bridge → index → simulator → bridge']],
    ['a file importing itself', { a: ['a'], b: ['a'] }, ['a → a']],
    ['two knots, each said once', { a: ['b'], b: ['a', 'c'], c: ['d'], d: ['c', 'e'], e: [] }, ['a → b → a', 'c → d → c']],
    ['the shortest way round a knot', { a: ['b', 'c'], b: ['c'], c: ['a'] }, ['a → c → a']],
    ['an import of a file outside the folders', { a: ['outside'] }, []],
  ])('%s', (_case, edges, cycles) => {
    // The expected circles start at the name that sorts first: index, simulator, bridge comes back
    // as bridge → index → simulator → bridge.
    expect(importCycles(graphOf(edges))).toEqual(cycles)
  })

  it('counts type imports, re-exports and dynamic imports, and nothing written in a comment', () => {
    const text = [
      "import type { Gateways } from './index'",
      "export type * from './types'",
      "export * as simulator from './simulator'",
      "export { broadcastRow } from './broadcast'",
      "const worker = await import('./worker')",
      "type Row = import('./rows').Row",
      "import { sql } from 'kysely'",
      "// import { old } from './old'",
    ].join('\n')
    // Specifiers come back as written and in source order; of the eight lines, the package import
    // and the commented one drop out.
    expect(importsOf('gateways/smpp.ts', text)).toEqual(['./index', './types', './simulator', './broadcast', './worker', './rows'])
  })

  it('reads the imports of a view from its script blocks only', () => {
    const view = ['<script setup lang="ts">', "import Row from './Row.vue'", "import type { State } from './state'", '</script>', '<template><a href="./not-an-import"/></template>'].join('\n')
    expect(importsOf('src/tasks/TaskList.vue', view)).toEqual(['./Row.vue', './state'])
  })

  it('sees every kind of relative import of the client', () => {
    const graph = importGraph(root, ['src'])
    // a dynamic import, a view, a re-export, a type-only import
    expect(graph.get('src/directory/contacts.ts')).toEqual(expect.arrayContaining(['src/directory/pickerLayouts.ts', 'src/directory/directoryRecords.ts', 'src/core/store.ts']))
    expect(graph.get('src/app/lazyScreens.ts')).toContain('src/app/LazyScreen.vue')
    expect(graph.get('src/app/platform.ts')).toContain('src/app/native/nativeStart.ts')
  })

  it('finds none in the client', () => {
    expect(importCycles(importGraph(root, ['src']))).toEqual([])
  })

  it('finds none in the server and the protocol', () => {
    const graph = importGraph(root, ['server/src', 'protocol'])
    // An empty graph has no circles either, so this known edge proves the folders were really
    // read.
    expect(graph.get('server/src/actions/define.ts')).toContain('server/src/services/actor.ts')
    expect(importCycles(graph)).toEqual([])
  })
})
